import type { PackManifest } from "../../contract/records";
import type { GameProcess } from "../../engine/launch";
import type { AccountClient } from "../account";
import type { LauncherWindow } from "../launcher-window";
import { failureAfterFallback, type LoadedManifest } from "../pack/manifest";
import type { LauncherSettings, SettingsStore } from "../settings";
import { type CrashReportingContext, createCrashReporting } from "./crash-reporting";
import { PLAY_TEXTS } from "./messages";
import { createTaskRunner, type Report, type TaskRunner } from "./runner";
import { type GameStartContext, launchLogPath, startGame } from "./start-game";

/** The install steps as the tasks call them, bound to the service's context. */
export interface InstallSteps {
  /** Puts in place whatever the game needs that is missing. */
  ensureInstalled(manifest: PackManifest, settings: LauncherSettings, report: Report): Promise<void>;
  /** Reinstalls the loader and Java, then everything else that is missing. */
  repairAll(manifest: PackManifest, settings: LauncherSettings, report: Report): Promise<void>;
}

export interface PlayContext extends GameStartContext, Omit<CrashReportingContext, "paths"> {
  settings: SettingsStore;
  /** The manifest with where it came from, so a failed install can name a refused one. */
  loadManifest: () => Promise<LoadedManifest>;
  accounts: Pick<AccountClient, "ensureFresh">;
  window: Pick<LauncherWindow, "push" | "win">;
  install: InstallSteps;
  /** Whether new tasks are held back: while the launcher's update downloads, since it quits after. */
  holdsTasks: () => boolean;
  /** Test mode: every report's console line goes here. */
  print?: (line: string) => void;
}

export interface Play {
  /** The play task through the runner; completes once the game has started or the task has ended. */
  play(): Promise<void>;
  /** The repair task through the runner. */
  repair(): Promise<void>;
  busy(): boolean;
  runner: TaskRunner;
}

export function createPlay(context: PlayContext): Play {
  const runner = createTaskRunner({
    push: (report) => context.window.push("progress", report),
    print: context.print,
    holdsTasks: context.holdsTasks,
  });
  const crashes = createCrashReporting(context);
  /** The game this launcher started, until it exits. */
  let running: GameProcess | undefined;

  const windowDoes = async (action: "show" | "hide") => {
    await context.window.win?.[action]().catch(() => {});
  };

  async function afterExit(launchTime: number, code: number | null): Promise<void> {
    await windowDoes("show");
    if (await crashes.afterExit(launchTime, code, runner.send)) return;
    if (code === 0 || code === null) {
      runner.send({ stage: "idle", label: PLAY_TEXTS.ready, fraction: null });
    } else {
      runner.send({
        stage: "error",
        label: PLAY_TEXTS.exitedWithError,
        fraction: null,
        detail: PLAY_TEXTS.exitDetail(code, launchLogPath(context.paths)),
      });
    }
  }

  async function playTask(report: Report): Promise<void> {
    const [pack, loaded] = await Promise.all([context.loadManifest(), context.settings.loadSettings()]);
    const { manifest } = pack;
    const account = loaded.account;
    if (account === null) throw new Error(PLAY_TEXTS.signInFirst);
    runner.conceal(account.accessToken);
    runner.conceal(account.clientToken);
    report({ stage: "launching", label: PLAY_TEXTS.checkingSignIn, fraction: null });
    const fresh = await context.accounts.ensureFresh(account);
    let settings = loaded;
    if (fresh !== account) {
      runner.conceal(fresh.accessToken);
      settings = await context.settings.saveSettings({ account: fresh });
    }
    await context.install.ensureInstalled(manifest, settings, report).catch((error: unknown) => {
      throw failureAfterFallback(pack, error);
    });
    report({
      stage: "launching",
      label: PLAY_TEXTS.starting,
      fraction: null,
      detail: PLAY_TEXTS.startingDetail,
    });
    const launchTime = Date.now();
    const game = await startGame(context, manifest, settings);
    running = game;
    // Watched from the start: a game that ends at once must still find its exit handled.
    const exited = new Promise<number | null>((resolve) => {
      game.once("exit", (code) => {
        running = undefined;
        resolve(code);
      });
    });
    report({
      stage: "running",
      label: PLAY_TEXTS.running,
      fraction: 1,
      detail: PLAY_TEXTS.connecting(String(manifest.server.name)),
    });
    if (settings.closeOnLaunch) await windowDoes("hide");
    void exited.then((code) => afterExit(launchTime, code)).catch(() => {});
  }

  async function repairTask(report: Report): Promise<void> {
    const [pack, settings] = await Promise.all([context.loadManifest(), context.settings.loadSettings()]);
    await context.install.repairAll(pack.manifest, settings, report).catch((error: unknown) => {
      throw failureAfterFallback(pack, error);
    });
    report({ stage: "idle", label: PLAY_TEXTS.repaired, fraction: 1 });
  }

  /**
   * A task while the game this launcher started still runs would sync the pack over the running
   * game's folder, empty its launch log and start a second game on the same account: it is refused,
   * and the report keeps the window showing the running game. One asked for while the launcher's
   * update downloads is held back, as the launcher quits for its installer: the report says why, so
   * a press never goes unanswered. A press while a task runs needs no word: the window shows that
   * task.
   */
  function whenFree(task: (report: Report) => Promise<void>): Promise<void> {
    if (!runner.busy() && running !== undefined) {
      runner.send({
        stage: "running",
        label: PLAY_TEXTS.alreadyRunning,
        fraction: 1,
        detail: PLAY_TEXTS.alreadyRunningDetail,
      });
      return Promise.resolve();
    }
    if (!runner.busy() && context.holdsTasks()) {
      runner.send({
        stage: "idle",
        label: PLAY_TEXTS.updating,
        fraction: null,
        detail: PLAY_TEXTS.updatingDetail,
      });
      return Promise.resolve();
    }
    return runner.run(task);
  }

  return {
    play: () => whenFree(playTask),
    repair: () => whenFree(repairTask),
    busy: runner.busy,
    runner,
  };
}
