/*
 * Starts the real service and its page against a local community and presses Play, either through
 * the autoplay variables or through the page's bridge. Results are read from outside: the printed
 * report lines, the reports pushed to the page, the launch log, the game's process id and the
 * logins the community saw. The community is shared by the tests, while each test installs its own
 * data folder. Polls wait for a visible sign of one step before the next is taken, since service,
 * page and game are separate processes.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import type { ProgressReport } from "../../contract/records";
import { type Community, startCommunity } from "../../testkit/community/community";
import { GAME_PID_FILE, type GameControl, steerGame } from "../../testkit/java/game";
import { installGameFolder } from "../../testkit/play/installed-game";
import { type RunningService, startService } from "../../testkit/service-harness";
import { version } from "../platform/app";
import { PLAY_TEXTS } from "./messages";

/**
 * The list lives in the page: code inside `page.evaluate` fills it, and the tests fetch copies of
 * it.
 */
declare global {
  interface Window {
    reports: ProgressReport[];
  }
}

let community: Community;
beforeAll(async () => {
  community = await startCommunity();
});
afterAll(() => community.close());

/**
 * The real service on a data folder installed as the community's complete install leaves it,
 * pointed at the community as `npm start` points it: over https, trusting its own certificate.
 */
async function startOnInstalledFolder(
  context: TestContext,
  env: Record<string, string>,
  options: { firstGame?: GameControl; ownProcessGroup?: boolean } = {},
): Promise<RunningService> {
  const appData = await mkdtemp(join(tmpdir(), "korvane-play-e2e-"));
  context.onTestFinished(() => rm(appData, { recursive: true, force: true }));
  await installGameFolder(appData, community.downloads, "21.1.251");
  // Has to come before the service starts, because with autoplay the first game starts without a
  // further call from the test.
  if (options.firstGame !== undefined) await steerGame(join(appData, ".korvane", "game"), options.firstGame);
  // The test's own variables are spread last and win over the community's where both name the same
  // one.
  const service = await startService({
    appData,
    env: { ...community.secureEnv, ...env },
    settings: { ramMb: 512 },
    ownProcessGroup: options.ownProcessGroup,
  });
  // Vitest runs these hooks in reverse order, so the service stops before its data folder is
  // removed.
  context.onTestFinished(() => service.stop());
  return service;
}

/**
 * Report lines start with a bracketed stage; other output of the service is left out.
 */
const printedLines = (service: RunningService) =>
  service
    .stdout()
    .split("\n")
    .filter((line) => line.startsWith("["));

/**
 * The line ends in a space because the printer puts one before the detail even when there is none.
 */
const CHECKING = `[launching] ${PLAY_TEXTS.checkingSignIn} `;
const STARTING = `[launching] ${PLAY_TEXTS.starting} ${PLAY_TEXTS.startingDetail}`;
const RUNNING = `[running] ${PLAY_TEXTS.running} 100% подключаемся к Korvane`;
const READY = `[idle] ${PLAY_TEXTS.ready} `;

