/*
 * Runs the download engine against a local test server and real files in one temporary folder,
 * then compares what lands on disk with the byte reports and the server's own record of requests.
 * The cases share the server and the folder, so faults and records are cleared before each one,
 * while routes stay registered. A network failure is staged as a fault on a server path. Pauses
 * and the clock are passed in as functions where a case depends on them, which lets it check exact
 * pause lengths and rates without waiting for real time.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../testkit/server";
import {
  createVerifiedFiles,
  type DownloadItem,
  type DownloadStats,
  downloadAll,
  fetchOne,
  hashFile,
  isValid,
  mapLimit,
} from "./index";

let server: TestServer;
let dir: string;
/**
 * Shared by `target` and `items`, so no two cases get the same folder. A file left by an earlier
 * case would pass the check phase and its request would never be made.
 */
let n = 0;
/**
 * 65,536 bytes, well above the 10,000 after which one case resets the connection, so that the cut
 * falls inside the body.
 */
const body = randomBytes(64 * 1024);
const sha1 = (bytes: Uint8Array) => createHash("sha1").update(bytes).digest("hex");
/**
 * Without it, a file that fails every pass would wait 800 + 1600 + 2400 ms of real time.
 */
const noPause = { sleep: async () => undefined };
/** A fresh target path for each case. */
const target = () => join(dir, `case-${++n}`, "file.bin");

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), "download-test-"));
  server.route("/good", { body });
  server.route("/empty", { body: "" });
  // The answer depends on the path, `/files/3` giving `file 3`, so a file's content shows which
  // address it came from. `items` computes its sizes and digests from the same text.
  server.route("/files/*", (request) => ({ body: Buffer.from(`file ${request.rest}`) }));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
// A fault without `times` stays in force for every later request, and the counts compared below
// are absolute, so both must start clean.
beforeEach(() => {
  server.clearFaults();
  server.resetRecords();
});

describe("hashFile and isValid", () => {
  let file: string;
  beforeAll(async () => {
    file = join(dir, "known.bin");
    await writeFile(file, body);
    await writeFile(join(dir, "empty.bin"), "");
    await mkdir(join(dir, "folder"), { recursive: true });
  });

  it("digests like the platform, for both algorithms, and fails on a missing file", async () => {
    expect(await hashFile(file, "sha1")).toBe(sha1(body));
    expect(await hashFile(file, "sha512")).toBe(createHash("sha512").update(body).digest("hex"));
    await expect(hashFile(join(dir, "nope"), "sha1")).rejects.toThrow();
  });

  // Each row gives a file name, a size, a digest and the expected verdict. Sizes 0 and -1 count as
  // not given, since only a positive size is compared; 65,537 against a file of 65,536 bytes fails
  // even with the right digest. Without a digest, a regular file needs at least one byte to be
  // valid.
  it.each([
    ["right digest and size", "known.bin", body.length, sha1(body), true],
    ["upper-case digest", "known.bin", undefined, sha1(body).toUpperCase(), true],
    ["wrong digest, right size", "known.bin", body.length, "0".repeat(40), false],
    ["right digest, other size", "known.bin", body.length + 1, sha1(body), false],
    ["no checksum, not empty, size -1", "known.bin", -1, undefined, true],
    ["empty checksum value counts as none", "known.bin", undefined, "", true],
    ["no checksum, empty file", "empty.bin", undefined, undefined, false],
    ["size 0 is no size", "known.bin", 0, undefined, true],
    ["missing file", "missing.bin", undefined, undefined, false],
    ["a folder", "folder", undefined, undefined, false],
    ["a folder, with a checksum", "folder", undefined, sha1(body), false],
    ["missing file, with a checksum", "missing.bin", body.length, sha1(body), false],
  ])("%s", async (_case, name, size, digest, valid) => {
    const checksum = digest === undefined ? undefined : { algorithm: "sha1", value: digest };
    expect(await isValid({ path: join(dir, name), urls: [], size, checksum })).toBe(valid);
  });
});

