/*
 * Runs the play and repair tasks end to end, with a scripted Java as the game and local account
 * and hub servers shared by the tests. A fresh bench before each test builds the tasks around
 * recording doubles for the window and the install steps, so a test signs in, picks a script,
 * calls `play()` or `repair()` and compares what was recorded. `play()` completes once the game
 * has started, while the game's end is reported later from its exit event. Tests that care about
 * the end therefore wait for a given number of progress reports, and must do so before starting
 * another task.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PushChannel, PushPayloads } from "../../contract/api";
import type { PackManifest, ProgressReport } from "../../contract/records";
import { type AccountServer, startAccountServer } from "../../testkit/community/account-server";
import { HUB_PATHS, type Hub, startHub } from "../../testkit/community/hub";
import { type ScriptGameFolder, scriptGameFolder } from "../../testkit/play/script-game";
import { accountClient } from "../account";
import { thisComputer } from "../diagnostics/computer";
import { hubClient } from "../hub/client";
import type { LauncherWindow } from "../launcher-window";
import { type LoadedManifest, loadManifestCopy } from "../pack/manifest";
import { shippedIn } from "../paths";
import { keyFileProtection } from "../platform/data-protection";
import { createSettingsStore, type SettingsStore } from "../settings";
import { CRASH_TEXTS, PLAY_TEXTS } from "./messages";
import { createPlay, type InstallSteps, type Play } from "./play";
import { launchLogPath } from "./start-game";

/**
 * The loader entry has to agree with the `neoforge-21.1.251` folder the bench creates, since the
 * game is started from that version. The server name comes back in the detail of the running
 * report.
 */
const MANIFEST: PackManifest = {
  schema: 1,
  version: "1.0.0",
  minecraft: "1.21.1",
  loader: { type: "neoforge", version: "21.1.251" },
  server: { name: "Korvane", host: "127.0.0.1", port: 25565 },
  files: [],
};
/**
 * Both install doubles send this single report, so its place in the recorded progress shows when
 * the install ran relative to the launch stages.
 */
const INSTALLED: ProgressReport = { stage: "mods", label: "Синхронизируем сборку", fraction: 1 };

let accounts: AccountServer;
let hub: Hub;
beforeAll(async () => {
  accounts = await startAccountServer();
  // The hub looks a token up in the account server's own set when it is asked, so a token issued
  // or expired during a test counts at once.
  hub = await startHub({ acceptsToken: (token) => accounts.tokens.has(token) });
});
afterAll(async () => {
  await accounts.close();
  await hub.close();
});

interface Bench {
  play: Play;
  folder: ScriptGameFolder;
  settings: SettingsStore;
  progress: ProgressReport[];
  crashes: PushPayloads["crash"][];
  /** What was done to the window, in order. */
  windowActions: string[];
  installs: string[];
  /**
   * An object rather than a plain boolean, so that a test can flip `now` after the tasks were
   * created and the closure still sees it.
   */
  updating: { now: boolean };
  /** What the tasks load as the manifest, and a failure the install steps answer with, when set. */
  pack: { load: () => Promise<LoadedManifest>; installFailure?: Error };
}

