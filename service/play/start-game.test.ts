/*
 * Checks how a game start is put together and carried out. The launch request is compared as plain
 * data, while the tests of `startGame` run shell scripts in place of Java and judge them by exit
 * code, launch log and files left behind. The last part covers which login agent jar is chosen.
 * Each test that touches the disk gets its own temporary folder, and the log is polled because its
 * text can arrive after the exit event.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PackManifest } from "../../contract/records";
import type { GameProcess } from "../../engine/launch";
import { type ScriptGameFolder, scriptGameFolder } from "../../testkit/play/script-game";
import type { Account } from "../account";
import { defaults, type LauncherSettings } from "../settings";
import { DEV_LOGIN_AGENT_VARIABLE, loginAgentJar } from "./login-agent";
import { PLAY_TEXTS } from "./messages";
import { gameRequest, launchLogPath, startGame } from "./start-game";

const MANIFEST: PackManifest = {
  schema: 1,
  version: "1.0.0",
  minecraft: "1.21.1",
  loader: { type: "neoforge", version: "21.1.251" },
  server: { name: "Korvane", host: "play.korvane.example", port: 25565 },
  files: [],
};
/**
 * The client token has no place in the expected request below; the name, uuid and access token do.
 */
const ACCOUNT: Account = {
  username: "tavrel",
  uuid: "0123456789abcdef0123456789abcdef",
  name: "Tavrel",
  accessToken: "5e41a9f575aa9334b21993ef462217d6",
  clientToken: "c1e2n3t4c1e2n3t4c1e2n3t4c1e2n3t4",
};
const YGGDRASIL = "https://auth.korvane.example/authlib-injector";

const settingsWith = (ramMb: number): LauncherSettings => ({ ...defaults(), ramMb, account: ACCOUNT });

describe("the launch request", () => {
  const paths = { game: "/data/game", java: "/data/java", logs: "/data/logs" };
  const request = (ramMb: number, version = "0.3.0") =>
    gameRequest(
      { paths, config: { YGGDRASIL }, version, loginAgentJar: "/app/resources/authlib-injector.jar" },
      MANIFEST,
      settingsWith(ramMb),
      ACCOUNT,
    );

  it("sets exactly the fields of the community's one game start", () => {
    // The whole object is compared, so a field added to the request fails here until it is listed.
    // The version in the last JVM argument is the launcher's, passed in by `request`, and not the
    // pack's.
    expect(request(8192)).toEqual({
      gamePath: "/data/game",
      javaPath: join("/data/java", "bin", "java"),
      version: "neoforge-21.1.251",
      gameProfile: { name: "Tavrel", id: ACCOUNT.uuid },
      accessToken: ACCOUNT.accessToken,
      userType: "mojang",
      yggdrasilAgent: { jar: "/app/resources/authlib-injector.jar", server: YGGDRASIL },
      launcherName: "VexelLauncher",
      launcherBrand: "Korvane",
      minMemory: 2048,
      maxMemory: 8192,
      quickPlayMultiplayer: "play.korvane.example:25565",
      extraJVMArgs: [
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
        "-Dvexel.launcher=0.3.0",
      ],
      extraExecOption: { detached: true },
    });
  });

  // The starting memory is 2048 MiB or `ramMb`, whichever is smaller. With 8192 the game starts at
  // 2048 and may grow, while 1536 lowers both values, as a minimum above the maximum would keep
  // Java from starting.
  it.each([
    [8192, 2048, 8192],
    [2048, 2048, 2048],
    [1536, 1536, 1536],
  ])("with ramMb %i the game starts with %i MiB and may grow to %i", (ramMb, min, max) => {
    expect(request(ramMb)).toMatchObject({ minMemory: min, maxMemory: max });
  });
});