describe("fetchOne", () => {
  it("moves on from a failing address and counts only the good try's bytes", async () => {
    const path = target();
    const counts: number[] = [];
    const pauses: number[] = [];
    await fetchOne(
      {
        path,
        urls: [`${server.url}/missing`, `${server.url}/good`],
        checksum: { algorithm: "sha1", value: sha1(body) },
      },
      (count) => counts.push(count),
      undefined,
      { sleep: async (ms) => void pauses.push(ms) },
    );
    expect((await readFile(path)).equals(body)).toBe(true);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(body.length);
    // Pauses fall between passes, not between addresses: the second address is tried within the
    // first pass, so nothing is slept.
    expect(pauses).toEqual([]);
    expect(server.requests.map((request) => request.headers["user-agent"])).toEqual([
      "VexelLauncher/0.1",
      "VexelLauncher/0.1",
    ]);
  });

  it("takes back exactly the bytes of a try reset mid-body", async () => {
    // `times: 1` limits the fault to the first request, so the second pass over the same single
    // address gets the whole body.
    server.fault("/good", { kind: "reset", afterBytes: 10_000, delayMs: 150, times: 1 });
    const counts: number[] = [];
    await fetchOne(
      { path: target(), urls: [`${server.url}/good`] },
      (count) => counts.push(count),
      undefined,
      noPause,
    );
    // The cut try's bytes as they were counted (at most the 10,000 sent), then exactly those taken back.
    const cut = counts.findIndex((count) => count < 0);
    const before = counts.slice(0, cut).reduce((a, b) => a + b, 0);
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThanOrEqual(10_000);
    // One negative report cancels the whole try. If 4,000 and 6,000 bytes were counted before the
    // cut, -10,000 follows, and the complete second try brings the sum to 65,536.
    expect(counts[cut]).toBe(-before);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(body.length);
    expect(server.count("/good")).toBe(2);
  });

  it("fails with the last address after four passes and the three pauses when every digest is wrong", async () => {
    server.route("/good-copy", { body });
    server.fault("/good", { kind: "wrongBytes" });
    server.fault("/good-copy", { kind: "wrongBytes" });
    const pauses: number[] = [];
    const path = target();
    const fetching = fetchOne(
      {
        path,
        urls: [`${server.url}/good`, `${server.url}/good-copy`],
        checksum: { algorithm: "sha1", value: sha1(body) },
      },
      () => undefined,
      undefined,
      { sleep: async (ms) => void pauses.push(ms) },
    );
    // The error names the second address because the last failure is the one kept.
    await expect(fetching).rejects.toThrow(`Контрольная сумма не совпала: ${server.url}/good-copy`);
    expect(pauses).toEqual([800, 1600, 2400]);
    // Four passes over two addresses make eight requests; a wrong digest does not remove an
    // address from later passes.
    expect(server.count()).toBe(8);
    // A body with the wrong digest must not appear under the final path, where a later reader
    // could take it for the finished file.
    await expect(stat(path)).rejects.toThrow();
  });

  it.each([
    ["before the headers", { kind: "stall" } as const],
    ["inside the body", { kind: "stall", afterBytes: 100 } as const],
  ])("ends a request that stalls %s and tries the next address", async (_where, fault) => {
    server.route("/stalls", { body });
    server.fault("/stalls", fault);
    const path = target();
    const counts: number[] = [];
    // The idle limit of 500 ms replaces the default of 30 s. It has to cover both the wait for
    // headers and a silence in the middle of the body, which is why the fault comes in two forms.
    await fetchOne(
      { path, urls: [`${server.url}/stalls`, `${server.url}/good`] },
      (c) => counts.push(c),
      undefined,
      {
        ...noPause,
        idleTimeoutMs: 500,
      },
    );
    expect((await readFile(path)).equals(body)).toBe(true);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(body.length);
  });

  it("follows redirects, reports HTTP statuses, and stops at once when aborted", async () => {
    server.fault("/elsewhere", { kind: "redirect", location: "/good" });
    const path = target();
    await fetchOne({ path, urls: [`${server.url}/elsewhere`] }, () => undefined);
    expect((await readFile(path)).equals(body)).toBe(true);

    // With no `times`, the 503 meets all four passes, so it is also the failure that remains.
    server.fault("/good", { kind: "status", status: 503 });
    await expect(
      fetchOne({ path: target(), urls: [`${server.url}/good`] }, () => undefined, undefined, noPause),
    ).rejects.toThrow(`HTTP 503 ${server.url}/good`);

    const controller = new AbortController();
    controller.abort();
    // The requests made earlier in this case would otherwise spoil the zero expected below. Two
    // addresses are given so that an abort mistaken for an ordinary failure would show as a
    // request to the second.
    server.resetRecords();
    await expect(
      fetchOne(
        { path: target(), urls: [`${server.url}/good`, `${server.url}/files/x`] },
        () => undefined,
        controller.signal,
      ),
    ).rejects.toThrow();
    expect(server.count()).toBe(0);
  });

  it("accepts an empty body without a checksum, which the next check finds invalid", async () => {
    const path = target();
    await fetchOne({ path, urls: ["", `${server.url}/empty`] }, () => undefined);
    expect((await stat(path)).size).toBe(0);
    // The fetch has no digest to compare and accepts zero bytes, but the check wants content when
    // there is no digest. A successful fetch therefore does not guarantee that the next check
    // passes.
    expect(await isValid({ path, urls: [] })).toBe(false);
  });
});

