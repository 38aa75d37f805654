/*
 * Checks that a file exists and, when a digest is expected, that its SHA-1 equals it exactly,
 * letter case included.
 */
import { stat } from "node:fs/promises";
import { checksum } from "../fetch";

export { checksum };

export async function validateSha1(file: string, expected?: string, strict = false): Promise<boolean> {
  try {
    await stat(file);
  } catch {
    return false;
  }
  if (expected === undefined || expected === null || expected === "") return !strict;
  return (await checksum(file, "sha1")) === expected;
}
