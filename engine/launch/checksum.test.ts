/*
 * Exercises the file digest and the SHA-1 check against a small file in a temporary folder. The
 * folder is made before the tests and removed after them, and the cases look at digest format,
 * unreadable paths, strictness and letter case.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checksum, validateSha1 } from "./checksum";

/**
 * SHA-1 of the five bytes "hello", which must stay equal to what beforeAll writes.
 */
const HELLO_SHA1 = "aaf4c61ddcc5e8a2dabede0f3b482cd9aea9434d";

describe("checksum and validateSha1", () => {
  let dir = "";
  let file = "";
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "checksum-"));
    file = join(dir, "hello.txt");
    await writeFile(file, "hello");
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("digests in lower-case hex and gives nothing for a missing or unreadable file", async () => {
    expect(await checksum(file, "sha1")).toBe(HELLO_SHA1);
    expect(await checksum(file, "sha512")).toMatch(/^[0-9a-f]{128}$/);
    expect(await checksum(join(dir, "none"), "sha1")).toBeUndefined();
    expect(await checksum(dir, "sha1")).toBeUndefined();
    // An unknown algorithm rejects, whereas an unreadable path, like the directory above, resolves
    // to undefined.
    await expect(checksum(file, "no-such-hash")).rejects.toThrow();
  });

  it.each([
    ["existing file, matching digest", "hello.txt", HELLO_SHA1, false, true],
    ["upper-case digest never matches", "hello.txt", HELLO_SHA1.toUpperCase(), false, false],
    ["wrong digest", "hello.txt", "0".repeat(40), false, false],
    ["no expected value, not strict", "hello.txt", "", false, true],
    ["no expected value, strict", "hello.txt", undefined, true, false],
    ["missing file", "none", "", false, false],
  ])("%s", async (_case, name, expected, strict, valid) => {
    // The missing file fails although nothing is expected and strict is off, because existence is
    // tested first.
    expect(await validateSha1(join(dir, name), expected, strict)).toBe(valid);
  });
});
