import { statSync } from "node:fs";

/** A digest known for one file, with the size and time that file had when it was made. */
interface KnownDigest {
  algorithm: string;
  digest: string;
  size: number;
  mtimeMs: number;
  ino: number;
}

/**
 * Digests made during one install, by path as the install's records give it: a file that two batches of one install both list
 * (the game's libraries come again with the loader's) is digested once. A record counts only while
 * the file keeps the size, modification time and inode it had, so a file changed in between is read again.
 * One record serves one install call; nothing of it is kept longer.
 */
export type VerifiedFiles = Map<string, KnownDigest>;

export function createVerifiedFiles(): VerifiedFiles {
  return new Map();
}

/** What tells that a file is still the one that was digested. */
export interface FileFacts {
  size: number;
  mtimeMs: number;
  ino: number;
}

/** The digest recorded for this file as it is now, or undefined when there is none. */
export function knownDigest(
  verified: VerifiedFiles,
  path: string,
  algorithm: string,
  facts: FileFacts,
): string | undefined {
  const known = verified.get(path);
  if (known === undefined || known.algorithm !== algorithm) return undefined;
  const same = known.size === facts.size && known.mtimeMs === facts.mtimeMs && known.ino === facts.ino;
  return same ? known.digest : undefined;
}

/**
 * The digest recorded for a file that is still the one digested, at the cost of one stat; undefined
 * when there is none or the file cannot be looked at.
 */
export function recordedDigest(verified: VerifiedFiles, path: string, algorithm: string): string | undefined {
  if (!verified.has(path)) return undefined;
  try {
    const info = statSync(path, { throwIfNoEntry: false });
    return info === undefined ? undefined : knownDigest(verified, path, algorithm, info);
  } catch {
    return undefined;
  }
}

export function recordDigest(
  verified: VerifiedFiles,
  path: string,
  algorithm: string,
  digest: string,
  facts: FileFacts,
): void {
  verified.set(path, {
    algorithm,
    digest,
    size: facts.size,
    mtimeMs: facts.mtimeMs,
    ino: facts.ino,
  });
}
