import { lstat } from "node:fs/promises";

/** Whether something is at `path`; only a clear "not there" counts as missing. */
export async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
}
