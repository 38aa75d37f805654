import { lstat, readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { type GuardOptions, isReallyInside } from "../../engine/path-guard";
import { diskKey } from "./pack-path";

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === "ENOENT";

/**
 * Removes one file or link; a folder is never removed, and a link goes without what it points at.
 * A file already gone is no failure.
 */
export async function removeFile(path: string): Promise<void> {
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(path);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (info.isDirectory()) return;
  await unlink(path).catch((error: unknown) => {
    if (!isMissing(error)) throw error;
  });
}

/** Whether `folder` is a folder of its own inside the game folder, not a link to one elsewhere. */
async function isOwnFolder(game: string, folder: string): Promise<boolean> {
  const info = await lstat(folder).catch(() => undefined);
  return info?.isDirectory() === true && (await isReallyInside(game, folder));
}

/**
 * Removes every entry of `<game>/<folder>` that `removable` names and that is not spared, one after
 * the other in listing order. A folder that is missing, cannot be listed or leads elsewhere has
 * nothing to prune.
 */
export async function pruneFolder(
  game: string,
  folder: string,
  removable: (name: string) => boolean,
  spared: ReadonlySet<string>,
  options: GuardOptions = {},
): Promise<void> {
  const path = join(game, folder);
  if (!(await isOwnFolder(game, path))) return;
  let names: string[];
  try {
    names = await readdir(path);
  } catch {
    return;
  }
  for (const name of names) {
    const entry = join(path, name);
    if (removable(name) && !spared.has(diskKey(entry, options))) await removeFile(entry);
  }
}
