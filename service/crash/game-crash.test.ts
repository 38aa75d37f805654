/*
 * Runs a small Java program as the game and checks what `analyzeCrash` makes of the files it
 * leaves behind. The jar and the hub are prepared once and shared, while the game folder is new
 * for every test. A test takes the time, plays the game as a control text tells it, and hands
 * folder, time and exit code to the analysis. One test goes on to send the report to the hub and
 * reads what arrived there.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Hub, startHub } from "../../testkit/community/hub";
import { javaProgramJar } from "../../testkit/java/build";
import { hubClient } from "../hub/client";
import { MASK } from "../hub/mask";
import { analyzeCrash } from "./analyze";

/**
 * Differs from the account's `accessToken` further down, so masking it cannot rest on knowing the
 * account's current token.
 */
const TOKEN_AT_START = "5e0c7a1f3b9d4e2a8c6f0b1d3e5a7c9f";

let jar: string;
let hub: Hub;
let game: string;

beforeAll(async () => {
  [jar, hub] = await Promise.all([javaProgramJar("game"), startHub()]);
});
afterAll(() => hub.close());

beforeEach(async (context) => {
  game = await mkdtemp(join(tmpdir(), "vexel-game-crash-"));
  context.onTestFinished(() => rm(game, { recursive: true, force: true }));
});

/** Runs the stand-in game in the game folder as its control file says; answers its exit code. */
async function play(control: string): Promise<number> {
  // Must be written before the start, since the program takes its behaviour from it; an empty text
  // gives the clean run.
  await writeFile(join(game, "korvane-testkit-game.properties"), control);
  const args = [
    "-jar",
    jar,
    "--username",
    "Tavrel",
    "--accessToken",
    TOKEN_AT_START,
    "--version",
    "neoforge-21.1.251",
  ];
  return new Promise((resolve) => {
    // A failing exit is an expected result here, so the promise resolves with the code instead of
    // rejecting. If `java` cannot be started, the code is a text such as ENOENT and becomes NaN.
    execFile("java", args, { cwd: game }, (error) => resolve(error === null ? 0 : Number(error.code)));
  });
}

describe("the crash of the game as it leaves it", () => {
  it("explains a crash report that names a mod", async () => {
    // Taken before the run, so that the files of this run are written after it.
    const since = Date.now();
    const code = await play("crash=Rendering overlay\ncrashMod=Iris (iris), Version: 1.8.1\n");
    expect(code).toBe(255);
    // No more specific rule fits this text, so the last one answers, with the whole label, version
    // included, as the mod. The details join the description line and the exception line.
    expect(await analyzeCrash(game, since, code)).toMatchObject({
      reason: "Игра вылетела (мод Iris (iris), Version: 1.8.1)",
      mod: "Iris (iris), Version: 1.8.1",
      details: "Rendering overlay\njava.lang.IllegalStateException: Rendering overlay",
      file: expect.stringMatching(/crash-reports[\\/]crash-.*-client\.txt$/),
    });
  });

  it("explains the fatal error log and uploads it without the token of its command line", async () => {
    const since = Date.now();
    const code = await play("fatal=nvoglv64.dll\n");
    const report = await analyzeCrash(game, since, code);
    // Two rules fit a fatal error log naming nvoglv; the driver rule wins because it stands before
    // the general Java one.
    expect(report).toMatchObject({
      reason: "Сбой драйвера видеокарты",
      file: expect.stringMatching(/hs_err_pid\d+\.log$/),
    });
    // The report itself keeps the token. Without this check, the later one for its absence would
    // also pass on a log that had never held it.
    expect(report?.log).toContain(`--accessToken ${TOKEN_AT_START}`);

    const account = {
      username: "Tavrel",
      name: "Tavrel",
      uuid: "0f3a9c1e5b7d4e2f8a6b1c3d5e7f9a0b",
      accessToken: "7bc6b4cd8ab9f1cb1eee06aa17a94973",
      clientToken: "e8b0d2f4a6c8e0b27b1d3f5a9c0e2a4c",
    };
    const summary = { ramGameMb: 4096, ramPcMb: 16384, cpu: "", gpu: "", driver: "", os: "linux" };
    // Narrows the type for `sendCrash`, which `expect` does not do.
    if (report === null) throw new Error("no crash found");
    const answer = await hubClient({ hubUrl: hub.url, authUrl: "" }).sendCrash(account, report, summary);
    expect(answer).toEqual({ id: expect.any(Number), repeated: false });
    const uploaded = String(hub.crashes.at(-1)?.body.log);
    expect(uploaded).not.toContain(TOKEN_AT_START);
    // The option's name stays in the upload and its value alone is replaced.
    expect(uploaded).toContain(`--accessToken ${MASK}`);
  });

  it("reads an error the game only wrote to its log, after an unclean exit only", async () => {
    const since = Date.now();
    const code = await play("logLine=java.lang.OutOfMemoryError: Java heap space\nexitCode=1\n");
    expect(await analyzeCrash(game, since, code)).toMatchObject({
      reason: "Игре не хватило памяти",
      file: join(game, "logs", "latest.log"),
    });
    // Same folder, log and time as above: the exit code 0 by itself turns the finding into null.
    expect(await analyzeCrash(game, since, 0)).toBeNull();
  });

  it("finds nothing after a clean run", async () => {
    const since = Date.now();
    expect(await analyzeCrash(game, since, await play(""))).toBeNull();
  });
});
