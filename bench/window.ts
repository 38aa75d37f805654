import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { accountClient } from "../service/account/client";
import { SERVICE_NODE_FLAGS } from "../service/node-flags";
import { version } from "../service/platform/app";
import { findBrowser } from "../service/platform/browser-path";
import { browserArguments } from "../service/platform/browser-window/browser-process";
import { LOGIN_AGENT_FILE } from "../service/play/login-agent";
import { type Community, startCommunity } from "../testkit/community/community";
import { GAME_PID_FILE, loginAgentJar, steerGame } from "../testkit/java/game";
import { APP_URL, connectToWindow } from "../testkit/service-harness";
import { MOTION_AFTER_INPUT_MS } from "../window/motion";
import { have, median } from "./figures";

/**
 * The window benchmark, against the same browser on an empty page of the window's colour, measured
 * in the same run:
 * - idle: the processor time that the service and every process of its browser take over 10 s
 *   while a screen sits untouched, as a share of one core: the sign-in screen; the signed-in home
 *   screen with music off, and with the theme playing; each dialog (settings, mods catalogue, news
 *   reader, computer check, the required-update gate, and the crash dialog after a real crash of
 *   the stand-in game); and the window while the stand-in game runs (the game's own processes
 *   left out). A dialog is opened with the pointer, as a player opens it, and left for 15 s first.
 * - start: the time from the service's start to the home screen's first paint with a stored
 *   account, against the time the browser takes to start and paint the empty page in app mode.
 * Runs the window shown on a virtual display (Debian's Xvfb) when there is no display, with
 * software rendering as a player's machine without a graphics driver would; headless when neither
 * exists (the start is timed headless, where the test-only debugging port reads the paint). A
 * player's machine has a sound output: where no sound server answers, the bench runs PulseAudio
 * with a null sink of its own, so the theme is decoded, mixed and played as there. The service
 * runs as it ships (bundled, without the development tree's transpiler) against the local
 * community, with the test kit's stand-in login agent among its resources for the game. The bench
 * opens the dialogs through a DevTools port that a wrapper adds to the service's browser; it
 * disconnects before anything is measured. The last line is one JSON object.
 */
// Past the time the sign-in screen's drift plays after it opens: what is measured is the screen at rest.
const SETTLE_MS = MOTION_AFTER_INPUT_MS + 5_000;
const MEASURE_MS = 10_000;
const START_ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const here = new URL(".", import.meta.url).pathname;
const repository = join(here, "..");
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/**
 * Processor ticks of every process in the tree under `root`, by process id, leaving out the trees
 * under `excluded` (the game's, whose processor time is not the window's).
 */
function treeTicks(root: number, excluded: number[] = []): Map<number, number> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // The fields after the command name, which may itself hold blanks and brackets.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    parents.set(Number(name), Number(fields[1]));
    ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
  }
  const inTree = (pid: number): boolean => {
    for (let current: number | undefined = pid; current !== undefined && current > 1; ) {
      if (excluded.includes(current)) return false;
      if (current === root) return true;
      current = parents.get(current);
    }
    return false;
  };
  return new Map([...ticks].filter(([pid]) => inTree(pid)));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The share of one core that the tree under `root` uses over the measuring time, in percent. */
async function treeShare(root: number, excluded: number[] = []): Promise<number> {
  const before = treeTicks(root, excluded);
  const started = performance.now();
  await pause(MEASURE_MS);
  const after = treeTicks(root, excluded);
  const seconds = (performance.now() - started) / 1000;
  let used = 0;
  for (const [pid, ticks] of after) used += ticks - (before.get(pid) ?? 0);
  return (used / ticksPerSecond / seconds) * 100;
}

/** The share after the screen has been left alone long enough to be at rest. */
async function idleShare(root: number, excluded: number[] = []): Promise<number> {
  await pause(SETTLE_MS);
  return treeShare(root, excluded);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await ended;
  clearTimeout(timer);
}

