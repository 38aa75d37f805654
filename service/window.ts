import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PushChannel, PushPayloads } from "../window/vexel-api";
import { bridge } from "./bridge/registry";
import { handlePageMessage, pushMessage } from "./bridge/transport";
import { paths, shipped } from "./paths";
import { allWindowsClosed, appFolder, installed, serviceFolder } from "./platform/app";
import { type AppWindow, createAppWindow } from "./platform/app-window";
import { findBrowser } from "./platform/browser-path";

/** The launcher's one window; none before the shell is ready. */
export let win: AppWindow | undefined;

/** The development variable that points the window at a page server instead of the built page. */
export const DEV_PAGE_VARIABLE = "VEXEL_DEV_SERVER_URL";

/** A headless run asked for by tests and CI; test-only hooks exist only in such runs. */
export function headless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VEXEL_HEADLESS === "1";
}

/** Without a display a Linux browser cannot show a window, so the same window runs headless. */
export function windowHeadless(
  env: NodeJS.ProcessEnv = process.env,
  system: NodeJS.Platform = process.platform,
) {
  return headless(env) || (system === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY);
}

/** The built page: beside the shipped service, or the page build's output in the development tree. */
export function pageFolder(): string {
  return installed ? join(serviceFolder, "page") : join(appFolder, "dist", "service", "page");
}

export async function bridgeSource(): Promise<string> {
  if (installed) return readFile(join(serviceFolder, "bridge", "vexel-bridge.js"), "utf8");
  // From the development tree the bridge script is built from its source at every start.
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [join(appFolder, "window", "bridge", "vexel-bridge.ts")],
    bundle: true,
    format: "iife",
    globalName: "VexelBridge",
    target: "chrome110",
    write: false,
  });
  return result.outputFiles[0]?.text ?? "";
}

/** The bridge script with this run's names for its binding and its dispatcher. */
export function bridgeScript(source: string, bindingName: string, dispatcherName: string): string {
  return `(() => {\n${source}\nVexelBridge.install(${JSON.stringify(bindingName)}, ${JSON.stringify(dispatcherName)});\n})();`;
}

/** A desktop notification from the window; a click on it calls `onClick`. Nothing without a window. */
export function notify(title: string, body: string, onClick: () => void): void {
  win?.notify(title, body, onClick);
}

/** Pushes to the window; nothing is queued when there is none. */
export function push<C extends PushChannel>(channel: C, payload: PushPayloads[C]): void {
  win?.deliver(pushMessage(channel, payload));
}

export async function createWindow(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const token = randomBytes(12).toString("hex");
  const bindingName = `__vexelBinding_${token}`;
  const dispatcherName = `__vexelDispatch_${token}`;
  const devPage = env[DEV_PAGE_VARIABLE];
  const headlessRun = windowHeadless(env);
  if (headlessRun && !headless(env)) process.stderr.write("Экрана нет: окно лаунчера открыто без показа.\n");
  const window = await createAppWindow({
    browser: findBrowser(env),
    profileFolder: join(paths.cache, "window"),
    width: 1200,
    height: 740,
    minWidth: 1000,
    minHeight: 640,
    background: "#0e0c0a",
    page:
      devPage !== undefined && devPage !== ""
        ? { url: devPage }
        : { folder: pageFolder(), extraFiles: { "/icon.png": shipped("icon.png") } },
    bridgeScript: bridgeScript(await bridgeSource(), bindingName, dispatcherName),
    bindingName,
    dispatcherName,
    headless: headlessRun,
    debugPort: headless(env) && env.VEXEL_TEST_DEBUG_PORT === "1",
    noSandbox: process.getuid?.() === 0,
    onPageMessage: (message, contextId, link) => handlePageMessage(bridge, link, message, contextId),
  });
  win = window;
  window.closed.then(() => allWindowsClosed());
}