describe("starting the game", () => {
  let appData = "";
  let folder: ScriptGameFolder;
  beforeEach(async () => {
    appData = await mkdtemp(join(tmpdir(), "vexel-start-game-"));
    folder = await scriptGameFolder(appData, "neoforge-21.1.251");
  });
  afterEach(() => rm(appData, { recursive: true, force: true }));

  const start = (settings: LauncherSettings = settingsWith(1024)) =>
    startGame(
      { paths: folder.paths, config: { YGGDRASIL }, version: "0.3.0", loginAgent: async () => "/agent.jar" },
      MANIFEST,
      settings,
    );
  // Call it as soon as `start()` resolves: `once` does not see an exit that was already emitted. A
  // game ended by a signal resolves to null.
  const exitOf = (game: GameProcess) =>
    new Promise<number | null>((resolve) => game.once("exit", (code) => resolve(code)));
  // A log that cannot be read yet counts as empty, so polling goes on until it appears. The whole
  // text is compared, which also catches lines left from an earlier start.
  const logHolds = async (text: string) => {
    const log = launchLogPath(folder.paths);
    await expect.poll(() => readFile(log, "utf8").catch(() => ""), { timeout: 10_000 }).toBe(text);
  };

  it("keeps both output streams in the launch log in their order, also after one has ended", async () => {
    // Each piece waits until the one before it is in the log, so the order is the game's own.
    await folder.setJava(
      [
        "log=../logs/latest-launch.log",
        'wait_for() { until grep -qx "$1" "$log" 2>/dev/null; do sleep 0.01; done; }',
        'echo "out 1"; wait_for "out 1"',
        'echo "err 1" >&2; wait_for "err 1"',
        'echo "out 2"; wait_for "out 2"',
        "exec 1>&-",
        'echo "err after the output ended" >&2',
      ].join("\n"),
    );
    const game = await start();
    expect(await exitOf(game)).toBe(0);
    await logHolds("out 1\nerr 1\nout 2\nerr after the output ended\n");

    // The second start must leave only its own line, so the log is emptied at each launch and not
    // appended to.
    await folder.setJava('echo "second start"');
    await exitOf(await start());
    await logHolds("second start\n");
  });

  it("starts the game in a session of its own, so that it outlives the service", async () => {
    // The fields of /proc/<pid>/stat after the program's name: state, parent, process group, session.
    await folder.setJava('cut -d" " -f4-6 /proc/$$/stat');
    // The script prints its parent, process group and session. The first must be this process and
    // the other two the game's own pid, which is what a detached start gives.
    const game = await start();
    expect(await exitOf(game)).toBe(0);
    // Its own process group and session: neither the service's end nor its group's signals reach it.
    await logHolds(`${process.pid} ${game.pid} ${game.pid}\n`);
  });

  it("never stalls a game whose launch log cannot be opened", async () => {
    // A directory in the log's place makes opening it as a file fail.
    await mkdir(launchLogPath(folder.paths), { recursive: true });
    // Four million bytes on each stream are far more than a pipe buffers. If nobody took the
    // output, the script would block while writing and never reach `exit 4`.
    await folder.setJava("head -c 4000000 /dev/zero; head -c 4000000 /dev/zero >&2; exit 4");
    expect(await exitOf(await start())).toBe(4);
  });

  // No Java is set up before each test here, so the first case has nothing to arrange. In the
  // second the file exists with mode 644, without the execute bit, and gets a different message.
  it.each([
    ["is gone", async () => {}, PLAY_TEXTS.javaMissing],
    ["may not be run", () => folder.setJava("exit 0", 0o644), PLAY_TEXTS.javaRefused],
  ])("fails with a message for the player when Java %s", async (_case, arrange, message) => {
    await arrange();
    await expect(start()).rejects.toThrow(message(folder.java));
  });

  it("fails without an account, before anything starts", async () => {
    // The script would leave a file in the game folder, so failing to read that file shows that
    // Java was never run.
    await folder.setJava("touch started");
    await expect(start({ ...defaults(), account: null })).rejects.toThrow(PLAY_TEXTS.noAccount);
    await expect(readFile(join(folder.paths.game, "started"))).rejects.toThrow();
  });
});

describe("the login agent", () => {
  let resources = "";
  beforeEach(async () => {
    resources = await mkdtemp(join(tmpdir(), "vexel-agent-"));
  });
  afterEach(() => rm(resources, { recursive: true, force: true }));
  const shipped = (name: string) => join(resources, name);

  it("is the shipped jar, or the development one only from the development tree", async () => {
    const development = join(resources, "stand-in.jar");
    await writeFile(development, "jar");
    // The variable stays set for the first three calls, so what changes between them is the
    // development flag and whether the shipped jar exists.
    const env = { [DEV_LOGIN_AGENT_VARIABLE]: development };
    // Outside the development tree the variable is ignored: the jar it names exists, and the call
    // still fails because nothing is shipped.
    await expect(loginAgentJar(shipped, env, false)).rejects.toThrow(PLAY_TEXTS.noLoginAgent);
    expect(await loginAgentJar(shipped, env, true)).toBe(development);
    // Written only now, because the two calls above need the shipped jar to be absent. From here
    // on it is found, with the development flag off as well as on.
    await writeFile(shipped("authlib-injector.jar"), "jar");
    expect(await loginAgentJar(shipped, env, false)).toBe(shipped("authlib-injector.jar"));
    expect(await loginAgentJar(shipped, {}, true)).toBe(shipped("authlib-injector.jar"));
  });
});
