import { readFileSync } from "node:fs";
import { sep } from "node:path";
import { isRecord, isSha1 } from "../guards";

/**
 * An asset index on disk turned, on a hashing thread, into the check jobs of its objects (see
 * hash-messages.ts), so that the main thread neither parses tens of thousands of entries nor makes
 * a record of each: it only hands the jobs on. `onChunk` receives the jobs of about `chunkFiles`
 * objects at a time, in document order, joined by NUL. Answers false for an index this reading
 * does not take (not readable, not JSON, an entry that is not a record or names no SHA-1): the
 * install then reads it itself and tells what is wrong. Each entry is tested as its job is made,
 * so that the first chunk goes out while the rest is read: the chunks sent before an entry is
 * refused count for nothing, as the answer is false.
 */
export function assetIndexJobs(
  indexPath: string,
  objectsFolder: string,
  chunkFiles: number,
  onChunk: (chunk: string) => void,
): boolean {
  let objects: unknown;
  try {
    objects = (JSON.parse(readFileSync(indexPath, "utf8")) as { objects?: unknown } | null)?.objects;
  } catch {
    return false;
  }
  if (!isRecord(objects)) return false;
  let chunk = "";
  let files = 0;
  for (const entry of Object.values(objects)) {
    if (!isRecord(entry) || !isSha1(entry.hash)) return false;
    const hash = entry.hash.toLowerCase();
    const size = typeof entry.size === "number" && entry.size > 0 ? entry.size : 0;
    const job = `sha1 ${size} ${hash} ${objectsFolder}${sep}${hash.slice(0, 2)}${sep}${hash}`;
    chunk = files === 0 ? job : `${chunk}\0${job}`;
    if (++files >= chunkFiles) {
      onChunk(chunk);
      chunk = "";
      files = 0;
    }
  }
  if (files > 0) onChunk(chunk);
  return true;
}