let bench: Bench;
beforeEach(async (context) => {
  const appData = await mkdtemp(join(tmpdir(), "vexel-play-"));
  context.onTestFinished(() => rm(appData, { recursive: true, force: true }));
  // This creates the folders only for the version named here; the Java script is set apart, and
  // tests replace it before they play.
  const folder = await scriptGameFolder(appData, "neoforge-21.1.251");
  await folder.setJava("exit 0");
  const settings = createSettingsStore(folder.paths.settings, keyFileProtection(join(appData, "key")));
  const progress: ProgressReport[] = [];
  const crashes: PushPayloads["crash"][] = [];
  const windowActions: string[] = [];
  const installs: string[] = [];
  const updating = { now: false };
  const pack: Bench["pack"] = { load: async () => ({ manifest: MANIFEST }) };
  // Only the two channels the tests look at are recorded. Progress arrives here after the runner
  // has masked it, so the tests compare what the window would really get.
  const window: Pick<LauncherWindow, "push" | "win"> = {
    push<C extends PushChannel>(channel: C, payload: PushPayloads[C]) {
      if (channel === "progress") progress.push(payload as ProgressReport);
      if (channel === "crash") crashes.push(payload as PushPayloads["crash"]);
    },
    win: {
      // `async` matters, because the play code calls `.catch` on the result; `void` drops the new
      // array length that `push` returns.
      show: async () => void windowActions.push("show"),
      hide: async () => void windowActions.push("hide"),
    } as LauncherWindow["win"],
  };
  const install: InstallSteps = {
    ensureInstalled: async (_manifest, current, report) => {
      // Recorded before the failure below is thrown, so a failed install counts as an attempt too.
      // The token shows which settings the task passed on: the loaded ones or those saved after a
      // renewal.
      installs.push(`ensure ${current.account?.accessToken}`);
      if (pack.installFailure !== undefined) throw pack.installFailure;
      report(INSTALLED);
    },
    repairAll: async (_manifest, _current, report) => {
      installs.push("repair");
      report(INSTALLED);
    },
  };
  const play = createPlay({
    paths: folder.paths,
    config: { YGGDRASIL: accounts.yggdrasil },
    version: "0.3.0",
    loginAgent: async () => "/agent.jar",
    settings,
    // Wrapped in a function so that `pack.load` is looked up at each task; a test may replace it
    // after `createPlay` has run.
    loadManifest: () => pack.load(),
    accounts: accountClient(accounts.yggdrasil),
    window,
    computer: thisComputer(),
    hub: hubClient({ hubUrl: hub.url, authUrl: accounts.url }),
    install,
    holdsTasks: () => updating.now,
  });
  bench = { play, folder, settings, progress, crashes, windowActions, installs, updating, pack };
});

/**
 * Signs in against the account server and stores the result, because the play task takes its
 * account from the settings each time it runs. The patch adds settings such as `closeOnLaunch`.
 */
async function signIn(patch: { closeOnLaunch?: boolean } = {}) {
  const account = await accountClient(accounts.yggdrasil).authenticate("Tavrel", "korvane-night");
  await bench.settings.saveSettings({ account, ramMb: 1024, ...patch });
  return account;
}

const stages = () => bench.progress.map((report) => `${report.stage} ${report.label}`);
/**
 * Needed because `play()` does not wait for the game to end. It returns the live array, which
 * holds at least `count` reports and can still grow, so callers index or slice it.
 */
