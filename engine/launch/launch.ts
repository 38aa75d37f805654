import { spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import { engineError } from "../errors";
import { MinecraftFolder } from "../folder";
import { isGiven } from "../guards";
import { Version } from "../version";
import { generateArguments } from "./arguments";
import { DEFAULT_PRECHECKS } from "./prechecks";
import type { GameProcess, LaunchRequest } from "./request";

/**
 * Runs every check to its end, then fails with the first failure, so that no unpacking is still
 * writing into the natives folder when a retry of the launch starts.
 */
async function runChecks(checks: Promise<void>[]): Promise<void> {
  let first: { error: unknown } | undefined;
  await Promise.all(
    checks.map((check) =>
      check.catch((error: unknown) => {
        first ??= { error };
      }),
    ),
  );
  if (first) throw first.error;
}

/**
 * Keeps a start failure from crashing the service when no one listens yet, and takes the argument
 * list, which holds the access token, off the error before anyone sees it.
 */
function guardStartFailure(game: GameProcess): void {
  game.on("error", (error: Error & { spawnargs?: unknown }) => {
    delete error.spawnargs;
  });
}

/**
 * Starts the game: reads the version, builds its command line, runs the checks before launch and
 * hands back the process as soon as it is created. A program that cannot be started does not fail
 * here; the process reports it through its "error" event.
 */
export async function launch(request: LaunchRequest): Promise<GameProcess> {
  if (!isGiven(request.version)) throw new TypeError("Version cannot be null!");
  if (!isGiven(request.gamePath)) throw new TypeError("gamePath is required");
  if (!isGiven(request.javaPath)) throw new TypeError("javaPath is required");
  // The player's name and the server's host reach the arguments, so no shell may ever read them.
  if (request.extraExecOption?.shell) {
    throw engineError("ShellRefused", "The game is started without a shell; remove the shell option");
  }
  const gamePath = resolve(request.gamePath);
  const resourcePath = isGiven(request.resourcePath) ? request.resourcePath : gamePath;
  const folder = MinecraftFolder.from(resourcePath);
  const version =
    typeof request.version === "string" ? await Version.parse(folder, request.version) : request.version;
  const [program = "", ...args] = await generateArguments({ ...request, version, gamePath, resourcePath });

  const checks = request.prechecks ?? DEFAULT_PRECHECKS;
  await runChecks(checks.map((check) => Promise.resolve().then(() => check(folder, version, request))));

  const options: SpawnOptions = { cwd: request.gamePath, ...request.extraExecOption };
  await mkdir(gamePath).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EEXIST") throw error;
  });
  const start = request.spawn ?? nodeSpawn;
  const game = start(program, args, options);
  guardStartFailure(game);
  return game;
}
