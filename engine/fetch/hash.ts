import { createHash } from "node:crypto";
import { checkItems } from "./check";
import { hashInPool } from "./hash-pool";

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

/**
 * Whether one file is already in place: a regular file of its given size, with its digest or, without
 * one, any content. Never fails. The batch check, asked about one file.
 */
export async function isValid(item: {
  path: string;
  urls?: readonly string[];
  size?: number;
  checksum?: { algorithm: string; value: string };
}): Promise<boolean> {
  const [valid] = await checkItems([item]);
  return valid === true;
}
