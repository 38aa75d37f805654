import { join } from "node:path";
import type { PackManifest } from "../../contract/records";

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

/** The loader's version id, which names its version folder and document. */
export function loaderVersionId(manifest: Pick<PackManifest, "loader">): string {
  return `neoforge-${manifest.loader.version}`;
}
