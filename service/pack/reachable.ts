import { stat } from "node:fs/promises";

/**
 * Whether `path` leads to something, links followed. Unlike `exists`, a path that cannot be looked
 * at counts as missing: the caller then puts in place, or picks, what it can reach.
 */
export async function isReachable(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
