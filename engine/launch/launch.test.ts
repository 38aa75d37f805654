// biome-ignore-all lint/suspicious/noTemplateCurlyInString: these texts are the game's own placeholders, not templates
import type { SpawnOptions } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MergedVersion } from "../version";
import { launch } from "./launch";
import type { GameProcess, LaunchRequest } from "./request";

/**
 * An already parsed version, so launch skips reading one from disk. Its only game argument is the
 * token placeholder, which puts the access token on the command line where the tests can look for
 * it.
 */
const version = {
  id: "1.0",
  assets: "",
  minecraftVersion: "1.0",
  arguments: { jvm: [], game: ["${auth_access_token}"] },
  downloads: {},
  libraries: [],
  mainClass: "Main",
  type: "release",
} as unknown as MergedVersion;

describe("launch", () => {
  let root = "";
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "launch-"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Stands in for the process starter and records each call. A bare event emitter is enough as the
  // game, since launch only attaches an error listener to it and returns it.
  function recordingStarter() {
    const calls: [string, string[], SpawnOptions][] = [];
    const game = new EventEmitter() as unknown as GameProcess;
    const spawn = (command: string, args: string[], options: SpawnOptions) => {
      calls.push([command, args, options]);
      return game;
    };
    return { calls, game, spawn };
  }

  it("resolves with a process whose error notice tells of a missing Java, without the arguments", async () => {
    const game = await launch({
      gamePath: root,
      javaPath: join(root, "no-java"),
      version,
      accessToken: "secret",
      prechecks: [],
    });
    // Launch attached its own listener first, and listeners run in the order they were added, so
    // the argument list is already off the error when this one receives it.
    const error = await new Promise<Error & { code?: string }>((resolve) => game.on("error", resolve));
    expect(error.code).toBe("ENOENT");
    expect(JSON.stringify(error)).not.toContain("secret");
    expect("spawnargs" in error).toBe(false);
  });

  // The shell option is refused before the version is read, so neither the check nor the starter
  // may have been called.
  it("refuses a shell before anything runs", async () => {
    const { calls, spawn } = recordingStarter();
    let ran = false;
    const request: LaunchRequest = {
      gamePath: root,
      javaPath: "java",
      version,
      extraExecOption: { shell: true },
      spawn,
      prechecks: [
        async () => {
          ran = true;
        },
      ],
    };
    await expect(launch(request)).rejects.toMatchObject({ code: "ShellRefused" });
    expect(ran).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it("starts once with the program, its arguments and the working folder, creating the game folder", async () => {
    const { calls, game, spawn } = recordingStarter();
    const gamePath = join(root, "game");
    // A relative game path separates two uses: the arguments must carry the absolute path, while
    // the working folder is passed on as given. A relative path in the arguments would be resolved
    // again from inside the game folder.
    const relativePath = relative(process.cwd(), gamePath);
    const result = await launch({
      gamePath: relativePath,
      javaPath: "/java",
      version,
      accessToken: "t",
      extraJVMArgs: [],
      prechecks: [],
      extraExecOption: { env: { A: "1" } },
      spawn,
    });
    expect(result).toBe(game);
    expect(calls).toEqual([
      [
        "/java",
        [`-DlibraryDirectory=${gamePath}/libraries`, "Main", "t"],
        { cwd: relativePath, env: { A: "1" } },
      ],
    ]);
    expect((await stat(gamePath)).isDirectory()).toBe(true);
  });

  // "First" means first in time, not in the list. The third check throws at once, the second a
  // turn of the event loop later, and the first one stays blocked until the gate opens.
  it("waits for every check to settle, then fails with the first failure", async () => {
    const { calls, spawn } = recordingStarter();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let slowDone = false;
    const request: LaunchRequest = {
      gamePath: root,
      javaPath: "java",
      version,
      spawn,
      prechecks: [
        async () => {
          await gate;
          slowDone = true;
        },
        async () => {
          await new Promise((resolve) => setImmediate(resolve));
          throw new Error("second");
        },
        async () => {
          throw new Error("first");
        },
      ],
    };
    let failed = false;
    // The handler is attached right away, so the flag shows whether launch has already failed
    // while the slow check is still held.
    const running = launch(request).catch((error: Error) => {
      failed = true;
      return error;
    });
    // Two turns leave the failing checks time to throw. Launch must still be pending after them,
    // because the gate is closed.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(failed).toBe(false);
    release();
    expect(await running).toMatchObject({ message: "first" });
    expect(slowDone).toBe(true);
    expect(calls).toHaveLength(0);
  });

  // Launch creates only the last folder of the path. Here its parent "a" does not exist either, so
  // creating "b" fails with ENOENT, and that happens before the starter is called.
  it("fails without starting when the game folder's parent is missing", async () => {
    const { calls, spawn } = recordingStarter();
    const request = { gamePath: join(root, "a", "b"), javaPath: "java", version, spawn, prechecks: [] };
    await expect(launch(request)).rejects.toMatchObject({ code: "ENOENT" });
    expect(calls).toHaveLength(0);
  });
});
