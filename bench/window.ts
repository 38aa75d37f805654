import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { SERVICE_NODE_FLAGS } from "../service/node-flags";
import { findBrowser } from "../service/platform/browser-path";
import { browserArguments } from "../service/platform/browser-window/browser-process";
import { type Community, startCommunity } from "../testkit/community/community";
import { APP_URL, connectToWindow } from "../testkit/service-harness";
import { MOTION_AFTER_INPUT_MS } from "../window/motion";
import { have, median } from "./figures";

/**
 * The window benchmark, against the same browser on an empty page of the window's colour, measured
 * in the same run:
 * - idle: the processor time that the service and its browser take over 10 s while the sign-in
 *   screen, and then the signed-in home screen (music off; and, for information, with the theme
 *   playing), sit untouched, as a share of one core;
 * - start: the time from the service's start to the home screen's first paint with a stored
 *   account, against the time the browser takes to start and paint the empty page in app mode.
 * Runs the window shown on a virtual display (Debian's Xvfb) when there is no display, with
 * software rendering as a player's machine without a graphics driver would; headless when neither
 * exists (the start is timed headless, where the test-only debugging port reads the paint). The
 * service runs as it ships (bundled, without the development tree's transpiler) against the local
 * community. The last line is one JSON object.
 */
// Past the time the sign-in screen's drift plays after it opens: what is measured is the screen at rest.
const SETTLE_MS = MOTION_AFTER_INPUT_MS + 5_000;
const MEASURE_MS = 10_000;
const START_ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const here = new URL(".", import.meta.url).pathname;
const repository = join(here, "..");
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** Processor ticks of every process in the tree under `root`, by process id. */
function treeTicks(root: number): Map<number, number> {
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
      if (current === root) return true;
      current = parents.get(current);
    }
    return false;
  };
  return new Map([...ticks].filter(([pid]) => inTree(pid)));
}

/** The share of one core that the tree under `root` used over the measuring time, in percent. */
async function idleShare(root: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const before = treeTicks(root);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const after = treeTicks(root);
  const seconds = (performance.now() - started) / 1000;
  let used = 0;
  for (const [pid, ticks] of after) used += ticks - (before.get(pid) ?? 0);
  return (used / ticksPerSecond / seconds) * 100;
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

/** A data folder whose settings hold a signed-in account, so the service opens on the home screen. */
async function signedInData(name: string, music: boolean): Promise<string> {
  const appData = join(work, name);
  await mkdir(join(appData, ".korvane"), { recursive: true });
  const account = { username: "Tavrel", uuid: "0f3c2a54-2b51-4a77-9d1f-1c1a4c7e6b10", name: "Tavrel" };
  await writeFile(
    join(appData, ".korvane", "settings.json"),
    JSON.stringify({ account: { ...account, accessToken: "bench", clientToken: "bench" }, music }),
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

let community: Community | undefined;
try {
  community = await startCommunity();
  const offline = { VEXEL_AUTH_URL: "", VEXEL_HUB_URL: "", VEXEL_MANIFEST_URL: "" };

  const blank = emptyPage(join(work, "empty-profile"), EMPTY_PAGE, { headless, debugPort: false });
  const baseline = await idleShare(blank.pid as number);
  await stop(blank);

  const idle = async (appData: string, extra: Record<string, string>) => {
    const service = startService(appData, extra);
    const share = await idleShare(service.pid as number);
    await stop(service);
    return share;
  };
  const signIn = await idle(join(work, "sign-in"), offline);
  const home = await idle(await signedInData("home", false), community.secureEnv);
  const homeMusic = await idle(await signedInData("home-music", true), community.secureEnv);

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

    const appData = await signedInData(`paint-${round}`, false);
    const serviceStarted = Date.now();
    const service = startService(appData, {
      ...community.secureEnv,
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
  const blankMs = Math.round(median(blankStarts));
  const homeMs = Math.round(median(homeStarts));
  console.log(
    `window ${mode}, software rendering, ${MEASURE_MS / 1000} s idle after ${SETTLE_MS / 1000} s untouched`,
  );
  console.log(`empty page (baseline):       ${baseline.toFixed(2)} % of one core`);
  console.log(`sign-in screen:              ${signIn.toFixed(2)} % of one core (${against(signIn)})`);
  console.log(`home screen, music off:      ${home.toFixed(2)} % of one core (${against(home)})`);
  console.log(`home screen, theme playing:  ${homeMusic.toFixed(2)} % of one core (${against(homeMusic)})`);
  console.log(
    `start to first paint, medians of ${START_ROUNDS}, headless: empty page ${blankMs} ms, home screen ${homeMs} ms (${(homeMs / blankMs).toFixed(2)} ×)`,
  );
  console.log(
    JSON.stringify({
      idleSignInPercent: Number(signIn.toFixed(2)),
      idleHomePercent: Number(home.toFixed(2)),
      idleHomeMusicPercent: Number(homeMusic.toFixed(2)),
      idleEmptyPagePercent: Number(baseline.toFixed(2)),
      homePaintVsBlank: Number((homeMs / blankMs).toFixed(2)),
      homePaintMs: homeMs,
      blankPaintMs: blankMs,
      headless,
    }),
  );
} finally {
  await community?.close();
  if (screen !== undefined) await stop(screen.server);
  await rm(work, { recursive: true, force: true });
}
