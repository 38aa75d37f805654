/*
 * Opens small archives, lists their entries and reads content back, using the ZIP helpers directly
 * rather than through extraction. Names must come out exactly as stored, since it is the unpacking
 * code that decides which to refuse. The tests share one folder, so each needs its own file names.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { text } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeRawZip, writeZip } from "../../testkit/engine/archives";
import { openEntryReadStream, openZip, readAllEntries } from "./zip";

describe("zip reading", () => {
  let dir = "";
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "zip-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("hands out every entry in order, hostile names as written, with their content", async () => {
    const file = join(dir, "a.zip");
    await writeZip(file, [
      ["b.txt", "bee"],
      ["../up.txt", "up"],
      ["a\\b.txt", "back"],
    ]);
    const archive = await openZip(file);
    try {
      const entries = await readAllEntries(archive);
      // Neither sorted nor normalised: the ".." part and the backslash must survive for the path
      // check that follows during unpacking.
      expect(entries.map((entry) => entry.fileName)).toEqual(["b.txt", "../up.txt", "a\\b.txt"]);
      const [first] = entries;
      if (!first) throw new Error("no entry");
      expect(await text(await openEntryReadStream(archive, first))).toBe("bee");
    } finally {
      archive.close();
    }
  });

  it("fails to open what is missing or no archive", async () => {
    // The file system's error code must reach the caller, so that a missing file can be told from
    // a broken one.
    await expect(openZip(join(dir, "none.zip"))).rejects.toMatchObject({ code: "ENOENT" });
    await writeFile(join(dir, "bad.zip"), "nope");
    await expect(openZip(join(dir, "bad.zip"))).rejects.toThrow();
  });

  it("keeps a damaged entry's failure for a reader that comes late", async () => {
    const file = await writeRawZip(join(dir, "damaged.zip"), [
      { name: "bad", content: Buffer.alloc(64, 0xff), method: 8 },
    ]);
    const archive = await openZip(file);
    try {
      // Listing succeeds although the content is broken, because it reads the directory records
      // and does not inflate the data.
      const [entry] = await readAllEntries(archive);
      if (!entry) throw new Error("no entry");
      const stream = await openEntryReadStream(archive, entry);
      // Nobody listens until the read and the failed inflate have happened.
      await vi.waitFor(() => expect(stream.errored).toBeInstanceOf(Error), { timeout: 10_000 });
      // The stream failed before this reader was attached, so the error must be stored on it: a
      // late reader has to get a rejection rather than wait forever or see an empty text.
      await expect(text(stream)).rejects.toThrow(/invalid/);
    } finally {
      archive.close();
    }
  });
});
