import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CrashNotice, ProgressReport } from "../../contract/records";
import { type Hub, startHub } from "../../testkit/community/hub";
import { type GameControl, gameJar, steerGame } from "../../testkit/java/game";
import type { Account } from "../account/account";
import { thisComputer } from "../diagnostics/computer";
import { hubClient } from "../hub/client";
import { MASK } from "../hub/mask";
import { launcherPaths } from "../paths";
import { keyFileProtection } from "../platform/data-protection";
import { createSettingsStore, type SettingsStore } from "../settings";
import { createCrashReporting } from "./crash-reporting";
import { CRASH_TEXTS } from "./messages";

/**
 * The client token is the access token with its halves swapped, characters 16 to 31 before 0 to
 * 15, so the two secrets differ. The uuid is the same for both accounts; only names and tokens
 * tell them apart.
 */
const account = (name: string, accessToken: string): Account => ({
  username: name,
  name,
  uuid: "0f3a9c1e5b7d4e2f8a6b1c3d5e7f9a0b",
  accessToken,
  clientToken: `${accessToken.slice(16)}${accessToken.slice(0, 16)}`,
});
const FIRST = account("Tavrel", "5e0c7a1f3b9d4e2a8c6f0b1d3e5a7c9f");
const SECOND = account("Mireya", "9c1e5b7d4e2f8a6b1c3d5e7f9a0b0f3a");

let jar: string;
let hub: Hub;
beforeAll(async () => {
  [jar, hub] = await Promise.all([gameJar(), startHub()]);
});
afterAll(() => hub.close());

interface Bench {
  game: string;
  settings: SettingsStore;
  reports: ProgressReport[];
  notices: CrashNotice[];
  reporting: ReturnType<typeof createCrashReporting>;
}

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * test's folder and lists.
 */
let bench: Bench;
beforeEach(async (context) => {
  const appData = await mkdtemp(join(tmpdir(), "vexel-crash-reporting-"));
  context.onTestFinished(() => rm(appData, { recursive: true, force: true }));
  const paths = launcherPaths(appData);
  const settings = createSettingsStore(paths.settings, keyFileProtection(join(appData, "key")));
  const reports: ProgressReport[] = [];
  const notices: CrashNotice[] = [];
  const reporting = createCrashReporting({
    paths,
    settings,
    computer: thisComputer(),
    hub: hubClient({ hubUrl: hub.url, authUrl: "" }),
    window: {
      // The cast holds for the crash channel alone, so pushes on other channels are left out.
      push: (channel, payload) => {
        if (channel === "crash") notices.push(payload as CrashNotice);
      },
    },
  });
  bench = { game: paths.game, settings, reports, notices, reporting };
  // The game runs with this folder as its working directory, so it has to exist before the process
  // starts.
  await mkdir(paths.game, { recursive: true });
  // The crash reporting loads this account for both the upload and the masking; with none stored
  // it would upload nothing.
  await settings.saveSettings({ account: FIRST });
});

/** Runs the stand-in game in the game folder, steered as asked, with the session's token on its command line. */
async function runGame(control: GameControl, session: Account): Promise<{ since: number; code: number }> {
  await steerGame(bench.game, control);
  // Taken before the process starts, so that a crash file of this run is not older than its
  // launch.
  const since = Date.now();
  const args = ["-jar", jar, "--username", session.name, "--accessToken", session.accessToken];
  // A game that ends with an error is an expected result, so the promise resolves with the exit
  // code and does not reject. If Java cannot be started at all, the error's code is a word such as
  // ENOENT and the result is NaN.
  const code = await new Promise<number>((resolve) => {
    execFile("java", args, { cwd: bench.game }, (error) => resolve(error === null ? 0 : Number(error.code)));
  });
  return { since, code };
}

const afterExit = (since: number, code: number) =>
  bench.reporting.afterExit(since, code, (report) => bench.reports.push(report));