const reportsUpTo = async (count: number) => {
  await expect.poll(() => bench.progress.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return bench.progress;
};

/**
 * The first report of a play with an account: it is sent before `ensureFresh` is asked, so it also
 * marks the moment at which a held token check blocks the task.
 */
const CHECKING = { stage: "launching", label: PLAY_TEXTS.checkingSignIn, fraction: null };
const STARTING = {
  stage: "launching",
  label: PLAY_TEXTS.starting,
  fraction: null,
  detail: PLAY_TEXTS.startingDetail,
};
const RUNNING = {
  stage: "running",
  label: PLAY_TEXTS.running,
  fraction: 1,
  detail: "подключаемся к Korvane",
};

describe("the play task", () => {
  // The expected end is a function because the table is built while tests are collected, before
  // `beforeEach` has set `bench`, and the log path depends on it. A signal gives exit code null,
  // which counts as a normal end just like 0; code 1 gives the error with the log's path.
  it.each([
    ["with code 0", "exit 0", () => ({ stage: "idle", label: PLAY_TEXTS.ready, fraction: null })],
    [
      "with code 1",
      "exit 1",
      () => ({
        stage: "error",
        label: PLAY_TEXTS.exitedWithError,
        fraction: null,
        detail: `код 1. Лог: ${launchLogPath(bench.folder.paths)}`,
      }),
    ],
    ["by a signal", "kill -9 $$", () => ({ stage: "idle", label: PLAY_TEXTS.ready, fraction: null })],
  ])(
    "runs the sign-in test, the install and the start, and tells how the game ended %s",
    async (_c, java, end) => {
      await signIn();
      await bench.folder.setJava(java);
      await bench.play.play();
      expect(bench.progress).toEqual([CHECKING, INSTALLED, STARTING, RUNNING]);
      expect((await reportsUpTo(5))[4]).toEqual(end());
      // The window is shown at every exit, even though it was not hidden here: `afterExit` does
      // not look at `closeOnLaunch`.
      expect(bench.windowActions).toEqual(["show"]);
      // Busy covers the start, not the game's run; the runner clears it as the task completes. A
      // game still running is tracked separately in `running`.
      expect(bench.play.busy()).toBe(false);
    },
  );

  it("hides the window while the game runs when asked, and shows it when the game ends", async () => {
    await signIn({ closeOnLaunch: true });
    // The script loops until a file named `stop` appears in the game folder, its working
    // directory. The test thus decides when the game ends and can check the window before and
    // after.
    await bench.folder.setJava("until [ -e stop ]; do sleep 0.01; done");
    await bench.play.play();
    expect(bench.windowActions).toEqual(["hide"]);
    await writeFile(join(bench.folder.paths.game, "stop"), "");
    await reportsUpTo(5);
    expect(bench.windowActions).toEqual(["hide", "show"]);
  });

  // Nothing was saved, so the account is null and the task throws before its first report. The
  // runner turns that into the single error expected here.
  it("fails at once without an account, installing nothing", async () => {
    await bench.play.play();
    expect(bench.progress).toEqual([
      { stage: "error", label: PLAY_TEXTS.failed, fraction: null, detail: PLAY_TEXTS.signInFirst },
    ]);
    expect(bench.installs).toEqual([]);
  });

  it("saves a renewed account through the settings, and a valid one not at all", async () => {
    const account = await signIn();
    // The raw text is compared, so any rewrite that changed the file would show. The task saves
    // only when `ensureFresh` returns a different object from the one it was given.
    const stored = await readFile(bench.folder.paths.settings, "utf8");
    await bench.play.play();
    expect(await readFile(bench.folder.paths.settings, "utf8")).toBe(stored);
    expect(bench.installs).toEqual([`ensure ${account.accessToken}`]);
    // Waits for the first game's exit report. Until that exit `running` is set, and the second
    // play would be refused instead of renewing the token.
    await reportsUpTo(5);

    accounts.expireTokens();
    await bench.play.play();
    const renewed = (await bench.settings.loadSettings()).account;
    expect(renewed?.accessToken).not.toBe(account.accessToken);
    expect(accounts.tokens.has(renewed?.accessToken ?? "")).toBe(true);
    // The second install got the renewed token, so the task went on with the settings
    // `saveSettings` returned and not with those loaded at its start.
    expect(bench.installs[1]).toBe(`ensure ${renewed?.accessToken}`);
  });

  it("names the refused manifest when the install that followed an older copy fails", async () => {
    await signIn();
    const resources = join(bench.folder.paths.root, "..", "resources");
    await mkdir(resources, { recursive: true });
    await writeFile(join(resources, "pack.json"), JSON.stringify(MANIFEST));
    // One bad answer is enough: the manifest request gets something that is not JSON, and loading
    // falls back to the shipped `pack.json` written above.
    hub.server.fault(HUB_PATHS.manifest, { kind: "nonJson", times: 1 });
    const source = {
      root: bench.folder.paths.root,
      manifestUrl: hub.manifestUrl,
      hubUrl: hub.url,
      shipped: shippedIn(resources),
      version: "0.3.0",
    };
    bench.pack.load = () => loadManifestCopy(source);
    bench.pack.installFailure = new Error(`HTTP 404 ${hub.url}/maven/installer.jar.sha1`);
    await bench.play.play();
    // The detail joins two reasons, why the hub's manifest was refused and why the install from
    // the shipped copy failed. With the install error alone the player would not learn that an
    // older manifest was in use.
    expect(bench.progress.at(-1)).toEqual({
      stage: "error",
      label: PLAY_TEXTS.failed,
      fraction: null,
      detail: `Манифест сборки не принят (это не JSON); встроенная копия не подошла: HTTP 404 ${hub.url}/maven/installer.jar.sha1`,
    });
  });

  it("reports a Java that cannot start, and plays once it can", async () => {
    await signIn();
    // With the executable gone `startGame` fails before `running` is assigned, and the runner
    // clears its busy flag after the failure. That is why the second play below can go ahead
    // without any reset.
    await rm(bench.folder.java);
    await bench.play.play();
    expect(bench.progress.at(-1)).toEqual({
      stage: "error",
      label: PLAY_TEXTS.failed,
      fraction: null,
      detail: PLAY_TEXTS.javaMissing(bench.folder.java),
    });
    expect(stages()).not.toContain(`running ${PLAY_TEXTS.running}`);
    await bench.folder.setJava("exit 0");
    await bench.play.play();
    expect(bench.progress.at(-1)).toEqual(RUNNING);
  });
});

describe("one task at a time", () => {
  it("drops a play or repair request while a task runs, and answers each one while the update downloads with why it waits", async () => {
    await signIn();
    // Holds the first task inside `ensureFresh` until `resume` is called, which keeps the runner
    // busy for as long as the test needs.
    const resume = accounts.holdTokenChecks();
    let firstEnded = false;
    const first = bench.play.play().then(() => {
      firstEnded = true;
    });
    // The first report proves that the task has got through the runner, so the two requests after
    // it surely meet a busy one.
    await expect.poll(() => stages()).toEqual([`launching ${PLAY_TEXTS.checkingSignIn}`]);
    // A dropped request completes at once without a report, so awaiting it cannot hang although
    // the first task is still held.
    await bench.play.play();
    await bench.play.repair();
    expect(firstEnded).toBe(false);
    resume();
    await first;
    expect(bench.progress).toEqual([CHECKING, INSTALLED, STARTING, RUNNING]);
    // The game must have ended first: a running game is checked before the held-back update, and
    // would be answered with the already-running text.
    await reportsUpTo(5);

    bench.updating.now = true;
    await bench.play.play();
    await bench.play.repair();
    const waiting = {
      stage: "idle",
      label: PLAY_TEXTS.updating,
      fraction: null,
      detail: PLAY_TEXTS.updatingDetail,
    };
    expect(bench.progress.slice(5)).toEqual([waiting, waiting]);
    expect(bench.installs).toHaveLength(1);
  });

  it("refuses a play or repair while the game it started runs, keeping the running stage", async () => {
    await signIn();
    await bench.folder.setJava("until [ -e stop ]; do sleep 0.01; done");
    await bench.play.play();
    await bench.play.play();
    await bench.play.repair();
    const refusal = {
      stage: "running",
      label: PLAY_TEXTS.alreadyRunning,
      fraction: 1,
      detail: PLAY_TEXTS.alreadyRunningDetail,
    };
    // Index 3 is the running report, after checking, installing and starting. Each refusal keeps
    // the stage `running` and fraction 1, so the window goes on showing a game in progress.
    expect(bench.progress.slice(3)).toEqual([RUNNING, refusal, refusal]);
    expect(bench.installs).toHaveLength(1);
    await writeFile(join(bench.folder.paths.game, "stop"), "");
    // Seven reports are four from the start, two refusals and one for the exit. Only after that
    // exit is the repair accepted.
    await reportsUpTo(7);
    await bench.play.repair();
    expect(bench.progress.slice(7)).toEqual([
      INSTALLED,
      { stage: "idle", label: PLAY_TEXTS.repaired, fraction: 1 },
    ]);
  });
});

describe("a crash after the game's exit", () => {
  const CRASH_REPORT = [
    "---- Minecraft Crash Report ----",
    "Description: Rendering overlay",
    "",
    "java.lang.IllegalStateException: Rendering overlay",
    "",
    "Suspected Mod: Iris (iris), Version: 1.8.1",
  ].join("\n");

  it.each([
    ["uploads it and names the ticket", false],
    ["tells that nothing was sent after the player signed out", true],
  ])("%s", async (_case, signOutDuringGame) => {
    await signIn();
    // The text waits one level above the game folder and the script copies it into `crash-reports`
    // itself, so the report file appears during the run, after the launch time handed to crash
    // reporting.
    await writeFile(join(bench.folder.paths.root, "crash.txt"), CRASH_REPORT);
    await bench.folder.setJava(
      [
        "until [ -e stop ]; do sleep 0.01; done",
        "mkdir -p crash-reports",
        "cp ../crash.txt crash-reports/crash-2025-03-14_21.07.42-client.txt",
        "exit 255",
      ].join("\n"),
    );
    await bench.play.play();
    // Signing out while the game runs shows that the account at the time of the crash decides
    // about sending, not the one the game was launched with.
    if (signOutDuringGame) await bench.settings.saveSettings({ account: null });
    await writeFile(join(bench.folder.paths.game, "stop"), "");
    // The first four reports belong to the start; the fifth says that sending is under way and the
    // sixth how it went.
    const [sending, sent] = (await reportsUpTo(6)).slice(4);
    expect(sending).toEqual({
      stage: "error",
      label: expect.any(String),
      fraction: null,
      detail: CRASH_TEXTS.sending,
    });
    expect(bench.crashes).toHaveLength(1);
    const notice = bench.crashes[0];
    expect(notice).toMatchObject({
      reason: sending?.label,
      mod: "Iris (iris), Version: 1.8.1",
      file: join(bench.folder.paths.game, "crash-reports", "crash-2025-03-14_21.07.42-client.txt"),
    });
    expect(notice).not.toHaveProperty("log");
    if (signOutDuringGame) {
      expect(notice?.sendError).toBe(CRASH_TEXTS.signedOut);
      expect(sent?.detail).toBe(CRASH_TEXTS.notSent(CRASH_TEXTS.signedOut));
    } else {
      const upload = hub.crashes.at(-1);
      expect(notice).toMatchObject({ ticketId: upload?.id, repeated: upload?.repeated });
      expect(sent?.detail).toBe(CRASH_TEXTS.sent(upload?.id ?? ""));
    }
    // The label keeps the crash reason through both reports; only the detail changes with the
    // outcome.
    expect(sent?.label).toBe(sending?.label);
    expect(bench.windowActions).toEqual(["show"]);
  });

  it("hands the window details with the session's token masked", async () => {
    const account = await signIn();
    const quoting = CRASH_REPORT.replace(
      "java.lang.IllegalStateException: Rendering overlay",
      `java.lang.IllegalStateException: session ${account.accessToken} refused`,
    );
    await writeFile(join(bench.folder.paths.root, "crash.txt"), quoting);
    await bench.folder.setJava(
      [
        "mkdir -p crash-reports",
        "cp ../crash.txt crash-reports/crash-2025-03-14_21.07.42-client.txt",
        "exit 255",
      ].join("\n"),
    );
    await bench.play.play();
    await expect.poll(() => bench.crashes.length, { timeout: 10_000 }).toBe(1);
    // This mask differs from the one the runner puts into progress reports: the crash details
    // reach the window through their own channel, not through `runner.send`.
    expect(bench.crashes[0]?.details).toContain("session [скрыто] refused");
    // Searching the whole notice as JSON covers the reason and the other fields too, not just the
    // details.
    expect(JSON.stringify(bench.crashes[0])).not.toContain(account.accessToken);
  });
});
