/*
 * Checks file validation, the retry loop around downloads and the sorting of errors into terminal
 * and retryable ones. The file cases use a real temporary folder and, where needed, a local test
 * server whose faults and request records are reset before each test. Download adapters are small
 * functions that record what they were offered or fail on purpose, while `options` replaces
 * randomness and pauses with fixed, recorded values, so that exact delays can be compared.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../testkit/server";
import { engineError } from "../errors";
import type { InstallFile } from "../plan";
import { abortableWait } from "./executor";
import { executeFiles, type FilesOptions, isFileValid, isTerminalInstallError } from "./files";
import { createLocalInstallRuntime, type DownloadAdapter, fileDigest } from "./runtime";

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

let server: TestServer;
let folder: string;
beforeAll(async () => {
  server = await startTestServer();
  server.route("/good.txt", { body: "good" });
  server.route("/other.txt", { body: "other" });
});
afterAll(async () => server.close());
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "files-"));
  server.resetRecords();
  server.clearFaults();
  return () => rm(folder, { recursive: true, force: true });
});

/** A plain adapter over the test server: each file from its first address, HTTP failures as errors. */
function firstAddressAdapter(offered: string[][] = []): DownloadAdapter {
  return async (files) => {
    for (const file of files) {
      offered.push([...file.urls]);
      const response = await fetch(file.urls[0] as string);
      // Throwing here ends the whole batch: files later in the list are not fetched in this
      // attempt.
      if (!response.ok) throw new Error(`HTTP ${response.status} ${file.urls[0]}`);
      await writeFile(file.path, Buffer.from(await response.arrayBuffer()));
    }
  };
}

function options(extra: Partial<FilesOptions> = {}) {
  const retries: [number, number, number, unknown][] = [];
  const waits: number[] = [];
  const built: FilesOptions = {
    attempts: 5,
    retryBaseDelay: 500,
    retryMaxDelay: 4000,
    // Makes the jitter factor 0.75 + 0.5 * 0.5 = 1, so a delay equals its ceiling unless a test
    // overrides this.
    random: () => 0.5,
    wait: async (delay) => {
      waits.push(delay);
    },
    onRetry: (...args) => retries.push(args),
    ...extra,
  };
  return { built, retries, waits };
}

const task = (files: InstallFile[]) => ({ id: "files", type: "files", files });

describe("isFileValid", () => {
  it("trusts the producer's hints only when asked, and hashes otherwise", async () => {
    const path = join(folder, "f");
    await writeFile(path, "good");
    const { mtimeMs } = await stat(path);
    let digests = 0;
    const runtime = createLocalInstallRuntime({
      // Counts hashing, so that the test can tell a pass on hints alone from one that read the
      // content.
      checksum: (p, a) => {
        digests++;
        return fileDigest(p, a);
      },
    });
    // Deliberately the digest of other text: a file that passes with it can't have been hashed.
    const wrong = { algorithm: "sha1", value: sha1("bad") };
    expect(await isFileValid({ path, validatedAt: mtimeMs, checksum: wrong }, runtime, true)).toBe(true);
    expect(
      await isFileValid({ path, trustExistingSize: true, size: 4, checksum: wrong }, runtime, true),
    ).toBe(true);
    expect(digests).toBe(0);
    // A hint one second older than the file's modification time doesn't count, so the file is
    // hashed and fails. This is the first of the two digests.
    expect(await isFileValid({ path, validatedAt: mtimeMs - 1000, checksum: wrong }, runtime, true)).toBe(
      false,
    );
    expect(await isFileValid({ path, validatedAt: mtimeMs, checksum: wrong }, runtime, false)).toBe(false);
    // With trust, `replace` rejects the file before it is even looked at. Without trust it is
    // ignored, and with no checksum or size the four bytes are enough, because only an empty file
    // fails.
    expect(await isFileValid({ path, replace: true }, runtime, true)).toBe(false);
    expect(await isFileValid({ path, replace: true }, runtime, false)).toBe(true);
    expect(digests).toBe(2);
  });

  // The rows pin the order of tests: a checksum decides alone and the size is then ignored; a
  // declared size needs an exact match, so 0 fits an empty file; with neither, the file must hold
  // at least one byte. A validator can only reject content that has passed so far.
  it.each<[string, string, Partial<InstallFile>, boolean]>([
    [
      "a matching digest despite a wrong size",
      "good",
      { checksum: { algorithm: "sha1", value: sha1("good") }, size: 9 },
      true,
    ],
    [
      "an empty checksum value as none",
      "good",
      { checksum: { algorithm: "sha1", value: "" }, size: -1 },
      true,
    ],
    ["an unknown algorithm as a mismatch", "good", { checksum: { algorithm: "nope", value: "00" } }, false],
    ["size 0 on an empty file", "", { size: 0 }, true],
    ["no size nor checksum on an empty file", "", {}, false],
    ["a failing validator", "good", { validator: "json" }, false],
    ["a passing validator", "{}", { validator: "json" }, true],
  ])("judges %s", async (_, content, fields, expected) => {
    const path = join(folder, "f");
    await writeFile(path, content);
    expect(await isFileValid({ path, ...fields }, createLocalInstallRuntime(), true)).toBe(expected);
  });
});

