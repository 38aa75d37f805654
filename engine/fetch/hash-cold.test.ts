/*
 * Checks one file twice through isValid, first against a wrong digest and then against the right
 * one, and reads the pool's thread count around the first check to show that it began with no
 * thread running.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { isValid } from "./hash";
import { hashThreadCount } from "./hash-pool";

// A file of its own, so that no other test has started the hashing threads before this one runs.
let dir = "";
afterAll(() => rm(dir, { recursive: true, force: true }));

it("rejects a file whose digest differs at the first check after a cold start", async () => {
  dir = await mkdtemp(join(tmpdir(), "hash-cold-"));
  const path = join(dir, "file.bin");
  const content = Buffer.from("the bytes on disk");
  await writeFile(path, content);
  const other = createHash("sha1").update("other bytes").digest("hex");

  expect(hashThreadCount()).toBe(0);
  const checksum = { algorithm: "sha1", value: other };
  // The size given is the file's real 17 bytes, so only the digest can make this false.
  expect(await isValid({ path, urls: [], size: content.length, checksum })).toBe(false);
  expect(hashThreadCount()).toBeGreaterThan(0);
  const right = createHash("sha1").update(content).digest("hex");
  // Without this, a check that rejected every file would pass.
  expect(
    await isValid({ path, urls: [], size: content.length, checksum: { algorithm: "sha1", value: right } }),
  ).toBe(true);
});
