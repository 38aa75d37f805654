import { lstat, rm, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { MinecraftFolder } from "../../engine/folder";
import { assertSafeName, isReallyInside } from "../../engine/path-guard";

/**
 * Removes `versions/<id>` of the game folder with all it holds; a missing folder is no failure.
 * Only a direct child of the game's own `versions/` is ever removed: a link there goes without
 * what it points at, and a `versions/` that leads out of the game folder is left alone.
 */
export async function removeVersionFolder(game: string, id: string): Promise<void> {
  const versions = MinecraftFolder.from(game).versions;
  const target = join(versions, assertSafeName(id, { windows: true }));
  if (dirname(target) !== versions) throw new Error(`Папка версии ${id} лежит не в папке versions`);
  const info = await lstat(target).catch(() => undefined);
  if (info === undefined) return;
  if (info.isSymbolicLink()) {
    await unlink(target);
    return;
  }
  if (!(await isReallyInside(game, target))) {
    throw new Error(`Папка versions ведёт за пределы папки игры: ${versions}`);
  }
  await rm(target, { recursive: true, force: true });
}
