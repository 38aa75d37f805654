/*
 * Checks the local install runtime against real files: validation, digests, stat, removal and the
 * failing default for downloads. One folder of fixtures is made before all tests and shared by
 * them, so a test that writes or deletes there uses names of its own. The runtime under test is
 * built without options, except where recorded digests are tried.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeRawZip } from "../../testkit/engine/archives";
import { createVerifiedFiles } from "../fetch";
import { recordDigest } from "../fetch/verified";
import { createLocalInstallRuntime } from "./runtime";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "runtime-"));
  await writeFile(join(folder, "empty"), "");
  await writeFile(join(folder, "null.json"), "null");
  await writeFile(join(folder, "broken.json"), "{");
  await mkdir(join(folder, "dir"));
  // Names ending in a slash count as folders, so this archive opens properly yet holds no file;
  // the next one differs by the single entry a/f.
  await writeRawZip(join(folder, "folders.zip"), [{ name: "a/" }, { name: "a/b/" }]);
  await writeRawZip(join(folder, "file.zip"), [{ name: "a/" }, { name: "a/f", content: "f" }]);
});
afterAll(async () => rm(folder, { recursive: true, force: true }));

describe("the local install runtime", () => {
  const runtime = createLocalInstallRuntime();

  // Each row gives a fixture, a validator and the expected answer. "file" only asks whether stat
  // succeeds, so a folder passes. The JSON text null passes because parsing succeeds, whatever
  // value comes out. "jar" has no check of its own: any name other than "file" or "json" gets the
  // ZIP check.
  it.each([
    ["empty", "json", false],
    ["null.json", "json", true],
    ["broken.json", "json", false],
    ["missing", "json", false],
    ["dir", "file", true],
    ["missing", "file", false],
    ["folders.zip", "zip", false],
    ["file.zip", "zip", true],
    ["file.zip", "jar", true],
    ["null.json", "zip", false],
  ])("validates %s as %s: %s", async (name, validator, expected) => {
    expect(await runtime.validate(join(folder, name), validator)).toBe(expected);
  });

  it("digests, states and removes files without failing on what is missing", async () => {
    expect(await runtime.checksum(join(folder, "null.json"), "sha1")).toBe(
      "2be88ca4242c76e8253ac62474851065032d6833",
    );
    expect(await runtime.stat(join(folder, "null.json"))).toMatchObject({ size: 4 });
    expect(await runtime.stat(join(folder, "missing"))).toBeUndefined();
    await writeFile(join(folder, "gone"), "x");
    // Removal is not recursive and swallows each failure, so the missing path is ignored and the
    // folder survives while the plain file goes.
    await runtime.remove([join(folder, "gone"), join(folder, "missing"), join(folder, "dir")]);
    expect(await runtime.stat(join(folder, "gone"))).toBeUndefined();
    expect(await runtime.stat(join(folder, "dir"))).toBeDefined();
  });

  it("takes a digest made earlier in the install while the file is unchanged, and reads it once it changed", async () => {
    const path = join(folder, "fetched");
    await writeFile(path, "null");
    const verified = createVerifiedFiles();
    // A record no read of the file could give shows that the file was not read again.
    recordDigest(verified, path, "sha1", "recorded", await stat(path));
    const withRecords = createLocalInstallRuntime({ verified });
    expect(await withRecords.checksum(path, "sha1")).toBe("recorded");
    // The file grows from 4 to 5 bytes, so its stat differs from the recorded one even if both
    // writes got the same timestamp. The runtime then falls back to reading the file.
    await writeFile(path, "null\n");
    expect(await withRecords.checksum(path, "sha1")).toBe("d910b02871075d3156ec8675dfc95b7d5d640aa6");
  });

  it("fails downloads without an adapter", async () => {
    // The default adapter is async, so it rejects instead of throwing at the call, and it reports
    // the number of files, here 2.
    await expect(
      runtime.download([
        { path: "/x", urls: [] },
        { path: "/y", urls: [] },
      ]),
    ).rejects.toThrow("No install download adapter for 2 file(s)");
  });
});