describe("crash reporting after the stand-in game's exit", () => {
  it("masks the session's token in every text made from the crash: the upload, the notice and the reports", async () => {
    // The token sits in the mod's name as well as in the crash message, so it can reach the
    // reason, the details and the log by separate ways.
    const mod = `mod-${FIRST.accessToken}`;
    const { since, code } = await runGame(
      { crash: `Session ${FIRST.accessToken} refused`, crashMod: mod },
      FIRST,
    );
    expect(await afterExit(since, code)).toBe(true);

    // With no upload the empty object lets the next expectation fail with a readable difference.
    const upload = hub.crashes.at(-1)?.body ?? {};
    // The upload carries the real token as its sign-in, so the search for leaks below covers just
    // the three fields made from the crash text.
    expect(upload.accessToken).toBe(FIRST.accessToken);
    expect(upload.reason).toBe(`Игра вылетела (мод mod-${MASK})`);
    const fromCrashText = { reason: upload.reason, details: upload.details, log: upload.log };
    expect(JSON.stringify(fromCrashText)).not.toContain(FIRST.accessToken);
    expect(String(upload.details)).toContain(`Вероятный мод: mod-${MASK}`);
    expect(String(upload.log)).toContain(`Suspected Mod: mod-${MASK}`);

    expect(bench.notices).toHaveLength(1);
    expect(bench.notices[0]).toMatchObject({ reason: `Игра вылетела (мод mod-${MASK})`, mod: `mod-${MASK}` });
    expect(JSON.stringify([bench.notices, bench.reports])).not.toContain(FIRST.accessToken);
    // The last report quotes the number the hub gave this crash, which ties the upload to what the
    // player reads.
    expect(bench.reports.at(-1)?.detail).toBe(CRASH_TEXTS.sent(hub.crashes.at(-1)?.id ?? ""));
  });

  it.each([
    ["the same session", FIRST],
    ["a new sign-in in between", SECOND],
  ])("reports a crash once, also to a Play pressed 43 ms after it, with %s", async (_case, next) => {
    const uploads = hub.crashes.length;
    const first = await runGame({ crash: "Rendering overlay", crashMod: "Iris (iris)" }, FIRST);
    expect(await afterExit(first.since, first.code)).toBe(true);
    expect(hub.crashes).toHaveLength(uploads + 1);
    // The game folder is new for this test, so the first name is the report just written.
    const [name] = await readdir(join(bench.game, "crash-reports"));
    // The file's own time is the base for the next launch time, which makes the 43 ms gap exact
    // however long the games take to run.
    const written = (await stat(join(bench.game, "crash-reports", name ?? ""))).mtimeMs;

    // In the second case another player is signed in by now, and a repeated report would go out
    // under that player's session.
    await bench.settings.saveSettings({ account: next });
    // The next game ends with code 1 and leaves no report of its own, nor an error in its log.
    const second = await runGame({ exitCode: 1 }, next);
    expect(second.code).toBe(1);
    // The launch time is set 43 ms after the old report was written, not to the real start. A file
    // that fresh may still count for the new run, so the remembered path, size and time must keep
    // it from being reported again.
    expect(await afterExit(written + 43, second.code)).toBe(false);
    expect(hub.crashes).toHaveLength(uploads + 1);
    expect(bench.notices).toHaveLength(1);
  });

  it("still reports a new crash written under a name already reported", async () => {
    const first = await runGame({ crash: "Rendering overlay" }, FIRST);
    expect(await afterExit(first.since, first.code)).toBe(true);
    const [name] = await readdir(join(bench.game, "crash-reports"));
    const file = join(bench.game, "crash-reports", name ?? "");
    // The game writes a crash report per second of its clock: a second crash may take the same name.
    await writeFile(file, "---- Minecraft Crash Report ----\nDescription: Ticking entity\n");
    // No game runs here: the old start time still admits the rewritten file, and code 1 is passed
    // by hand. The path is the same, but size and time are part of what is remembered, so the file
    // counts as new.
    expect(await afterExit(first.since, 1)).toBe(true);
    expect(bench.notices.map((notice) => notice.details)).toEqual([
      "Rendering overlay\njava.lang.IllegalStateException: Rendering overlay",
      "Ticking entity",
    ]);
  });
});
