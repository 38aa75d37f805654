/*
 * Runs checkItems and hashFile on real files in a temporary folder and compares them with digests
 * computed here in memory. The sizes lie on both sides of the threads' read buffer, so that one
 * read, an exactly full read and several reads are all covered. A FIFO stands for something that
 * is not a regular file.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkItems } from "./check";
import { hashFile } from "./hash";

let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "check-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const sha1 = (bytes: Buffer) => createHash("sha1").update(bytes).digest("hex");
const KIB = 1024;
/** Around the threads' read buffer of 128 KiB, where one read or several hold a file. */
const SIZES = [1, 4 * KIB, 128 * KIB - 1, 128 * KIB, 128 * KIB + 1, 300 * KIB];

/**
 * The bytes repeat every 251 places, which does not divide the buffer size, so a block read twice
 * or out of order changes the digest. With seed 3 they begin 3, 34, 65.
 */
function bytesOf(size: number, seed: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, at) => (at * 31 + seed) % 251));
}

describe("the check on the hashing threads", () => {
  it("takes a file of its size and digest, and no file a byte longer, shorter or changed", async () => {
    let n = 0;
    const cases: { path: string; size?: number; value: string; valid: boolean; what: string }[] = [];
    // Each size makes five files, two valid and three not, so the single checkItems call below
    // gets 30 items.
    for (const size of SIZES) {
      const bytes = bytesOf(size, size % 7);
      const digest = sha1(bytes);
      const file = async (content: Buffer) => {
        const path = join(dir, `file-${++n}`);
        await writeFile(path, content);
        return path;
      };
      const changed = Buffer.from(bytes);
      // The last byte is the one changed: in the file of 128 KiB and one byte it falls beyond the
      // first full buffer, so a check that stopped there would miss it.
      changed[size - 1] = ((changed[size - 1] ?? 0) + 1) % 256;
      cases.push(
        { path: await file(bytes), size, value: digest, valid: true, what: `${size} bytes` },
        { path: await file(bytes), value: digest, valid: true, what: `${size} bytes, no size given` },
        {
          path: await file(Buffer.concat([bytes, Buffer.from([0])])),
          size,
          value: digest,
          valid: false,
          what: `${size} bytes and one more`,
        },
        {
          path: await file(bytes.subarray(1)),
          size,
          value: digest,
          valid: false,
          what: `${size} bytes less one`,
        },
        { path: await file(changed), size, value: digest, valid: false, what: `${size} bytes, one changed` },
      );
    }
    const flags = await checkItems(
      cases.map(({ path, size, value }) => ({ path, size, checksum: { algorithm: "sha1", value } })),
    );
    // Flags are matched to items by position, and each is paired with its description so that a
    // failure names the case.
    expect(cases.map((item, at) => [item.what, flags[at]])).toEqual(
      cases.map((item) => [item.what, item.valid]),
    );
  });

  it.skipIf(process.platform === "win32")(
    "takes a FIFO at a file's place for no file, rather than wait for a writer that never comes",
    async () => {
      const fifo = join(dir, "fifo");
      // Opening a FIFO for reading normally blocks until a writer opens it, and nothing here ever
      // does.
      execFileSync("mkfifo", [fifo]);
      const real = join(dir, "beside-the-fifo");
      await writeFile(real, "in place");
      const checksum = (bytes: string) => ({ algorithm: "sha1", value: sha1(Buffer.from(bytes)) });
      // Both items claim the 8 bytes of "in place". The real file shares the call, which shows
      // that the FIFO does not hold up its neighbour.
      const flags = await checkItems([
        { path: real, size: 8, checksum: checksum("in place") },
        { path: fifo, size: 8, checksum: checksum("in place") },
      ]);
      expect(flags).toEqual([true, false]);
    },
  );

  it("digests a file of any of those sizes as a stream would", async () => {
    for (const size of SIZES) {
      const bytes = bytesOf(size, 3);
      const path = join(dir, `digest-${size}`);
      await writeFile(path, bytes);
      // The size is on both sides only so that a mismatch tells which file failed.
      expect([size, await hashFile(path, "sha1")]).toEqual([size, sha1(bytes)]);
    }
  });
});
