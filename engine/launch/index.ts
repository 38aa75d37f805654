export { openEntryReadStream, readAllEntries } from "../archive";
export {
  DEFAULT_EXTRA_JVM_ARGS,
  generateArguments,
  normalizeArguments,
  unshiftPrependCommand,
} from "./arguments";
export { checksum, validateSha1 } from "./checksum";
export { format, isNotNull } from "./format";
export { launch } from "./launch";
export type { NativeCacheEntry, NativesCache } from "./natives";
export {
  checkLibraries,
  checkNatives,
  checkVersion,
  DEFAULT_PRECHECKS,
  LaunchPrecheck,
  linkAssets,
} from "./prechecks";
export type {
  GameProcess,
  GameProfile,
  LaunchRequest,
  Precheck,
  ProcessStarter,
  Resolution,
  YggdrasilAgent,
} from "./request";