describe("downloadAll", () => {
  // The default folder is evaluated on each call, so every batch starts with missing files. The
  // text is ASCII, so its string length equals its byte size: 6 for `file 0`, 7 for `file 10`.
  const items = (count: number, folder = `batch-${++n}`) =>
    Array.from({ length: count }, (_, i) => ({
      path: join(dir, folder, `f${i}.txt`),
      urls: [`${server.url}/files/${i}`],
      size: `file ${i}`.length,
      checksum: { algorithm: "sha1", value: sha1(Buffer.from(`file ${i}`)) },
    }));

  it("fetches at most 8 at once, then finds everything valid without a request", async () => {
    // One byte every 5 ms keeps a 6-byte answer open for some 30 ms, long enough for requests to
    // overlap and the peak to mean something.
    server.fault("/files/*", { kind: "trickle", chunkBytes: 1, intervalMs: 5 });
    const batch = items(30);
    const first = await downloadAll(batch, () => undefined);
    expect(first).toMatchObject({ doneFiles: 30, totalFiles: 30, doneBytes: first.totalBytes });
    expect(server.peakInFlight).toBeGreaterThan(1);
    expect(server.peakInFlight).toBeLessThanOrEqual(8);

    server.resetRecords();
    const seen: DownloadStats[] = [];
    await downloadAll(batch, (stats) => seen.push(stats));
    expect(server.count()).toBe(0);
    // With nothing pending, only the two forced emissions remain, and the rate is 0 / 0.5 = 0.
    expect(seen).toEqual([
      { doneFiles: 0, totalFiles: 0, doneBytes: 0, totalBytes: 0, bytesPerSec: 0 },
      { doneFiles: 0, totalFiles: 0, doneBytes: 0, totalBytes: 0, bytesPerSec: 0 },
    ]);

    const forced = await downloadAll(batch, () => undefined, { skipCheck: true });
    expect([forced.doneFiles, server.count()]).toEqual([30, 30]);
  });

  it("emits at most every 120 ms of its clock, with a forced first and last emission", async () => {
    // Time moves only when the clock is read, 7 ms per reading. The first reading, 1,007, is the
    // start and the second, 1,014, the forced first emission. The next emission needs 120 ms more,
    // so it comes 18 readings later, at 1,140.
    let clock = 1_000;
    const times: number[] = [];
    const seen: DownloadStats[] = [];
    const batch = items(20);
    await downloadAll(
      batch,
      (stats) => {
        // The callback runs synchronously after the emission's own clock reading, so `clock` still
        // holds the time that the throttle compared.
        times.push(clock);
        seen.push(stats);
      },
      {
        now: () => {
          clock += 7;
          return clock;
        },
      },
    );
    expect(seen[0]).toMatchObject({ doneFiles: 0, totalFiles: 20, doneBytes: 0 });
    expect(seen.at(-1)).toMatchObject({ doneFiles: 20, doneBytes: seen[0]?.totalBytes });
    // The forced last emission ignores the interval and may follow its predecessor sooner than 120
    // ms, so it is left out along with the first.
    const middle = times.slice(1, -1);
    for (let i = 1; i < middle.length; i++) {
      expect((middle[i] as number) - (middle[i - 1] as number)).toBeGreaterThanOrEqual(120);
    }
    // Without throttling there would be at least 42: two forced, and for each of 20 files one for
    // its bytes and one for its completion.
    expect(seen.length).toBeLessThan(2 + 20 * 2);
    // Within the first half second the rate's divisor is 0.5 s.
    const early = seen.find((stats, i) => stats.doneBytes > 0 && (times[i] as number) - 1_007 < 500);
    // At 1,140 only 133 ms have passed, so 40 bytes would give a rate of 80 per second. If no
    // early emission was seen, the comparison is `undefined` against NaN and fails, so the case
    // cannot pass by finding nothing.
    expect(early?.bytesPerSec).toBe((early?.doneBytes ?? Number.NaN) / 0.5);
  });

  it("fetches one record per path, the first winning", async () => {
    const [one, two] = items(2);
    if (!one || !two) throw new Error("fixture");
    // The path of the first file with the address of the second: had this record been fetched,
    // `/files/1` would be requested twice and the first file could hold `file 1`.
    const duplicate = { ...two, path: one.path };
    const stats = await downloadAll([one, duplicate, two], () => undefined);
    expect(stats.totalFiles).toBe(2);
    expect(server.count("/files/1")).toBe(1);
    expect(await readFile(one.path, "utf8")).toBe("file 0");
  });

  it("goes on with the other files after one fails, then fails with the first failure and the count", async () => {
    const batch = items(5);
    server.fault("/files/0", { kind: "status", status: 500 });
    server.fault("/files/3", { kind: "reset", afterBytes: 0 });
    const downloading = downloadAll(batch, () => undefined, { ...noPause, concurrency: 2 });
    // The first failure is the first file to use up its passes, not the first in list order. Here
    // file 0 starts at once, while file 3 has to wait for one of the two slots.
    await expect(downloading).rejects.toThrow(`HTTP 500 ${server.url}/files/0 (2 of 5 files failed)`);
    await expect(downloading).rejects.toMatchObject({ code: "DownloadsFailed", failed: 2, total: 5 });
    for (const index of [1, 2, 4]) {
      expect(await readFile(batch[index]?.path as string, "utf8")).toBe(`file ${index}`);
    }
    expect([server.count("/files/0"), server.count("/files/3")]).toEqual([4, 4]);
  });

  it("names the address of a failure that the client reports without one", async () => {
    server.fault("/files/0", { kind: "reset", afterBytes: 0 });
    const [item] = items(1);
    const failure = await downloadAll([item as DownloadItem], () => undefined, noPause).catch((e) => e);
    expect(failure.message).toContain(`${server.url}/files/0`);
    // Three errors are nested: the batch's, the file's with its address, and the client's original
    // one. The middle message begins with the original text, so adding the address loses nothing.
    expect(failure.cause.cause).toBeInstanceOf(Error);
    expect(failure.cause.message.startsWith(failure.cause.cause.message)).toBe(true);
  });

  it("lets the other files download while one waits out its pause, and keeps the pauses' lengths", async () => {
    const batch = items(3);
    server.fault("/files/0", { kind: "status", status: 503, times: 2 });
    const pauses: number[] = [];
    // Holds the resolver of the latest pause, so the case decides when the waiting file may
    // return.
    let release: () => void = () => undefined;
    const sleep = (ms: number) => {
      pauses.push(ms);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const downloading = downloadAll(batch, () => undefined, { sleep, concurrency: 1 });
    // With one slot, the two other files come through while the first one pauses.
    await vi.waitFor(() => expect(server.count("/files/2")).toBe(1), { timeout: 10_000 });
    expect(pauses).toEqual([800]);
    release();
    // The second pause must have begun before the next release. Released earlier, the call would
    // hit the first, already resolved promise, and the second pause would never end.
    await vi.waitFor(() => expect(pauses).toEqual([800, 1600]), { timeout: 10_000 });
    release();
    const stats = await downloading;
    expect(stats.doneFiles).toBe(3);
    expect(server.requests.map((request) => request.path)).toEqual([
      "/files/0",
      "/files/1",
      "/files/2",
      "/files/0",
      "/files/0",
    ]);
  });

  it("ends with the signal's reason when cancelled while a file pauses, starting nothing more", async () => {
    const batch = items(3);
    server.fault("/files/0", { kind: "status", status: 503 });
    const controller = new AbortController();
    const downloading = downloadAll(batch, () => undefined, {
      concurrency: 1,
      signal: controller.signal,
      // This pause never ends, so the call can settle only through the abort listener, not by the
      // waiting file coming back.
      sleep: () => new Promise(() => undefined),
    });
    await vi.waitFor(() => expect(server.count("/files/2")).toBe(1), { timeout: 10_000 });
    controller.abort(new Error("stopped by the player"));
    await expect(downloading).rejects.toThrow("stopped by the player");
    expect(server.count("/files/0")).toBe(1);
  });

  it("replaces a leftover part file, even a link, instead of writing through it", async () => {
    const [item] = items(1);
    if (item === undefined) throw new Error("fixture");
    const outside = join(dir, `outside-${++n}.txt`);
    await writeFile(outside, "keep me");
    await mkdir(dirname(item.path), { recursive: true });
    await symlink(outside, `${item.path}.part`);
    await downloadAll([item], () => undefined);
    // Had the download opened the existing `.part` path for writing, the link would have led it
    // here and this file would now hold `file 0`.
    expect(await readFile(outside, "utf8")).toBe("keep me");
    expect(await readFile(item.path, "utf8")).toBe("file 0");
  });

  it("records the digests of one install, and reads a file again once it changed", async () => {
    const batch = items(2);
    const verified = createVerifiedFiles();
    await downloadAll(batch, () => undefined, { verified });
    // Both files were missing when checked, so these records come from the fetches and not from
    // the check phase.
    expect(verified.size).toBe(2);
    // A record that the file no longer matches is not taken: the changed file is fetched again.
    await writeFile(batch[0]?.path as string, "file X");
    server.resetRecords();
    const again = await downloadAll(batch, () => undefined, { verified });
    expect([again.totalFiles, server.count("/files/0"), server.count("/files/1")]).toEqual([1, 1, 0]);
  });
});

describe("mapLimit", () => {
  it("keeps order and its limit, and after a failure starts nothing new", async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const work = (fail?: number) => async (value: number) => {
      started.push(value);
      running += 1;
      peak = Math.max(peak, running);
      // Delays of 0, 1 or 2 ms make neighbours finish out of order, so the ordered result below
      // cannot come from completion order.
      await new Promise((resolve) => setTimeout(resolve, value % 3));
      running -= 1;
      if (value === fail) throw new Error(`failed ${value}`);
      return value * 2;
    };
    const list = Array.from({ length: 40 }, (_, i) => i);
    expect(await mapLimit(list, 16, work())).toEqual(list.map((value) => value * 2));
    expect(peak).toBe(16);

    started.length = 0;
    await expect(mapLimit(list, 4, work(2))).rejects.toThrow("failed 2");
    // The rejection arrives only after the work already in flight has finished; nothing is still
    // running once the caller sees the failure.
    expect(running).toBe(0);
    expect(started.length).toBeLessThan(list.length);
  });
});
