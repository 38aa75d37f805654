import { type Stats, statSync } from "node:fs";
import { effectiveChecksum } from "../plan";
import { givenSize } from "./hash";
import { checkMany } from "./hash-pool";
import { knownDigest, recordDigest, type VerifiedFiles } from "./verified";

export interface CheckItem {
  path: string;
  size?: number;
  checksum?: { algorithm: string; value: string };
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/**
 * Whether each item is already in place, by the downloader's rules: a regular file of its given
 * size, with its digest or, without one, any content. Never fails. The cheap tests run here, so
 * that checking missing files digests nothing; the digests are made on the hashing threads in
 * batches; a digest made earlier in the same install is taken from `verified` while its file is
 * unchanged, and every digest made here joins it.
 */
export async function checkItems(items: readonly CheckItem[], verified?: VerifiedFiles): Promise<boolean[]> {
  const valid = new Array<boolean>(items.length).fill(false);
  const jobs: { path: string; algorithm: string; size: number }[] = [];
  const waiting: { index: number; expected: string; info: Stats }[] = [];
  items.forEach((item, index) => {
    const info = statOf(item.path);
    if (info === undefined || !info.isFile()) return;
    const size = givenSize(item.size);
    if (size !== undefined && info.size !== size) return;
    const checksum = effectiveChecksum(item);
    if (checksum === undefined) {
      valid[index] = info.size > 0;
      return;
    }
    const expected = checksum.value.toLowerCase();
    const known = verified && knownDigest(verified, item.path, checksum.algorithm, info);
    if (known !== undefined) {
      valid[index] = known === expected;
      return;
    }
    // The thread tests the size again on the file it opens, in case it changed since the stat.
    jobs.push({ path: item.path, algorithm: checksum.algorithm, size: info.size });
    waiting.push({ index, expected, info });
  });
  if (jobs.length === 0) return valid;
  const digests = await checkMany(jobs);
  waiting.forEach(({ index, expected, info }, at) => {
    const digest = digests[at] as string;
    valid[index] = digest === expected;
    const job = jobs[at] as { path: string; algorithm: string };
    if (verified !== undefined && digest !== "")
      recordDigest(verified, job.path, job.algorithm, digest, info);
  });
  return valid;
}
