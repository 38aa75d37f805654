import { mkdir, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { PackManifest } from "../../contract/records";
import { type GuardOptions, isSafeRelativePath } from "../../engine/path-guard";
import { replaceFile } from "../replace-file";
import { exists } from "./exists";
import { folderOf, nameOf, packPath } from "./pack-path";
import { isReachable } from "./reachable";
import { readLines, setKey, valueAfter, writeLines } from "./settings-file";
import { type PackChoices, wantedFiles } from "./wanted";

/** The shader pack chosen when the launcher must pick one. */
export const DEFAULT_SHADER = "complementary-reimagined";
export const SHADER_LOADER = "iris";
export const IRIS_FILE = "config/iris.properties";
export const SHADER_MARKER = ".vexel-shader";

/** Whether the shader pack the player chose is still in `shaderpacks/`. */
async function isInPlace(game: string, pack: string, options: GuardOptions): Promise<boolean> {
  return isSafeRelativePath(pack, options) && (await isReachable(join(game, "shaderpacks", pack)));
}

/**
 * Switches the shader loader on with a pack when the player wants shaders and the pack can give
 * them; otherwise switches it off, but only when the launcher itself switched it on. A settings
 * file that is there but cannot be read is left alone.
 */
export async function applyShader(
  game: string,
  manifest: PackManifest,
  settings: PackChoices,
  options: GuardOptions = {},
): Promise<void> {
  const file = join(game, IRIS_FILE);
  const lines = await readLines(file);
  if (lines === undefined) return;
  const wanted = wantedFiles(manifest, settings);
  const shaderPacks = wanted.flatMap((entry) => {
    const path = packPath(entry.path, options);
    return path !== undefined && folderOf(path) === "shaderpacks"
      ? [{ id: entry.id, name: nameOf(path) }]
      : [];
  });
  const marker = join(game, SHADER_MARKER);
  const first = shaderPacks[0];
  if (
    settings.shaders === true &&
    wanted.some((entry) => entry.id === SHADER_LOADER) &&
    first !== undefined
  ) {
    let next = lines;
    const current = valueAfter(lines, "shaderPack=");
    if (current === undefined || current === "" || !(await isInPlace(game, current, options))) {
      const chosen = shaderPacks.find((pack) => pack.id === DEFAULT_SHADER) ?? first;
      next = setKey(next, "shaderPack", "=", chosen.name);
    }
    next = setKey(next, "enableShaders", "=", "true");
    await mkdir(dirname(file), { recursive: true });
    await replaceFile(marker, "on");
    await writeLines(file, next);
  } else if (await exists(marker)) {
    await mkdir(dirname(file), { recursive: true });
    await writeLines(file, setKey(lines, "enableShaders", "=", "false"));
    // The marker goes only once shaders are really off, or a kill would leave them on for good.
    await unlink(marker).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    });
  }
}
