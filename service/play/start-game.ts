import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { PackManifest } from "../../contract/records";
import { type GameProcess, type LaunchRequest, launch } from "../../engine/launch";
import type { Account } from "../account";
import type { Endpoints } from "../config";
import { javaExe, loaderVersionId } from "../install/game-ids";
import type { LauncherPaths } from "../paths";
import type { LauncherSettings } from "../settings";
import { recordGameOutput } from "./launch-log";
import { PLAY_TEXTS } from "./messages";

export const LAUNCH_LOG = "latest-launch.log";

/** The garbage collector's flags every start carries, before the launcher-version property. */
export const GC_FLAGS = [
  "-XX:+UseG1GC",
  "-XX:+ParallelRefProcEnabled",
  "-XX:MaxGCPauseMillis=200",
  "-XX:+UnlockExperimentalVMOptions",
  "-XX:+DisableExplicitGC",
  "-XX:G1NewSizePercent=30",
  "-XX:G1MaxNewSizePercent=40",
  "-XX:G1HeapRegionSize=8M",
  "-XX:G1ReservePercent=20",
  "-Dfile.encoding=UTF-8",
] as const;

export interface GameStartContext {
  paths: Pick<LauncherPaths, "game" | "java" | "logs">;
  config: Pick<Endpoints, "YGGDRASIL">;
  /** The launcher's own version, which the community's server reads off the game. */
  version: string;
  /** The login agent jar; fails when there is none. */
  loginAgent: () => Promise<string>;
}

/** The absolute path of the launch log. */
export function launchLogPath(paths: Pick<LauncherPaths, "logs">): string {
  return resolve(paths.logs, LAUNCH_LOG);
}

/**
 * How the game's process is started. The launcher may end while the game runs (the title bar's
 * close, an update's installer, Ctrl+C in a terminal), and the game must go on: on Windows Node
 * puts every child that is not detached into a job object that ends with `node.exe`, and elsewhere
 * such a child shares the service's process group and its signals. Detached, the game is its own;
 * its output still comes through pipes to the launch log while the service lives, and the service
 * still sees it exit. The windowed `javaw.exe` opens no console, so nothing needs hiding; hiding
 * would hand the game's own first window the hidden state as well.
 */
export const GAME_PROCESS_OPTIONS = { detached: true } as const;

/**
 * The one launch request the launcher makes: this community's loader version, the player's profile
 * and token, the login agent pointed at the community's account server, the memory of the
 * settings, quick play into the pack's server, and a process of its own with piped output. Every
 * other field keeps the engine's default. It holds the token: it is never logged.
 */
export function gameRequest(
  context: Omit<GameStartContext, "loginAgent"> & { loginAgentJar: string },
  manifest: PackManifest,
  settings: LauncherSettings,
  account: Account,
): LaunchRequest {
  return {
    gamePath: context.paths.game,
    javaPath: javaExe(context.paths.java),
    version: loaderVersionId(manifest),
    gameProfile: { name: account.name, id: account.uuid },
    accessToken: account.accessToken,
    userType: "mojang",
    yggdrasilAgent: { jar: context.loginAgentJar, server: context.config.YGGDRASIL },
    launcherName: "VexelLauncher",
    launcherBrand: "Korvane",
    minMemory: Math.min(2048, settings.ramMb),
    maxMemory: settings.ramMb,
    quickPlayMultiplayer: `${manifest.server.host}:${manifest.server.port}`,
    extraJVMArgs: [...GC_FLAGS, `-Dvexel.launcher=${context.version}`],
    extraExecOption: { ...GAME_PROCESS_OPTIONS },
  };
}

/** Why the system would not start the Java executable, for the player. */
function startFailure(error: NodeJS.ErrnoException, javaPath: string): Error {
  if (error.code === "ENOENT") return new Error(PLAY_TEXTS.javaMissing(javaPath));
  if (error.code === "EACCES" || error.code === "EPERM") return new Error(PLAY_TEXTS.javaRefused(javaPath));
  return new Error(PLAY_TEXTS.javaFailed(error.message));
}

/** Completes once the system has started the process; fails when it could not. */
function started(game: GameProcess, javaPath: string): Promise<void> {
  return new Promise((done, fail) => {
    const onSpawn = () => {
      game.off("error", onError);
      done();
    };
    const onError = (error: NodeJS.ErrnoException) => {
      game.off("spawn", onSpawn);
      fail(startFailure(error, javaPath));
    };
    game.once("spawn", onSpawn);
    game.once("error", onError);
  });
}

/**
 * Starts the game with its output going to the launch log, and completes with the running process
 * once the system has started it. Fails with "Нет аккаунта" without an account, with the engine's
 * failure, or with a message for the player when the Java executable cannot be started (gone or
 * blocked), so that case reaches the player before the game counts as started.
 */
export async function startGame(
  context: GameStartContext,
  manifest: PackManifest,
  settings: LauncherSettings,
): Promise<GameProcess> {
  await mkdir(context.paths.logs, { recursive: true });
  const account = settings.account;
  if (account === null) throw new Error(PLAY_TEXTS.noAccount);
  const request = gameRequest(
    { ...context, loginAgentJar: await context.loginAgent() },
    manifest,
    settings,
    account,
  );
  const game = await launch(request);
  const spawned = started(game, request.javaPath);
  void recordGameOutput(game, launchLogPath(context.paths));
  await spawned;
  return game;
}
