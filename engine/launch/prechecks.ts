import { openEntryReadStream, readAllEntries } from "../archive";
import { engineError } from "../errors";
import type { MinecraftFolder } from "../folder";
import type { ResolvedLibrary } from "../library";
import type { MergedVersion } from "../version";
import { linkAssets } from "./assets-link";
import { checksum, validateSha1 } from "./checksum";
import { checkNatives } from "./natives";
import type { Precheck } from "./request";

/** The client jar must match the SHA-1 the version gives; without one nothing is verified. */
export async function checkVersion(folder: MinecraftFolder, version: MergedVersion): Promise<void> {
  const jar = folder.getVersionJar(version.minecraftVersion);
  const sha1 = version.downloads.client?.sha1;
  if (!sha1) return;
  if (!(await validateSha1(jar, sha1))) {
    throw engineError(
      "CorruptedVersionJar",
      `Corrupted Version jar ${jar}. Either the file not reachable or the file sha1 not matched!`,
      { error: "CorruptedVersionJar", version: version.minecraftVersion },
    );
  }
}

/** Every library file, natives included, must be there and match its SHA-1 when it has one. */
export async function checkLibraries(folder: MinecraftFolder, version: MergedVersion): Promise<void> {
  const verdicts = await Promise.all(
    version.libraries.map((library) =>
      validateSha1(folder.getLibraryByPath(library.download.path), library.download.sha1),
    ),
  );
  const libraries: ResolvedLibrary[] = version.libraries.filter((_library, index) => !verdicts[index]);
  if (libraries.length > 0) {
    throw engineError(
      "MissingLibraries",
      `Missing ${libraries.length} libraries! Either the file not reachable or the file sha1 not matched!`,
      { error: "MissingLibraries", libraries, version },
    );
  }
}

export { checkNatives, linkAssets };

export const DEFAULT_PRECHECKS: readonly Precheck[] = Object.freeze([
  checkVersion,
  checkLibraries,
  checkNatives,
  linkAssets,
]);

/** A check before launch; the namespace of the same name holds the engine's own. */
export type LaunchPrecheck = Precheck;

/** The checks run before every launch, and the file operations they share with the installer. */
export const LaunchPrecheck = Object.freeze({
  checkVersion,
  checkLibraries,
  checkNatives,
  linkAssets,
  DEFAULT_PRECHECKS,
  Default: DEFAULT_PRECHECKS,
  validateSha1,
  checksum,
  openEntryReadStream,
  readAllEntries,
});