/** A virtual display of its own when there is no display, so the window is really shown. */
function virtualDisplay(): { display: string; server: ChildProcess } | undefined {
  if (process.env.DISPLAY || !have("Xvfb")) return undefined;
  let number = 90;
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const server = spawn("Xvfb", [`:${number}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  return { display: `:${number}`, server };
}

type ElementPaint = PerformanceEntry & { identifier?: string; renderTime?: number };

/** Run in the page: the first paint of the element that `elementtiming` names, as ms since the epoch. */
const painted = (name: string) =>
  new Promise<number>((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as ElementPaint[])
        if (entry.identifier === name && entry.renderTime) resolve(performance.timeOrigin + entry.renderTime);
    }).observe({ type: "element", buffered: true });
  });

async function portOf(profile: string, deadline: number): Promise<number> {
  for (;;) {
    const text = await readFile(join(profile, "DevToolsActivePort"), "utf8").catch(() => "");
    const port = Number.parseInt(text.split("\n")[0] ?? "", 10);
    if (port > 0) return port;
    if (Date.now() > deadline) throw new Error("the browser wrote no debugging port");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

console.log("building the service and the page ...");
for (const [command, args] of [
  [process.execPath, [join(repository, "scripts", "build-service.mjs")]],
  [
    join(repository, "node_modules", ".bin", "vite"),
    ["build", "--config", "window/vite.config.ts", "--logLevel", "warn"],
  ],
] as const) {
  if (spawnSync(command, args, { cwd: repository, stdio: "inherit" }).status !== 0)
    throw new Error(`${command} failed`);
}

const work = await mkdtemp(join(tmpdir(), "vexel-window-"));
const screen = virtualDisplay();
const display = screen?.display ?? process.env.DISPLAY;
const headless = display === undefined || display === "";
if (screen !== undefined) {
  for (let tries = 0; tries < 100 && !existsSync(`/tmp/.X11-unix/X${screen.display.slice(1)}`); tries++)
    await new Promise((resolve) => setTimeout(resolve, 50));
}
const env = { ...process.env, ...(headless ? { VEXEL_HEADLESS: "1" } : { DISPLAY: display }) };
const browser = await findBrowser(env);
const EMPTY_PAGE = '<html style="background:#0e0c0a"></html>';
const TIMED_PAGE =
  '<html style="background:#0e0c0a"><p elementtiming="blank" style="color:#efe7da">Korvane</p></html>';

/** The browser alone in app mode on a page of the window's colour, as the window starts. */
function emptyPage(profile: string, page: string, options: { headless: boolean; debugPort: boolean }) {
  const args = browserArguments({
    browser,
    profileFolder: profile,
    width: 1200,
    height: 740,
    background: "#0e0c0a",
    headless: options.headless,
    debugPort: options.debugPort,
    noSandbox: process.getuid?.() === 0,
  }).filter(
    (argument) =>
      argument !== "--remote-debugging-pipe" &&
      !argument.startsWith("--window-position") &&
      !argument.startsWith("--app="),
  );
  return spawn(browser, [...args, `--app=data:text/html,${encodeURIComponent(page)}`], {
    env: options.headless ? { ...process.env, VEXEL_HEADLESS: "1" } : env,
    stdio: "ignore",
  });
}

/**
 * A sound output as a player's machine has one: the sound server that answers already, or else
 * PulseAudio of the bench's own with a null sink; none where PulseAudio is not installed.
 */
async function soundOutput(): Promise<{ env: Record<string, string>; server?: ChildProcess; note: string }> {
  if (spawnSync("pactl", ["info"], { stdio: "ignore" }).status === 0)
    return { env: {}, note: "the machine's sound server" };
  if (!have("pulseaudio")) return { env: {}, note: "no sound output (PulseAudio is not installed)" };
  const folder = join(work, "pulse");
  await mkdir(folder, { recursive: true });
  const socket = join(folder, "native");
  const server = spawn(
    "pulseaudio",
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      // At 48 kHz, as a player's sound device usually runs and the theme is written, so the sound
      // is not resampled on its way, as it would not be there.
      "--load=module-null-sink sink_name=bench rate=48000",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder }, stdio: "ignore" },
  );
  const pulse = { PULSE_SERVER: `unix:${socket}` };
  for (let tries = 0; tries < 100; tries++) {
    if (spawnSync("pactl", ["info"], { env: { ...process.env, ...pulse }, stdio: "ignore" }).status === 0)
      return { env: pulse, server, note: "PulseAudio with a null sink at 48 kHz" };
    await pause(50);
  }
  await stop(server);
  return { env: {}, note: "no sound output (PulseAudio did not start)" };
}

/**
 * The service's browser with a DevTools port on 127.0.0.1 for the bench, shown as the player sees
 * it: the service starts this wrapper as its browser.
 */
async function attachableBrowser(): Promise<string> {
  const wrapper = join(work, "browser-with-port.sh");
  const quoted = `'${browser.replaceAll("'", `'\\''`)}'`;
  await writeFile(
    wrapper,
    `#!/bin/sh\nexec ${quoted} "$@" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1\n`,
  );
  await chmod(wrapper, 0o755);
  return wrapper;
}

interface Signed {
  account?: Record<string, string>;
  music?: boolean;
}

/** A data folder whose settings hold a signed-in account, so the service opens on the home screen. */
async function signedInData(name: string, { account, music = false }: Signed = {}): Promise<string> {
  const appData = join(work, name);
  await mkdir(join(appData, ".korvane"), { recursive: true });
  const stored = account ?? {
    username: "Tavrel",
    uuid: "0f3c2a54-2b51-4a77-9d1f-1c1a4c7e6b10",
    name: "Tavrel",
    accessToken: "bench",
    clientToken: "bench",
  };
  await writeFile(
    join(appData, ".korvane", "settings.json"),
    JSON.stringify({ account: stored, music, ramMb: 512 }),
  );
  return appData;
}

function startService(appData: string, extra: Record<string, string>): ChildProcess {
  // As the built launcher starts: with the service's V8 setting, so that it does not start itself again.
  return spawn(process.execPath, [...SERVICE_NODE_FLAGS, join(repository, "dist", "service", "main.js")], {
    cwd: repository,
    env: { ...env, XDG_CONFIG_HOME: appData, APPDATA: appData, ...extra },
    stdio: "ignore",
  });
}

const windowProfile = (appData: string) => join(appData, ".korvane", "cache", "window");

/** Forgets the port of an earlier run on the same data folder, before the service starts again. */
const forgetPort = (appData: string) =>
  rm(join(windowProfile(appData), "DevToolsActivePort"), { force: true });

/** Playwright on the window of a service started with the attachable browser. */
async function attach(appData: string): Promise<{ connection: Browser; page: Page }> {
  const deadline = Date.now() + 30_000;
  const port = await portOf(windowProfile(appData), deadline);
  let connection: Browser | undefined;
  // The port is written a moment before the browser answers on it.
  while (connection === undefined) {
    connection = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch((error: unknown) => {
      if (Date.now() > deadline) throw error;
      return undefined;
    });
    if (connection === undefined) await pause(100);
  }
  for (let tries = 0; tries < 300; tries++) {
    const page = connection
      .contexts()[0]
      ?.pages()
      .find((open) => open.url().startsWith(APP_URL));
    if (page !== undefined) return { connection, page };
    await pause(100);
  }
  throw new Error("the launcher's page did not load");
}

type Opener = (page: Page) => Promise<unknown>;

/** How the player opens each dialog of the home screen, and what shows that it is open. */
const DIALOGS: Record<string, { open: Opener; shown: string }> = {
  settings: {
    open: (page) => page.getByRole("button", { name: "Настройки", exact: true }).click(),
    shown: ".dialog-settings",
  },
  catalogue: { open: (page) => page.getByTitle("Все моды сборки").click(), shown: ".dialog-mods" },
  news: { open: (page) => page.locator(".news-card").first().click(), shown: ".dialog-news" },
  check: {
    open: (page) => page.getByRole("button", { name: "Проверить компьютер" }).first().click(),
    shown: ".dialog-check",
  },
  gate: { open: async () => {}, shown: ".dialog-gate" },
};

let community: Community | undefined;
let sound: Awaited<ReturnType<typeof soundOutput>> | undefined;
const agent = join(repository, "dist", "resources", LOGIN_AGENT_FILE);
try {
  community = await startCommunity();
  sound = await soundOutput();
  const withSound = (extra: Record<string, string>) => ({ ...extra, ...sound?.env });
  const offline = { VEXEL_AUTH_URL: "", VEXEL_HUB_URL: "", VEXEL_MANIFEST_URL: "" };
  const online = community.secureEnv;
  const attachable = await attachableBrowser();

  const blank = emptyPage(join(work, "empty-profile"), EMPTY_PAGE, { headless, debugPort: false });
  const baseline = await idleShare(blank.pid as number);
  await stop(blank);

  const idle = async (appData: string, extra: Record<string, string>) => {
    const service = startService(appData, withSound(extra));
    const share = await idleShare(service.pid as number);
    await stop(service);
    return share;
  };
  const signIn = await idle(join(work, "sign-in"), offline);
  const home = await idle(await signedInData("home"), online);
  const homeMusic = await idle(await signedInData("home-music", { music: true }), online);

  /** The home screen with one dialog opened by the pointer and left alone, or `wait` for one to come. */
  const idleWith = async (name: string, appData: string, extra: Record<string, string>, wait = 20_000) => {
    const dialog = DIALOGS[name] ?? { open: async () => {}, shown: `.dialog-${name}` };
    await forgetPort(appData);
    const service = startService(appData, withSound({ ...online, VEXEL_BROWSER: attachable, ...extra }));
    try {
      const { connection, page } = await attach(appData);
      await page.locator(".home").waitFor({ timeout: 30_000 });
      await dialog.open(page);
      await page.locator(dialog.shown).waitFor({ timeout: wait });
      await connection.close();
      return await idleShare(service.pid as number);
    } finally {
      await stop(service);
    }
  };
  const dialogs: Record<string, number> = {};
  for (const name of ["settings", "catalogue", "news", "check"])
    dialogs[name] = await idleWith(name, await signedInData(`dialog-${name}`), {});
  community.hub.offerUpdate("99.0.0", { required: true });
  dialogs.gate = await idleWith("gate", await signedInData("dialog-gate"), {});
  community.hub.offerUpdate(version);

  // The game needs the account server's own sign-in, the login agent the game starts with, and a
  // first Play that installs everything; test mode presses Play once the page has loaded.
  const account = await accountClient(community.accounts.yggdrasil).authenticate("Tavrel", "korvane-night");
  await copyFile(await loginAgentJar(), agent);
  const playing = await signedInData("in-game", { account: account as unknown as Record<string, string> });
  const game = join(playing, ".korvane", "game");
  await mkdir(game, { recursive: true });
  await steerGame(game, { stayMillis: 60_000 });
  const inGameService = startService(
    playing,
    withSound({ ...online, VEXEL_BROWSER: attachable, VEXEL_AUTOPLAY: "1" }),
  );
  let inGame: number;
  try {
    const { connection, page } = await attach(playing);
    await page.locator(".play-caption", { hasText: "В игре" }).waitFor({ timeout: 240_000 });
    await connection.close();
    // The game writes its process id once it has joined the server and stays.
    let gamePid = 0;
    for (let tries = 0; tries < 600 && !(gamePid > 0); tries++) {
      gamePid = Number(await readFile(join(game, GAME_PID_FILE), "utf8").catch(() => "0"));
      if (!(gamePid > 0)) await pause(100);
    }
    if (!(gamePid > 0)) throw new Error("the stand-in game did not stay");
    inGame = await idleShare(inGameService.pid as number, [gamePid]);
    process.kill(gamePid, "SIGKILL");
  } finally {
    await stop(inGameService);
  }
  // The same installed folder, where the next run of the game crashes at once.
  await rm(join(game, GAME_PID_FILE), { force: true });
  await steerGame(game, { crash: "Bench crash", crashMod: "benchmod" });
  dialogs.crash = await idleWith("crash", playing, { VEXEL_AUTOPLAY: "1" }, 120_000);

  const blankStarts: number[] = [];
  const homeStarts: number[] = [];
  for (let round = 0; round < START_ROUNDS; round++) {
    const profile = join(work, `paint-profile-${round}`);
    const started = Date.now();
    const child = emptyPage(profile, TIMED_PAGE, { headless: true, debugPort: true });
    const connection = await chromium.connectOverCDP(
      `http://127.0.0.1:${await portOf(profile, started + 20_000)}`,
    );
    const page = connection.contexts()[0]?.pages()[0];
    if (page === undefined) throw new Error("the empty page did not open");
    blankStarts.push((await page.evaluate(painted, "blank")) - started);
    await connection.close();
    await stop(child);

    const appData = await signedInData(`paint-${round}`);
    const serviceStarted = Date.now();
    const service = startService(appData, {
      ...online,
      VEXEL_HEADLESS: "1",
      VEXEL_TEST_DEBUG_PORT: "1",
    });
    const window = await connectToWindow(join(appData, ".korvane", "cache", "window"), APP_URL);
    homeStarts.push((await window.page.evaluate(painted, "home")) - serviceStarted);
    await window.browser.close();
    await stop(service);
  }

  const mode = headless ? "headless" : `shown on display ${display}`;
  // One processor tick over the measuring time is the finest share a sample can tell.
  const resolution = (1 / ticksPerSecond / (MEASURE_MS / 1000)) * 100;
  const against = (share: number) =>
    baseline > resolution / 2
      ? `${(share / baseline).toFixed(2)} × the baseline`
      : `the baseline is under the ${resolution.toFixed(1)} % a sample can tell`;
  const line = (label: string, share: number) =>
    console.log(`${label.padEnd(29)}${share.toFixed(2)} % of one core (${against(share)})`);
  const blankMs = Math.round(median(blankStarts));
  const homeMs = Math.round(median(homeStarts));
  const dialogMax = Math.max(...Object.values(dialogs));
  console.log(
    `window ${mode}, software rendering, ${sound.note}, ${MEASURE_MS / 1000} s idle after ${SETTLE_MS / 1000} s untouched`,
  );
  line("empty page (baseline):", baseline);
  line("sign-in screen:", signIn);
  line("home screen, music off:", home);
  line("home screen, theme playing:", homeMusic);
  for (const [name, share] of Object.entries(dialogs)) line(`dialog ${name}:`, share);
  line("window while the game runs:", inGame);
  console.log(
    `start to first paint, medians of ${START_ROUNDS}, headless: empty page ${blankMs} ms, home screen ${homeMs} ms (${(homeMs / blankMs).toFixed(2)} ×)`,
  );
  const figure = (share: number) => Number(share.toFixed(2));
  console.log(
    JSON.stringify({
      idleSignInPercent: figure(signIn),
      idleHomePercent: figure(home),
      idleHomeMusicPercent: figure(homeMusic),
      idleDialogMaxPercent: figure(dialogMax),
      idleCrashDialogPercent: figure(dialogs.crash ?? Number.NaN),
      idleInGamePercent: figure(inGame),
      idleEmptyPagePercent: figure(baseline),
      homePaintVsBlank: Number((homeMs / blankMs).toFixed(2)),
      homePaintMs: homeMs,
      blankPaintMs: blankMs,
      headless,
    }),
  );
} finally {
  await community?.close();
  if (sound?.server !== undefined) await stop(sound.server);
  if (screen !== undefined) await stop(screen.server);
  await rm(agent, { force: true });
  // A game that was still writing when the bench stopped may leave a folder refilled for a moment.
  await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
