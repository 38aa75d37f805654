import { type Stats, statSync } from "node:fs";
import { effectiveChecksum } from "../plan";
import type { DigestedFile } from "./hash-messages";
import { checkMany, poolIsWarm } from "./hash-pool";
import { knownDigest, recordDigest, type VerifiedFiles } from "./verified";

export interface CheckItem {
  path: string;
  size?: number;
  checksum?: { algorithm: string; value: string };
}

/** The size that is given: only a positive number counts. */
export function givenSize(size: number | undefined): number | undefined {
  return typeof size === "number" && size > 0 ? size : undefined;
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

interface Job {
  index: number;
  path: string;
  algorithm: string;
  expected: string;
  /** The size the file must have; 0 for any. */
  size: number;
}

/** Files looked at here before a batch goes to running threads: if none is there, none is looked for there. */
const PROBE_FILES = 8;

/** Whether the first few files with a digest are all missing: a fresh install, whose files are not there. */
function looksFresh(items: readonly CheckItem[]): boolean {
  let probed = 0;
  for (const item of items) {
    if (effectiveChecksum(item) === undefined) continue;
    if (statOf(item.path) !== undefined) return false;
    if (++probed >= PROBE_FILES) break;
  }
  return true;
}

/**
 * Whether each item is already in place, by the downloader's rules: a regular file of its given
 * size, with its digest or, without one, any content. Never fails. Digests are made on the hashing
 * threads, in batches. Until the threads run, and for a batch whose first files are missing, the
 * cheap tests run here first, so that checking missing files starts no thread; otherwise the
 * threads test each file themselves. A digest made earlier in the same install is taken from
 * `verified` while its file is unchanged, and every digest made here joins it.
 */
export async function checkItems(items: readonly CheckItem[], verified?: VerifiedFiles): Promise<boolean[]> {
  const valid = new Array<boolean>(items.length).fill(false);
  const jobs: Job[] = [];
  const threadsRun = poolIsWarm() && !looksFresh(items);
  items.forEach((item, index) => {
    const checksum = effectiveChecksum(item);
    const size = givenSize(item.size) ?? 0;
    if (checksum !== undefined && threadsRun && verified?.has(item.path) !== true) {
      jobs.push({
        index,
        path: item.path,
        algorithm: checksum.algorithm,
        expected: checksum.value.toLowerCase(),
        size,
      });
      return;
    }
    const info = statOf(item.path);
    if (info === undefined || !info.isFile()) return;
    if (size !== 0 && info.size !== size) return;
    if (checksum === undefined) {
      valid[index] = info.size > 0;
      return;
    }
    const expected = checksum.value.toLowerCase();
    const known = verified && knownDigest(verified, item.path, checksum.algorithm, info);
    if (known !== undefined) valid[index] = known === expected;
    // The thread tests the size again on the file it opens, in case it changed since the stat.
    else jobs.push({ index, path: item.path, algorithm: checksum.algorithm, expected, size: info.size });
  });
  if (jobs.length === 0) return valid;
  const results = await checkMany(jobs);
  jobs.forEach((job, at) => {
    const { digest, facts } = results[at] as { digest: string; facts?: DigestedFile };
    valid[job.index] = digest === job.expected;
    if (verified !== undefined && digest !== "" && facts !== undefined) {
      recordDigest(verified, job.path, job.algorithm, digest, facts);
    }
  });
  return valid;
}
