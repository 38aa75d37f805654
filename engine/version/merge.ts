import { MinecraftFolder, type MinecraftLocation } from "../folder";
import { getCompatibleJavaVersion, type JavaRequirement } from "../java";
import type { ResolvedLibrary } from "../library";
import { badVersionJson } from "./errors";
import type {
  AssetIndexRecord,
  DownloadRecord,
  LoggingRecord,
  MergedVersion,
  NormalizedVersion,
  VersionArgument,
} from "./types";

/** The version is not part of the key, so a nearer document replaces a parent's library of any version. */
function libraryKey(library: ResolvedLibrary): string {
  const base = `${library.groupId}:${library.artifactId}`;
  return library.classifier ? `${base}-${library.classifier};` : base;
}

function present<T>(value: T | undefined | null): value is T {
  if (value === undefined || value === null) return false;
  return typeof value !== "string" || value !== "";
}

function minecraftVersionOf(base: NormalizedVersion): string {
  if (typeof base.clientVersion === "string") return base.clientVersion;
  if (typeof base._minecraftVersion === "string") return base._minecraftVersion;
  return base.id;
}

/**
 * Merges a chain, requested document first and base last, into one version. The chain is consumed
 * from its end, base first, and is left empty.
 */
export function resolve(folder: MinecraftLocation, chain: NormalizedVersion[]): MergedVersion {
  const minecraft = MinecraftFolder.from(folder);
  const requested = chain[0];
  const base = chain.at(-1);
  if (requested === undefined || base === undefined) throw new Error("Cannot merge an empty version chain");
  const inheritances = chain.map((version) => version.id);
  const pathChain = chain.map((version) => minecraft.getVersionRoot(version.id));
  const minecraftVersion = minecraftVersionOf(base);

  let assets = "";
  let mainClass = "";
  let releaseTime = "";
  let time = "";
  let type = "";
  let jvm: VersionArgument[] = [];
  let game: VersionArgument[] = [];
  const downloads: Record<string, DownloadRecord> = {};
  const natives = new Map<string, ResolvedLibrary>();
  const others = new Map<string, ResolvedLibrary>();
  let minimumLauncherVersion = 0;
  let logging: LoggingRecord | undefined;
  let assetIndex: AssetIndexRecord | undefined;
  let javaVersion: JavaRequirement = { majorVersion: 8, component: "jre-legacy" };
  let compatibleJavaMajors: unknown;
  let minecraftDirectory = "";

  for (let document = chain.pop(); document !== undefined; document = chain.pop()) {
    minimumLauncherVersion = Math.max(minimumLauncherVersion, document.minimumLauncherVersion ?? 0);
    minecraftDirectory = document.minecraftDirectory;
    if (document.replace) {
      jvm = [...document.arguments.jvm];
      game = [...document.arguments.game];
    } else {
      jvm.push(...document.arguments.jvm);
      game.push(...document.arguments.game);
    }
    if (present(document.releaseTime)) releaseTime = document.releaseTime;
    if (present(document.time)) time = document.time;
    if (present(document.logging)) logging = document.logging;
    if (present(document.assets)) assets = document.assets;
    if (present(document.type)) type = document.type;
    if (present(document.mainClass)) mainClass = document.mainClass;
    if (present(document.assetIndex)) assetIndex = document.assetIndex;
    if (present(document.javaVersion)) {
      javaVersion = {
        majorVersion: document.javaVersion.majorVersion,
        component: document.javaVersion.component ?? "",
      };
    }
    if (document.compatibleJavaMajors !== undefined && document.compatibleJavaMajors !== null) {
      compatibleJavaMajors = document.compatibleJavaMajors;
    }
    for (const library of document.libraries) {
      (library.isNative ? natives : others).set(libraryKey(library), library);
    }
    for (const [name, record] of Object.entries(document.downloads ?? {})) {
      if (present(record)) downloads[name] = record;
    }
  }

  if (mainClass === "") throw badVersionJson(requested.id, "MainClass");

  const chooses =
    compatibleJavaMajors !== undefined &&
    compatibleJavaMajors !== false &&
    compatibleJavaMajors !== 0 &&
    compatibleJavaMajors !== "";
  if (chooses) javaVersion = getCompatibleJavaVersion(compatibleJavaMajors, javaVersion);

  const merged: MergedVersion = {
    id: requested.id,
    assetIndex,
    assets,
    minecraftVersion,
    inheritances,
    arguments: { jvm, game },
    downloads,
    libraries: [...others.values(), ...natives.values()],
    mainClass,
    minimumLauncherVersion,
    releaseTime,
    time,
    type,
    logging,
    pathChain,
    minecraftDirectory,
    javaVersion,
  };
  if (assetIndex === undefined) delete merged.assetIndex;
  if (logging === undefined) delete merged.logging;
  if (chooses) merged.compatibleJavaMajors = [...(compatibleJavaMajors as number[])];
  return merged;
}