// Each test starts the real service and its browser and runs the stand-in game a few times.
describe("one press of Play, in test mode against the local community", { timeout: 120_000 }, () => {
  it("signs in, starts the game into the server with a valid session, and is ready again after each way the game ends", async (context) => {
    // The community keeps its logins across tests, so this test looks just at those after this
    // point.
    const logins = community.game.logins.length;
    const service = await startOnInstalledFolder(context, {
      VEXEL_AUTOPLAY: "1",
      VEXEL_USER: "Tavrel",
      VEXEL_PASS: "korvane-night",
    });
    // This line comes after the game has ended, so from here on the first run's output and log are
    // complete.
    await expect.poll(() => printedLines(service), { timeout: 60_000 }).toContain(READY);
    const printed = printedLines(service);
    const running = printed.indexOf(RUNNING);
    expect(printed[0]).toBe(CHECKING);
    for (const line of printed.slice(1, running - 1))
      expect(line).toMatch(/^\[(java|minecraft|loader|mods)\] /);
    expect(printed.slice(running - 1)).toEqual([STARTING, RUNNING, READY]);

    const tavrel = community.accounts.players.get("tavrel");
    expect(community.game.logins.slice(logins)).toEqual([
      { name: "Tavrel", verified: true, uuid: tavrel?.uuid },
    ]);
    const launchLog = await readFile(join(service.root, "logs", "latest-launch.log"), "utf8");
    expect(launchLog).toContain(`agent ${community.secureEnv.VEXEL_AUTH_URL}/authlib-injector client\n`);
    expect(launchLog).toContain(`-Dvexel.launcher=${version}\n`);
    expect(launchLog).toContain("login accepted Tavrel\n");
    // Shows that the log names variables the game received, which gives the missing user and
    // password lines below their meaning.
    expect(launchLog).toContain("environment VEXEL_AUTOPLAY\n");
    expect(launchLog).not.toMatch(/environment VEXEL_(USER|PASS)\n/);

    // Through the page: every push of the next run, in order, ending with the game's unclean exit.
    const game = join(service.root, "game");
    const { page } = service;
    // The listener looks up `window.reports` on each push, so a later test step can swap in an
    // empty list without subscribing again.
    await page.evaluate(() => {
      window.reports = [];
      window.vexel?.onProgress((report) => window.reports.push(report));
    });
    const everyReport = () => page.evaluate(() => window.reports);
    // The install steps check every file in between and report as they go.
    const installing = (stage: string) => ["java", "minecraft", "loader", "mods"].includes(stage);
    const reports = async () => (await everyReport()).filter((report) => !installing(report.stage));
    // Steers the next run: it ends with code 1, which must give an error report where the first
    // run gave ready.
    await steerGame(game, { exitCode: 1 });
    await page.evaluate(() => window.vexel?.play());
    await expect.poll(reports, { timeout: 30_000 }).toHaveLength(4);
    const stages = (await everyReport()).map((report) => report.stage);
    // The start is reported directly before running. With running at index 9, `started` is 8:
    // entries 1 to 7 must be install steps, and none may follow from 8 on.
    const started = stages.indexOf("running") - 1;
    expect(stages.slice(1, started).every(installing)).toBe(true);
    expect(stages.slice(started).some(installing)).toBe(false);
    expect((await reports()).map((report) => report.label)).toEqual([
      PLAY_TEXTS.checkingSignIn,
      PLAY_TEXTS.starting,
      PLAY_TEXTS.running,
      PLAY_TEXTS.exitedWithError,
    ]);
    expect((await reports())[3]).toEqual({
      stage: "error",
      label: PLAY_TEXTS.exitedWithError,
      fraction: null,
      detail: `код 1. Лог: ${join(service.root, "logs", "latest-launch.log")}`,
    });

    // A game ended by a signal has no exit code; while it runs, Play is refused.
    await steerGame(game, { stayMillis: 60_000 });
    // Empties the list only; the listener registered above goes on filling the new one.
    await page.evaluate(() => {
      window.reports = [];
    });
    await page.evaluate(() => window.vexel?.play());
    const pidFile = join(game, GAME_PID_FILE);
    await expect.poll(() => readFile(pidFile, "utf8").catch(() => ""), { timeout: 30_000 }).not.toBe("");
    await page.evaluate(() => window.vexel?.play());
    // The refusal comes as a report with the stage running, so the page still shows a game in
    // progress.
    await expect
      .poll(async () => (await reports()).at(-1))
      .toMatchObject({ stage: "running", label: PLAY_TEXTS.alreadyRunning });
    // A killed process reports a signal in place of an exit code, and the run must then end as
    // ready, not as an error.
    process.kill(Number(await readFile(pidFile, "utf8")), "SIGKILL");
    await expect
      .poll(async () => (await reports()).at(-1)?.label, { timeout: 30_000 })
      .toBe(PLAY_TEXTS.ready);

    // Covers both output streams over all three runs, for the password and for the tokens the
    // community holds.
    const output = service.stdout() + service.stderr();
    expect(output).not.toContain("korvane-night");
    for (const token of community.accounts.tokens.keys()) expect(output).not.toContain(token);
  });

  // The service gets its own process group, so the signal sent to the negative process id reaches
  // that group and not the test runner.
  it("leaves the game running when the launcher is stopped from its terminal", async (context) => {
    // Long enough to outlast the service's quit on a busy machine; the game then ends by itself.
    const service = await startOnInstalledFolder(
      context,
      { VEXEL_AUTOPLAY: "1", VEXEL_USER: "Tavrel", VEXEL_PASS: "korvane-night" },
      { firstGame: { stayMillis: 20_000 }, ownProcessGroup: true },
    );
    const game = join(service.root, "game");
    const pidFile = join(game, GAME_PID_FILE);
    // A missing file reads as empty, so the poll goes on until the game has written its id.
    await expect.poll(() => readFile(pidFile, "utf8").catch(() => ""), { timeout: 60_000 }).not.toBe("");
    const pid = Number(await readFile(pidFile, "utf8"));
    // The game is meant to outlive the service, so stopping the service does not end it; a failed
    // expectation would otherwise leave it running.
    context.onTestFinished(() => {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // It has ended already.
      }
    });
    // The signal must come once the service has reported the game as running, not during the
    // start.
    await expect.poll(() => printedLines(service), { timeout: 30_000 }).toContain(RUNNING);

    // Ctrl+C in a terminal signals every process of the launcher's group.
    process.kill(-(service.child.pid ?? 0), "SIGINT");
    // A process killed by the signal would have no exit code, so 0 means the service quit in its
    // own way.
    expect(await service.exited).toBe(0);
    // Signal 0 sends nothing; it throws when the process no longer exists.
    expect(() => process.kill(pid, 0)).not.toThrow();
    // The game runs to its own end and writes its log as a game that was left alone does.
    await expect
      .poll(() => readFile(join(game, "logs", "latest.log"), "utf8").catch(() => ""), { timeout: 60_000 })
      .toContain("Stopping!");
  });

  it("drops a second Play while the first one runs", async (context) => {
    const service = await startOnInstalledFolder(context, {
      VEXEL_AUTOPLAY: "1",
      VEXEL_USER: "Tavrel",
      VEXEL_PASS: "korvane-night",
    });
    // The autoplay run has to be over, or the first press below would itself be the one refused.
    await expect.poll(() => printedLines(service), { timeout: 60_000 }).toContain(READY);
    const { page } = service;
    await page.evaluate(() => {
      window.reports = [];
      window.vexel?.onProgress((report) => window.reports.push(report));
    });
    // Holding the token checks stops the first Play at its sign-in check, so the second press
    // surely falls inside it.
    const resume = community.accounts.holdTokenChecks();
    let first: Promise<unknown>;
    try {
      // Kept as a promise, since awaiting it here could wait on the checks that are still held.
      first = page.evaluate(() => window.vexel?.play());
      await expect
        .poll(() => page.evaluate(() => window.reports.map((report) => report.label)))
        .toEqual([PLAY_TEXTS.checkingSignIn]);
      // Awaited while the checks are held, so it has to finish without waiting for the first run.
      await page.evaluate(() => window.vexel?.play());
    } finally {
      // Released even when an expectation fails, because later tests sign in at the same
      // community.
      resume();
    }
    await first;
    await expect
      .poll(() => page.evaluate(() => window.reports.at(-1)?.label), { timeout: 30_000 })
      .toBe(PLAY_TEXTS.ready);
    const labels = await page.evaluate(() => window.reports.map((report) => report.label));
    // One check and one running report for two presses: the second was neither run at once nor
    // queued for later.
    expect(labels.filter((label) => label === PLAY_TEXTS.checkingSignIn)).toHaveLength(1);
    expect(labels.filter((label) => label === PLAY_TEXTS.running)).toHaveLength(1);
  });

  it("prints the failed sign-in and starts nothing", async (context) => {
    const service = await startOnInstalledFolder(context, {
      VEXEL_AUTOPLAY: "1",
      VEXEL_USER: "Tavrel",
      VEXEL_PASS: "not-the-password",
    });
    // Compares the full list, so a line from an install step or a game start would fail it too.
    await expect
      .poll(() => printedLines(service), { timeout: 30_000 })
      .toEqual([`[error] ${PLAY_TEXTS.autotestSignInFailed} Неверный ник или пароль.`]);
    expect(service.stdout() + service.stderr()).not.toContain("not-the-password");
    // A refused sign-in must leave no account in the settings.
    expect(await service.page.evaluate(() => window.vexel?.getSettings())).toMatchObject({ account: null });
  });
});
