import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";

/**
 * The lower-case hex digest of a file, or undefined when the file is missing or cannot be read.
 * An algorithm the hashing facility does not know still fails: that is the caller's mistake.
 */
export async function checksum(file: string, algorithm: string): Promise<string | undefined> {
  const hash = createHash(algorithm);
  return new Promise((resolve) => {
    const stream = createReadStream(file);
    stream.on("error", () => resolve(undefined));
    stream.on("data", (chunk) => hash.update(chunk));
    stream.on("end", () => resolve(hash.digest("hex")));
  });
}

export async function validateSha1(file: string, expected?: string, strict = false): Promise<boolean> {
  try {
    await stat(file);
  } catch {
    return false;
  }
  if (expected === undefined || expected === null || expected === "") return !strict;
  return (await checksum(file, "sha1")) === expected;
}
