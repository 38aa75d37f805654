import { join } from "node:path";
import type { PackManifest } from "../../contract/records";
import { isVersionText } from "../pack/manifest-check";

/**
 * The Java runtime's executables: the windowed one starts the game and tells whether Java is in
 * place, the console one runs the loader's installer. Other systems have one `java` for both.
 */
export function javaExe(
  javaFolder: string,
  console = false,
  system: NodeJS.Platform = process.platform,
): string {
  if (system !== "win32") return join(javaFolder, "bin", "java");
  return join(javaFolder, "bin", console ? "java.exe" : "javaw.exe");
}

function unusable(what: string): Error {
  return new Error(`Манифест сборки не подходит: ${what} записана неверно.`);
}

/**
 * The game version the manifest names. It becomes a folder, a file name and an address part, so
 * only a plain version text passes.
 */
export function gameVersionId(manifest: Pick<PackManifest, "minecraft">): string {
  const version: unknown = manifest?.minecraft;
  if (!isVersionText(version)) throw unusable("версия игры");
  return version;
}

/** The loader version the manifest names, a plain version text like the game's. */
export function loaderVersion(manifest: Pick<PackManifest, "loader">): string {
  const version: unknown = manifest?.loader?.version;
  if (!isVersionText(version)) throw unusable("версия NeoForge");
  return version;
}

/** The loader's version id, which names its version folder and document. */
export function loaderVersionId(manifest: Pick<PackManifest, "loader">): string {
  return `neoforge-${loaderVersion(manifest)}`;
}