describe("executeFiles", () => {
  it("handles one record per path, the last one, and downloads nothing when all are valid", async () => {
    const path = join(folder, "f");
    const offered: string[][] = [];
    const runtime = createLocalInstallRuntime({ download: firstAddressAdapter(offered) });
    const checksum = { algorithm: "sha1", value: sha1("good") };
    await executeFiles(
      task([
        { path, urls: [`${server.url}/other.txt`] },
        { path: join(folder, "g"), urls: [`${server.url}/other.txt`] },
        { path, urls: [`${server.url}/good.txt`], checksum },
      ]),
      runtime,
      options().built,
    );
    // The last record for the repeated path wins but keeps the first one's place, so `good.txt`
    // comes ahead of the file that stood between them.
    expect(offered).toEqual([[`${server.url}/good.txt`], [`${server.url}/other.txt`]]);
    expect(await readFile(path, "utf8")).toBe("good");
    // The file on disk already matches the checksum, so the adapter isn't called and the unusable
    // address does no harm.
    await executeFiles(
      task([{ path, urls: ["http://127.0.0.1:9/never"], checksum }]),
      runtime,
      options().built,
    );
    expect(offered).toHaveLength(2);
  });

  it("rotates the addresses after every failed attempt and pauses with a growing ceiling", async () => {
    const offered: string[][] = [];
    const runtime = createLocalInstallRuntime({ download: firstAddressAdapter(offered) });
    const [a, b, c] = ["a", "b", "c"].map((name) => `${server.url}/missing/${name}`);
    // A random value of 0 gives the lowest factor, 0.75. Ceilings of 500, 1000, 2000 and 4000
    // therefore become 375, 750, 1500 and 3000; the fifth attempt is the last and has no pause
    // after it.
    const { built, retries, waits } = options({ random: () => 0 });
    const failure = executeFiles(
      task([{ path: join(folder, "f"), urls: [a, b, c] as string[] }]),
      runtime,
      built,
    );
    await expect(failure).rejects.toThrow(/^HTTP 404 /);
    expect(offered).toEqual([
      [a, b, c],
      [b, c, a],
      [c, a, b],
      [a, b, c],
      [b, c, a],
    ]);
    expect(waits).toEqual([375, 750, 1500, 3000]);
    expect(retries.map(([attempt, delay, pending]) => [attempt, delay, pending])).toEqual([
      [1, 375, 1],
      [2, 750, 1],
      [3, 1500, 1],
      [4, 3000, 1],
    ]);
    expect(server.requests.map((request) => request.path)).toEqual(
      offered.map((urls) => new URL(urls[0] as string).pathname),
    );
  });

  it("deletes what stays invalid and cannot recover it from an adapter that succeeds", async () => {
    server.fault("/good.txt", { kind: "wrongBytes" });
    const path = join(folder, "f");
    const runtime = createLocalInstallRuntime({ download: firstAddressAdapter() });
    const { built, retries } = options();
    await expect(
      executeFiles(
        task([
          { path, urls: [`${server.url}/good.txt`], checksum: { algorithm: "sha1", value: sha1("good") } },
        ]),
        runtime,
        built,
      ),
    ).rejects.toThrow(`Cannot recover 1 install file(s): ${path}`);
    expect(existsSync(path)).toBe(false);
    // The adapter itself never failed, so each retry carries no error, and the final failure is
    // the engine's own message instead of a download error.
    expect(retries.map(([, , , error]) => error)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("tries again after a server failure and keeps what became valid", async () => {
    // Two refusals and then the real body: attempts 1 and 2 each cause a retry, and attempt 3
    // leaves the expected four bytes.
    server.fault("/good.txt", { kind: "status", status: 503, times: 2 });
    const path = join(folder, "f");
    const runtime = createLocalInstallRuntime({ download: firstAddressAdapter() });
    const { built, retries } = options();
    await executeFiles(task([{ path, urls: [`${server.url}/good.txt`], size: 4 }]), runtime, built);
    expect(await readFile(path, "utf8")).toBe("good");
    expect(retries).toHaveLength(2);
    expect(String(retries[0]?.[3])).toMatch(/HTTP 503/);
  });

  it("ends after the first attempt on a terminal failure, without a pause", async () => {
    const runtime = createLocalInstallRuntime({
      download: async () => {
        // The outer error carries no code, so the attempt ends early only if the cause is examined
        // too.
        throw Object.assign(new Error("write refused"), {
          cause: engineError("EACCES", "permission denied"),
        });
      },
    });
    const { built, retries, waits } = options();
    await expect(
      executeFiles(task([{ path: join(folder, "f"), urls: ["x"] }]), runtime, built),
    ).rejects.toThrow("write refused");
    expect(retries).toEqual([]);
    expect(waits).toEqual([]);
  });

  it("fails every attempt without an adapter, then with its message", async () => {
    const { built, waits } = options();
    await expect(
      executeFiles(task([{ path: join(folder, "f"), urls: ["x"] }]), createLocalInstallRuntime(), built),
    ).rejects.toThrow("No install download adapter for 1 file(s)");
    // Five attempts have four pauses between them; a missing adapter isn't a terminal failure.
    expect(waits).toHaveLength(4);
  });

  it("fails with the signal's reason, also from the default pause", async () => {
    const controller = new AbortController();
    const reason = new Error("stopped by the player");
    const runtime = createLocalInstallRuntime({
      download: async () => {
        // The signal fires during the download, but the error thrown is an ordinary one. The loop
        // goes on to its pause, where `abortableWait` finds the signal already aborted and rejects
        // with the reason.
        controller.abort(reason);
        throw new Error("HTTP 500");
      },
    });
    const { built } = options({ wait: abortableWait, signal: controller.signal });
    await expect(executeFiles(task([{ path: join(folder, "f"), urls: ["x"] }]), runtime, built)).rejects.toBe(
      reason,
    );
    const later = new AbortController();
    const pause = abortableWait(60_000, later.signal);
    later.abort(reason);
    await expect(pause).rejects.toBe(reason);
  });
});

describe("isTerminalInstallError", () => {
  const cyclic = Object.assign(new Error("loop"), { cause: undefined as unknown });
  cyclic.cause = cyclic;
  const holdsItself = new AggregateError([], "self");
  // Pushed afterwards because an aggregate can't be passed to its own constructor. The plain error
  // behind it makes the walk go on past the member already seen.
  (holdsItself as unknown as { errors: unknown[] }).errors.push(holdsItself, new Error("plain"));
  const abort = new Error("aborted");
  abort.name = "AbortError";

  // An aggregate is judged by its members alone, so its own `EACCES` is not considered, while a
  // terminal code deep in a member's causes counts.
  it.each<[string, unknown, boolean]>([
    ["a text", "EACCES", false],
    ["nothing", undefined, false],
    ["an abort", abort, true],
    ["a full disk", engineError("ENOSPC", "full"), true],
    ["a network failure", engineError("ECONNRESET", "reset"), false],
    ["a deep cause", new Error("a", { cause: new Error("b", { cause: engineError("EROFS", "ro") }) }), true],
    [
      "an aggregate with a terminal cause",
      new AggregateError([new Error("x"), new Error("y", { cause: engineError("ENOSPC", "full") })]),
      true,
    ],
    [
      "an aggregate whose own code is terminal",
      Object.assign(new AggregateError([new Error("x")]), { code: "EACCES" }),
      false,
    ],
    ["a cyclic cause", cyclic, false],
    ["an aggregate holding itself", holdsItself, false],
  ])("%s: %s", (_, error, expected) => {
    expect(isTerminalInstallError(error)).toBe(expected);
  });
});
