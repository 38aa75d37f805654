import { parse, resolveDependency } from "./chain";
import { inherits, mixinArgumentString } from "./legacy";
import { defaultLegacyJvmArgs } from "./legacy-jvm-args";
import { resolveLibraries, resolveLibrary } from "./libraries";
import { resolve } from "./merge";
import { normalizeVersionJson } from "./normalize";
import { checkAllowed } from "./rules";
import { parseServer } from "./server";

export type {
  BadVersionJsonError,
  CircularDependenciesError,
  CorruptedVersionJsonError,
  MissingVersionJsonError,
} from "./errors";
export { forgeRepository, libraryRepository } from "./repositories";
export type {
  AssetIndexRecord,
  DownloadRecord,
  LibraryEntry,
  LoggingRecord,
  MergedVersion,
  NormalizedVersion,
  RuledArgument,
  ServerVersion,
  VersionArgument,
  VersionArguments,
  VersionDocument,
  VersionRule,
} from "./types";

/** Reading version documents, evaluating their rules and merging inheritance chains. */
export const Version = Object.freeze({
  checkAllowed,
  parse,
  parseServer,
  resolve,
  inherits,
  mixinArgumentString,
  resolveDependency,
  resolveLibrary,
  resolveLibraries,
  normalizeVersionJson,
  /** A fresh copy on every read, so no caller can change what legacy documents receive. */
  get DEFAULT_LEGACY_JVM_ARGS() {
    return defaultLegacyJvmArgs();
  },
});
