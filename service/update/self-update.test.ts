/*
 * Exercises the update check and install against a test hub that serves documents and installers
 * over https and, for comparison, plain http. Each test gets an `updater` around its own empty
 * cache path, which records progress pushes and quit calls instead of acting on them. An install
 * depends on an earlier `launcherUpdate`, since that call remembers the offer. Started installers
 * leave a record that the hub can look up, so the tests can tell a started program from one that
 * was merely downloaded.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { getGlobalDispatcher, request, setGlobalDispatcher } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalCertificate, makeLocalCertificate } from "../../testkit/community/certificate";
import { HUB_PATHS, type Hub, startHub } from "../../testkit/community/hub";
import type { Fault } from "../../testkit/server";
import { developmentTrust } from "../development-trust";
import { MIB } from "../http";
import { trustForRequests } from "../request-trust";
import { downloadInstaller } from "./download";
import { UPDATE_MESSAGES } from "./messages";
import { installerName } from "./rules";
import { createSelfUpdate } from "./self-update";

/** Any version will do as the running one: the offers below are made relative to it. */
const RUNNING = "0.3.0";
const NEXT = "0.3.1";

let certificate: LocalCertificate;
let hub: Hub;
let secureUrl: string;
let cache: string;
/**
 * Taken before `beforeAll` sets up trust in the test certificate, so that `afterAll` can put the
 * process-wide dispatcher back.
 */
const systemDispatcher = getGlobalDispatcher();

beforeAll(async () => {
  certificate = await makeLocalCertificate();
  hub = await startHub({ certificate, launcherVersion: RUNNING });
  secureUrl = hub.secureUrl ?? "";
  trustForRequests(developmentTrust(certificate.cert));
});

afterAll(async () => {
  setGlobalDispatcher(systemDispatcher);
  await hub.close();
  await certificate.remove();
});

beforeEach(async (context) => {
  hub.server.clearFaults();
  hub.server.resetRecords();
  // An offer must stand before the next line, because `installerPath` derives its path from the
  // current offer's URL. The `unroute` then drops a piecewise route left by an earlier test.
  hub.offerUpdate(RUNNING);
  hub.server.unroute(installerPath(NEXT));
  // The "cache" directory itself is not created here, so an install has to cope with its absence.
  // Cleanup removes the temporary directory around it.
  cache = join(await mkdtemp(join(tmpdir(), "vexel-update-")), "cache");
  context.onTestFinished(() => rm(join(cache, ".."), { recursive: true, force: true }));
});

function updater(options: { hubUrl?: string; busy?: boolean } = {}) {
  const pushes: Array<number | null> = [];
  const quits: Array<{ at: number; code: number | undefined }> = [];
  const update = createSelfUpdate({
    config: { hubUrl: options.hubUrl ?? secureUrl },
    paths: { cache },
    version: RUNNING,
    window: {
      push: (channel, payload) => {
        if (channel === "updateProgress") pushes.push(payload as number | null);
      },
    },
    app: {
      quit: (code) => {
        quits.push({ at: Date.now(), code });
        // Never settles, so code that waits for the quit goes no further, as in a process that is
        // ending.
        return new Promise<never>(() => {});
      },
    },
    isBusy: () => options.busy ?? false,
  });
  return { update, pushes, quits };
}

/**
 * `waitUntil` polls until the probe gives something truthy, so probes answer undefined for "not
 * yet"; a bare `false`, `0` or `null` would also keep it waiting.
 */
const until = <T>(probe: () => T | Promise<T>) => vi.waitUntil(probe, { timeout: 20_000, interval: 20 });

/**
 * Swaps the last segment of the current offer's URL path for the installer name of `version`: for
 * "0.3.1" the path ends in "/VexelLauncher-Setup-0.3.1.exe". Some offer must therefore be in place
 * first.
 */
function installerPath(version: string): string {
  return new URL((hub.data.update as { url: string }).url).pathname.replace(/[^/]+$/, installerName(version));
}

/** The offered installer's bytes, as the hub serves them. */
async function offeredBytes(): Promise<Buffer> {
  const answer = await request((hub.data.update as { url: string }).url);
  return Buffer.from(await answer.body.arrayBuffer());
}

