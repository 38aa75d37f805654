import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser } from "../service/platform/browser-path";
import { browserArguments } from "../service/platform/browser-window/browser-process";
import { MOTION_AFTER_INPUT_MS } from "../window/motion";

/**
 * The idle benchmark: the processor time that the service and its browser take over 10 s while the
 * sign-in screen sits untouched, as a share of one core, against the same browser idling on an
 * empty page of the window's colour, measured in the same run. Runs the window shown on a virtual
 * display (Debian's Xvfb) when there is no display, with software rendering as a player's machine
 * without a graphics driver would; headless when neither exists. The service runs as it ships
 * (bundled, without the development tree's transpiler). The last line is one JSON object.
 */
// Past the time the sign-in screen's drift plays after it opens: what is measured is the screen at rest.
const SETTLE_MS = MOTION_AFTER_INPUT_MS + 5_000;
const MEASURE_MS = 10_000;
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

function have(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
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

const work = await mkdtemp(join(tmpdir(), "vexel-idle-"));
const screen = virtualDisplay();
const display = screen?.display ?? process.env.DISPLAY;
const headless = display === undefined || display === "";
if (screen !== undefined) {
  for (let tries = 0; tries < 100 && !existsSync(`/tmp/.X11-unix/X${screen.display.slice(1)}`); tries++)
    await new Promise((resolve) => setTimeout(resolve, 50));
}
const env = { ...process.env, ...(headless ? { VEXEL_HEADLESS: "1" } : { DISPLAY: display }) };

try {
  const browser = findBrowser(env);
  const emptyPage = spawn(
    browser,
    browserArguments({
      browser,
      profileFolder: join(work, "empty-profile"),
      width: 1200,
      height: 740,
      background: "#0e0c0a",
      headless,
      debugPort: false,
      noSandbox: process.getuid?.() === 0,
    }).filter(
      (argument) => argument !== "--remote-debugging-pipe" && !argument.startsWith("--window-position"),
    ),
    { env, stdio: "ignore" },
  );
  const baseline = await idleShare(emptyPage.pid as number);
  await stop(emptyPage);

  const appData = join(work, "app-data");
  const service = spawn(process.execPath, [join(repository, "dist", "service", "main.js")], {
    cwd: repository,
    env: {
      ...env,
      XDG_CONFIG_HOME: appData,
      APPDATA: appData,
      VEXEL_AUTH_URL: "",
      VEXEL_HUB_URL: "",
      VEXEL_MANIFEST_URL: "",
    },
    stdio: "ignore",
  });
  const signIn = await idleShare(service.pid as number);
  await stop(service);

  const mode = headless ? "headless" : `shown on display ${display}`;
  // One processor tick over the measuring time is the finest share a sample can tell.
  const resolution = (1 / ticksPerSecond / (MEASURE_MS / 1000)) * 100;
  const ratio = baseline > resolution / 2 ? signIn / baseline : undefined;
  console.log(
    `window ${mode}, software rendering, ${MEASURE_MS / 1000} s idle after ${SETTLE_MS / 1000} s untouched`,
  );
  console.log(`empty page (baseline):   ${baseline.toFixed(2)} % of one core`);
  console.log(
    `sign-in screen:          ${signIn.toFixed(2)} % of one core (${
      ratio === undefined
        ? `the baseline is under the ${resolution.toFixed(1)} % a sample can tell`
        : `${ratio.toFixed(2)} × the baseline`
    })`,
  );
  console.log(
    JSON.stringify({
      idleSignInPercent: Number(signIn.toFixed(2)),
      idleEmptyPagePercent: Number(baseline.toFixed(2)),
      ratio: ratio === undefined ? null : Number(ratio.toFixed(2)),
      headless,
    }),
  );
} finally {
  if (screen !== undefined) await stop(screen.server);
  await rm(work, { recursive: true, force: true });
}
