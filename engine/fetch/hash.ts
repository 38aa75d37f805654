import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { effectiveChecksum } from "../plan";
import { checkInPool, hashInPool, poolIsWarm } from "./hash-pool";

/** The lower-case hexadecimal digest of a file's bytes, read as a stream; fails when it cannot be read. */
export function hashFile(path: string, algorithm: string): Promise<string> {
  return hashInPool(path, algorithm);
}

const knownAlgorithms = new Set<string>();

/** Fails at once for an algorithm that the hashing facility does not know: that is the caller's mistake. */
function assertKnownAlgorithm(algorithm: string): void {
  if (knownAlgorithms.has(algorithm)) return;
  createHash(algorithm);
  knownAlgorithms.add(algorithm);
}

/**
 * The lower-case hex digest of a file, or undefined when the file is missing or cannot be read.
 * An algorithm the hashing facility does not know still fails.
 */
export async function checksum(file: string, algorithm: string): Promise<string | undefined> {
  assertKnownAlgorithm(algorithm);
  return hashInPool(file, algorithm).catch(() => undefined);
}

/** The size that is given: only a positive number counts. */
export function givenSize(size: number | undefined): number | undefined {
  return typeof size === "number" && size > 0 ? size : undefined;
}

/**
 * Whether one file is already in place: a regular file of its given size, with its digest or, without
 * one, any content. Never fails. Until hashing threads run, the cheap tests run here, so that
 * checking missing files starts none; once they run, one trip to a thread does the whole test.
 */
export async function isValid(item: {
  path: string;
  urls?: readonly string[];
  size?: number;
  checksum?: { algorithm: string; value: string };
}): Promise<boolean> {
  try {
    const checksum = effectiveChecksum(item);
    const size = givenSize(item.size);
    if (checksum !== undefined && poolIsWarm()) {
      return (await checkInPool(item.path, checksum.algorithm, size ?? 0)) === checksum.value.toLowerCase();
    }
    // A direct call: thousands of checks through the I/O thread pool cost more than the stats themselves.
    const info = statSync(item.path, { throwIfNoEntry: false });
    if (info === undefined || !info.isFile()) return false;
    if (size !== undefined && info.size !== size) return false;
    if (checksum === undefined) return info.size > 0;
    return (await hashInPool(item.path, checksum.algorithm)) === checksum.value.toLowerCase();
  } catch {
    return false;
  }
}
