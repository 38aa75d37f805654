import { lstat, readdir, readFile, readlink } from "node:fs/promises";
import { join } from "node:path";

/** A folder's whole state: every entry's kind, permission bits and content or link target. */
export async function snapshotTree(folder: string): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  const names = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  for (const name of names.sort()) {
    const path = join(folder, name);
    const info = await lstat(path).catch(() => undefined);
    if (info === undefined) continue;
    const mode = (info.mode & 0o7777).toString(8);
    const key = name.replaceAll("\\", "/");
    if (info.isSymbolicLink()) state[key] = `link ${await readlink(path)}`;
    else if (info.isDirectory()) state[key] = `dir ${mode}`;
    else state[key] = `file ${mode} ${(await readFile(path)).toString("base64")}`;
  }
  return state;
}

/** Every name below a folder, with "/" on every host, sorted. */
export async function listTree(folder: string): Promise<string[]> {
  const names = await readdir(folder, { recursive: true });
  return names.map((name) => name.replaceAll("\\", "/")).sort();
}