/**
 * Serves `bytes` at `path` in two pieces without `Content-Length`; the second piece waits for the
 * returned release.
 */
function serveInPieces(path: string, bytes: Buffer): () => void {
  // The placeholder is replaced at once, since a promise's executor runs synchronously; by the
  // time of the return, `release` is the real resolver.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  hub.server.route(path, (_request, res: ServerResponse) => {
    // With no length in the headers, the download's declared size is 0 and its progress is
    // reported as null.
    res.writeHead(200, { "content-type": "application/octet-stream" });
    const half = Math.floor(bytes.length / 2);
    res.write(bytes.subarray(0, half));
    released.then(() => res.end(bytes.subarray(half)));
    return undefined;
  });
  return release;
}

describe("the update check", () => {
  // A null expectation means no offer. The pre-release rows differ by where the comparison ends:
  // "1.0.0-beta" is settled by its first part, while "0.3.1-beta" reaches a third part that is no
  // number. The text "true" does not make an offer required, because only the boolean does.
  it.each<[string, () => void, object | null]>([
    ["an optional offer", () => hub.offerUpdate(NEXT), { version: NEXT, required: false }],
    ["a required offer", () => hub.offerUpdate(NEXT, { required: true }), { version: NEXT, required: true }],
    ['"true" as text', () => hub.offerUpdate(NEXT, { required: "true" }), { version: NEXT, required: false }],
    ["a pre-release of a greater major", () => hub.offerUpdate("1.0.0-beta"), { version: "1.0.0-beta" }],
    ["the running version", () => hub.offerUpdate(RUNNING), null],
    ["a pre-release of the next patch", () => hub.offerUpdate("0.3.1-beta"), null],
    ["a version holding a separator", () => hub.offerUpdate("1.0/evil"), null],
    ["a version holding ..", () => hub.offerUpdate("1..0"), null],
    ["a version too long for a file name", () => hub.offerUpdate(`1.0.${"9".repeat(400)}`), null],
    [
      "a document without a digest",
      () => {
        hub.offerUpdate(NEXT);
        hub.data.update = { ...(hub.data.update as object), sha512: undefined };
      },
      null,
    ],
    ["a document that is no JSON", () => hub.server.fault(HUB_PATHS.update, { kind: "nonJson" }), null],
  ])("%s", async (_name, arrange, expected) => {
    arrange();
    const answer = await updater().update.launcherUpdate();
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject({ ...expected, url: expect.stringMatching(/^https:\/\//) });
    // Holds for refused documents too: the request was made, and asked for an uncached answer,
    // before the document was judged.
    expect(hub.server.requestsTo(HUB_PATHS.update)[0]?.headers["cache-control"]).toBe("no-cache");
  });

  // The check accepts this http hub because it uses the private channel; the installer's download
  // is stricter and insists on https.
  it("takes the local community's plain http hub, and offers nothing without a hub", async () => {
    hub.offerUpdate(NEXT);
    expect(await updater({ hubUrl: hub.url }).update.launcherUpdate()).toMatchObject({ version: NEXT });
    expect(await updater({ hubUrl: "" }).update.launcherUpdate()).toBeNull();
  });
});

describe("the update install", () => {
  it("downloads with progress, starts the installer with its switches and quits 400 ms later", async () => {
    hub.offerUpdate(NEXT);
    const offer = hub.data.update as { sha512: string };
    // The document may give its digest in capitals.
    hub.data.update = { ...offer, sha512: offer.sha512.toUpperCase() };
    const { update, pushes, quits } = updater();
    await update.launcherUpdate();
    expect(await update.installUpdate()).toEqual({});
    const answered = Date.now();
    const file = join(cache, installerName(NEXT));
    expect(await until(() => hub.installerRun(NEXT))).toEqual({ program: file, args: ["/S", "--force-run"] });
    // The single entry shows that the ".part" file was renamed rather than copied.
    expect(await readdir(cache)).toEqual([installerName(NEXT)]);
    // Any execute bit will do; the download sets mode 755 before it moves the file into place.
    expect((await stat(file)).mode & 0o111).not.toBe(0);
    expect(pushes.length).toBeGreaterThan(0);
    expect(pushes.at(-1)).toBe(1);
    // The hub declares the size here, so no piece is reported as null, and the last one brings the
    // fraction to exactly 1.
    expect(pushes.every((fraction) => fraction !== null && fraction > 0 && fraction <= 1)).toBe(true);

    const quit = await until(() => quits[0]);
    // The bound is below 400 because `answered` is taken after the install has answered, when part
    // of the delay may already have passed.
    expect(quit.at - answered).toBeGreaterThanOrEqual(300);
    expect(quit.code).toBe(0);
    expect(update.isUpdating()).toBe(true);
  });

  it("pushes null for every piece of an answer without Content-Length", async () => {
    hub.offerUpdate(NEXT);
    // The bytes are fetched before the route is replaced, since arguments are evaluated first;
    // they are therefore the hub's own and match the offered digest.
    const release = serveInPieces(installerPath(NEXT), await offeredBytes());
    const { update, pushes } = updater();
    await update.launcherUpdate();
    const install = update.installUpdate();
    // Waiting for a push before the release makes sure that the halves arrive as separate pieces.
    await until(() => (pushes.length > 0 ? true : undefined));
    release();
    expect(await install).toEqual({});
    expect(pushes.length).toBeGreaterThanOrEqual(2);
    expect(pushes.every((fraction) => fraction === null)).toBe(true);
    await until(() => hub.installerRun(NEXT));
  });

  it("answers a second install at once and installs the offer as it stood when the first began", async () => {
    hub.offerUpdate(NEXT);
    const release = serveInPieces(installerPath(NEXT), await offeredBytes());
    // `offeredBytes` has itself requested the installer; without this reset the count of ".exe"
    // requests below would be 2.
    hub.server.resetRecords();
    const { update, pushes, quits } = updater();
    await update.launcherUpdate();
    const first = update.installUpdate();
    await until(() => (pushes.length > 0 ? true : undefined));
    expect(update.isUpdating()).toBe(true);

    hub.offerUpdate("0.4.0");
    expect(await update.launcherUpdate()).toMatchObject({ version: "0.4.0" });
    // The first download is still held back at this point, so this call could not complete if it
    // waited for the running install.
    expect(await update.installUpdate()).toEqual({});
    release();
    expect(await first).toEqual({});

    expect(await until(() => hub.installerRun(NEXT))).toMatchObject({ args: ["/S", "--force-run"] });
    expect(await readdir(cache)).toEqual([installerName(NEXT)]);
    // One request, and one quit below, show that the second call joined nothing new to the first:
    // neither another download nor another exit.
    expect(hub.server.requests.filter((seen) => seen.path.endsWith(".exe"))).toHaveLength(1);
    await until(() => quits[0]);
    expect(quits).toHaveLength(1);
  });

  // The fault is built from the path because the redirect has to point at the same installer on
  // the plain http address. A broken connection has no fixed message, so any non-empty text
  // passes.
  it.each<[string, (path: string) => Fault, string | RegExp]>([
    ["a wrong digest", () => ({ kind: "wrongBytes" }), UPDATE_MESSAGES.corrupted],
    ["an error status", () => ({ kind: "status", status: 503 }), "сервер ответил 503"],
    ["a broken connection", () => ({ kind: "reset", afterBytes: 40 }), /./],
    [
      "a redirect to plain http",
      (path) => ({ kind: "redirect", location: `${hub.url}${path}` }),
      UPDATE_MESSAGES.notFound,
    ],
  ])("never starts or keeps an installer after %s, and can try again", async (_name, fault, message) => {
    hub.offerUpdate(NEXT);
    const path = installerPath(NEXT);
    // The fault applies once, which lets the second install succeed from the same remembered offer
    // without a new check.
    hub.server.fault(path, { ...fault(path), times: 1 });
    const { update, pushes, quits } = updater();
    await update.launcherUpdate();

    const failed = await update.installUpdate();
    expect(failed.error).toMatch(message);
    // Pieces of a download with a declared size give numbers, so the one null is the push that
    // follows the failure.
    expect(pushes.at(-1)).toBeNull();
    expect(pushes.filter((fraction) => fraction === null)).toHaveLength(1);
    expect(update.isUpdating()).toBe(false);
    expect(await readdir(cache)).toEqual([]);
    expect(await hub.installerRun(NEXT)).toBeUndefined();

    expect(await update.installUpdate()).toEqual({});
    await until(() => hub.installerRun(NEXT));
    await until(() => quits[0]);
  });

  // Calls `downloadInstaller` directly to set a cap of 4 MiB, as the default of 1024 MiB would
  // make the test far too heavy. That function does not create its directory, hence the `mkdir`.
  it("gives up on an installer that runs on past its cap, keeping nothing of it", async () => {
    hub.offerUpdate(NEXT);
    const url = (hub.data.update as { url: string }).url;
    hub.server.fault(installerPath(NEXT), { kind: "flood" });
    await mkdir(cache, { recursive: true });
    const file = join(cache, installerName(NEXT));
    const fractions: Array<number | null> = [];
    await expect(
      downloadInstaller({
        url,
        sha512: "0".repeat(128),
        file,
        timeoutMs: 60_000,
        maxBytes: 4 * MIB,
        onFraction: (fraction) => fractions.push(fraction),
      }),
    ).rejects.toThrow("ответ сервера больше 4 МБ");
    // Pieces had already been passed on when the cap was hit, so the empty cache shows that a
    // started partial file was removed.
    expect(fractions.length).toBeGreaterThan(0);
    expect(await readdir(cache)).toEqual([]);
  });

  it("removes the parts that cut-off downloads left, at start and before each download", async () => {
    await mkdir(cache, { recursive: true });
    const stale = (version: string) => join(cache, `${installerName(version)}.part`);
    // A finished older installer and an unrelated file: neither has the name of a partial
    // download, so both must survive the clearing.
    const kept = [join(cache, installerName("0.2.9")), join(cache, "notes.txt")];
    for (const file of [stale("0.2.9"), stale(NEXT), ...kept]) await writeFile(file, "left over");
    const { update } = updater();
    // The clearing at start goes on after `createSelfUpdate` has returned, so the test polls until
    // no ".part" name is left.
    await until(async () =>
      (await readdir(cache)).some((name) => name.endsWith(".part")) ? undefined : true,
    );

    hub.offerUpdate(NEXT);
    await update.launcherUpdate();
    // Both leftovers are placed after the clearing at start, so it takes the one before the
    // download to remove them.
    await writeFile(stale("0.3.0"), "left over");
    // The link has exactly the name the download will write to and points at a kept file. Clearing
    // must remove the link and not its target, and the later check of "notes.txt" shows that
    // nothing was written through it.
    await symlink(kept[1] as string, stale(NEXT));
    expect(await update.installUpdate()).toEqual({});
    await until(() => hub.installerRun(NEXT));
    expect((await readdir(cache)).sort()).toEqual(
      [...kept.map((file) => basename(file)), installerName(NEXT)].sort(),
    );
    expect(await readFile(kept[1] as string, "utf8")).toBe("left over");
  });

  it("refuses without a remembered https offer, and while a task runs", async () => {
    const { update } = updater();
    // No check has run on this updater yet, so there is no offer to install, whatever the hub
    // holds.
    expect(await update.installUpdate()).toEqual({ error: UPDATE_MESSAGES.notFound });

    hub.offerUpdate(NEXT);
    const offer = hub.data.update as { url: string };
    // Only the installer's address is turned into http. The check still shows such an offer, and
    // the refusal comes at the install.
    hub.data.update = { ...offer, url: offer.url.replace(secureUrl, hub.url) };
    expect(await update.launcherUpdate()).toMatchObject({ url: expect.stringMatching(/^http:\/\//) });
    expect(await update.installUpdate()).toEqual({ error: UPDATE_MESSAGES.notFound });

    const busy = updater({ busy: true });
    hub.offerUpdate(NEXT);
    await busy.update.launcherUpdate();
    expect(await busy.update.installUpdate()).toEqual({ error: UPDATE_MESSAGES.busy });
    // Covers all three refusals: none of them got as far as requesting an installer.
    expect(hub.server.requests.filter((seen) => seen.path.endsWith(".exe"))).toHaveLength(0);
  });
});
