import { type Stats, statSync } from "node:fs";
import { effectiveChecksum } from "../plan";
import { type CheckJob, checkFacts, VALID } from "./hash-messages";
import { checkMany } from "./hash-pool";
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

/** Files looked at here before a batch goes to the threads: if none is there, none is looked for there. */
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
 * size, with its digest or, without one, any content. Never fails. Digests are made and compared
 * on the hashing threads, in batches, and only a flag per file comes back. For a batch whose first
 * files are missing the cheap tests run here first, so that checking missing files starts no
 * thread; otherwise the threads test each file themselves. With `verified`, a digest made earlier
 * in the same install is taken from it while its file is unchanged, and every file found valid
 * here joins it; without, nothing is kept of the files checked.
 */
export async function checkItems(items: readonly CheckItem[], verified?: VerifiedFiles): Promise<boolean[]> {
  const valid = new Array<boolean>(items.length).fill(false);
  const jobs: CheckJob[] = [];
  const positions: number[] = [];
  const threadsTest = !looksFresh(items);
  for (let index = 0; index < items.length; index++) {
    const item = items[index] as CheckItem;
    const checksum = effectiveChecksum(item);
    const size = givenSize(item.size) ?? 0;
    if (checksum !== undefined && threadsTest && verified?.has(item.path) !== true) {
      jobs.push({
        path: item.path,
        algorithm: checksum.algorithm,
        expected: checksum.value.toLowerCase(),
        size,
      });
      positions.push(index);
      continue;
    }
    const info = statOf(item.path);
    if (info === undefined || !info.isFile()) continue;
    if (size !== 0 && info.size !== size) continue;
    if (checksum === undefined) {
      valid[index] = info.size > 0;
      continue;
    }
    const expected = checksum.value.toLowerCase();
    const known = verified && knownDigest(verified, item.path, checksum.algorithm, info);
    if (known !== undefined) valid[index] = known === expected;
    // The thread tests the size again on the file it opens, in case it changed since the stat.
    else {
      jobs.push({ path: item.path, algorithm: checksum.algorithm, expected, size: info.size });
      positions.push(index);
    }
  }
  if (jobs.length === 0) return valid;
  const results = await checkMany(jobs, verified !== undefined);
  for (let at = 0; at < jobs.length; at++) {
    const result = results[at] as string;
    if (!result.startsWith(VALID)) continue;
    valid[positions[at] as number] = true;
    const facts = verified === undefined ? undefined : checkFacts(result);
    if (verified !== undefined && facts !== undefined) {
      const job = jobs[at] as CheckJob;
      recordDigest(verified, job.path, job.algorithm, job.expected, facts);
    }
  }
  return valid;
}
