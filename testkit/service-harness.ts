import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { SERVICE_NODE_FLAGS } from "../service/node-flags";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The fixed origin the shell serves the built page under. */
export const APP_URL = "https://launcher.korvane.invalid/";

export interface ServiceProcess {
  child: ChildProcess;
  /** The exit code, once the process has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Standard error so far, for failure messages. */
  stderr(): string;
  /** Standard output so far: test mode's console lines. */
  stdout(): string;
}

export interface RunningService extends ServiceProcess {
  /** The application-data folder standing in for the user's; the data folder is its `.korvane`. */
  appData: string;
  root: string;
  browser: Browser;
  page: Page;
  /** What the service asked the system to open, in order. */
  opened(): Promise<Array<{ kind: string; target: string }>>;
  /** Ends the service (if still running) and removes its folders. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Reuse an application-data folder (for a second copy); a fresh temporary one otherwise. */
  appData?: string;
  /** A `settings.json` to place before the start. */
  settings?: unknown;
  /** More environment: the community's addresses, for example. Outside addresses are off by default. */
  env?: Record<string, string>;
  /** Runs before the service starts, on its data folder: to break it, for example. */
  prepare?: (root: string) => Promise<void>;
  /**
   * Starts the service as the leader of a process group of its own, as a terminal starts a
   * program, so a test can signal the whole group the way Ctrl+C does.
   */
  ownProcessGroup?: boolean;
}

function serviceEnv(appData: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    XDG_CONFIG_HOME: appData,
    APPDATA: appData,
    VEXEL_HEADLESS: "1",
    VEXEL_TEST_DEBUG_PORT: "1",
    VEXEL_TEST_OPEN_LOG: join(appData, "opened.jsonl"),
    // Nothing in a test may leave the machine: the shipped addresses are switched off unless a test names its own.
    VEXEL_AUTH_URL: "",
    VEXEL_HUB_URL: "",
    VEXEL_MANIFEST_URL: "",
    ...extra,
  };
}

/** Starts the service from the development tree as its own process, without connecting to it. */
export function spawnService(
  appData: string,
  env: Record<string, string> = {},
  ownProcessGroup = false,
): ServiceProcess {
  // With the service's own V8 settings, so that the process a test sees is the service itself.
  const args = [...SERVICE_NODE_FLAGS, "--import", "tsx", join(repository, "service", "main.ts")];
  const child = spawn(process.execPath, args, {
    cwd: repository,
    env: serviceEnv(appData, env),
    stdio: ["ignore", "pipe", "pipe"],
    detached: ownProcessGroup,
  });
  let errors = "";
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8");
  });
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", () => resolve(-1));
  });
  return { child, exited, stderr: () => errors, stdout: () => output };
}

/** Where the window's browser writes its debugging port: its profile, or a temporary one beside it. */
async function portFiles(profile: string, temporary?: string): Promise<string[]> {
  const files = [join(profile, "DevToolsActivePort")];
  if (temporary === undefined) return files;
  const names = await readdir(temporary).catch(() => [] as string[]);
  return [
    ...files,
    ...names
      .filter((name) => name.startsWith("korvane-window-"))
      .map((name) => join(temporary, name, "DevToolsActivePort")),
  ];
}

async function debugPort(
  profile: string,
  deadline: number,
  service?: ServiceProcess,
  temporary?: string,
): Promise<number> {
  let ended = false;
  void service?.exited.then(() => {
    ended = true;
  });
  const output = () => service?.stderr() ?? "";
  for (;;) {
    if (ended) throw new Error(`The service ended before its window opened:\n${output()}`);
    for (const file of await portFiles(profile, temporary)) {
      try {
        const port = Number.parseInt((await readFile(file, "utf8")).split("\n")[0] ?? "", 10);
        if (port > 0) return port;
      } catch {
        // Not written yet.
      }
    }
    if (Date.now() > deadline) throw new Error(`The window did not open in time:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The port file may appear a moment before the browser answers on it, so refusals are retried. */
async function connect(port: number, deadline: number): Promise<Browser> {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > deadline || !String(error).includes("ECONNREFUSED")) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Connects Playwright to a window's headless browser through the debugging port it writes into its
 * profile folder, and returns the launcher's page.
 */
export async function connectToWindow(
  profile: string,
  origin: string,
  service?: ServiceProcess,
  deadline = Date.now() + 20_000,
  temporary?: string,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await connect(await debugPort(profile, deadline, service, temporary), deadline);
  return { browser, page: await appPage(browser, origin, deadline) };
}

async function appPage(browser: Browser, origin: string, deadline: number): Promise<Page> {
  for (;;) {
    for (const context of browser.contexts())
      for (const page of context.pages()) if (page.url().startsWith(origin)) return page;
    if (Date.now() > deadline) throw new Error("The launcher's page did not load in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function stopProcess(service: ServiceProcess): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill("SIGTERM");
  const timer = setTimeout(() => service.child.kill("SIGKILL"), 5000);
  await service.exited;
  clearTimeout(timer);
}

/**
 * Starts the real service with a temporary data folder and its real headless browser, and
 * connects Playwright to that browser through the test-only debugging port.
 */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const fresh = options.appData === undefined;
  const appData = options.appData ?? (await mkdtemp(join(tmpdir(), "korvane-e2e-")));
  const root = join(appData, ".korvane");
  const profile = join(root, "cache", "window");
  await rm(join(profile, "DevToolsActivePort"), { force: true });
  if (options.settings !== undefined) {
    await mkdir(root, { recursive: true });
    await writeFile(join(root, "settings.json"), JSON.stringify(options.settings, null, 2));
  }
  // The service's own temporary folder, where a window that cannot keep its profile in the data
  // folder keeps it instead.
  const temporary = join(appData, "tmp");
  await mkdir(temporary, { recursive: true });
  await options.prepare?.(root);
  const service = spawnService(appData, { TMPDIR: temporary, ...options.env }, options.ownProcessGroup);
  const deadline = Date.now() + 20_000;
  try {
    const { browser, page } = await connectToWindow(profile, APP_URL, service, deadline, temporary);
    await page.waitForFunction(() => "vexel" in window, undefined, { timeout: 10_000 });
    // The window opens while the service's operations still load; a first answer says they are in.
    await page.evaluate(() =>
      (window as unknown as { vexel: { systemInfo(): Promise<unknown> } }).vexel.systemInfo(),
    );
    return {
      ...service,
      appData,
      root,
      browser,
      page,
      opened: async () => {
        try {
          const text = await readFile(join(appData, "opened.jsonl"), "utf8");
          return text
            .split("\n")
            .filter((line) => line !== "")
            .map((line) => JSON.parse(line) as { kind: string; target: string });
        } catch {
          return [];
        }
      },
      stop: async () => {
        await browser.close().catch(() => {});
        await stopProcess(service);
        if (fresh) await rm(appData, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopProcess(service);
    if (fresh) await rm(appData, { recursive: true, force: true });
    throw error;
  }
}

/** The state the browser reports for the window: "normal", "minimized", "maximized" or "fullscreen". */
export async function windowState(service: RunningService): Promise<string> {
  const session = await service.page.context().newCDPSession(service.page);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
  await session.detach();
  return bounds.windowState ?? "";
}
