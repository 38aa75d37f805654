import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PushChannel, PushPayloads } from "../contract/api";
import type { ServiceMessage } from "../contract/protocol";
import type { BridgeRegistry } from "./bridge/registry";
import { handlePageMessage, pushMessage } from "./bridge/transport";
import type { LauncherPaths, Shipped } from "./paths";
import { type AppLifecycle, appFolder, installed, serviceFolder } from "./platform/app";
import { findBrowser } from "./platform/browser-path";
import { type BrowserWindow, createBrowserWindow } from "./platform/browser-window/browser-window";
import type { PageBridgeNames } from "./platform/browser-window/page-bridge";
import type { SystemNotifications } from "./platform/notifications";
import { DEV_PAGE_VARIABLE, headless, testDebugPort, windowHeadless } from "./run-mode";

/** The built page: beside the shipped service, or the page build's output in the development tree. */
export function pageFolder(): string {
  return installed ? join(serviceFolder, "page") : join(appFolder, "dist", "service", "page");
}

export async function bridgeSource(): Promise<string> {
  if (installed) return readFile(join(serviceFolder, "bridge", "vexel-bridge.js"), "utf8");
  // From the development tree the bridge script is built from its source at every start.
  const { build, stop } = await import("esbuild");
  const result = await build({
    entryPoints: [join(appFolder, "window", "bridge", "vexel-bridge.ts")],
    bundle: true,
    format: "iife",
    globalName: "VexelBridge",
    target: "chrome110",
    write: false,
  });
  // esbuild keeps a helper process alive for further builds; there are none, and it would only
  // take its share of an idle launcher.
  await stop();
  return result.outputFiles[0]?.text ?? "";
}

/** Names no page script can guess and the delivery secret, made anew at every start. */
export function bridgeNames(): PageBridgeNames {
  const token = randomBytes(12).toString("hex");
  return {
    bridgeBinding: `__vexelBinding_${token}`,
    shellBinding: `__vexelShell_${token}`,
    dispatcherName: `__vexelDispatch_${token}`,
    deliverySecret: randomBytes(32).toString("hex"),
  };
}

/**
 * The bridge script with this run's names and secret. Strict mode keeps every function of it from
 * showing its callers or its arguments to page code, and the secret stands only in this outer
 * function, which nothing keeps a reference to.
 */
export function bridgeScript(source: string, names: PageBridgeNames): string {
  const args = [names.bridgeBinding, names.shellBinding, names.dispatcherName, names.deliverySecret].map(
    (name) => JSON.stringify(name),
  );
  return `(() => {\n"use strict";\n${source}\nVexelBridge.install(${args.join(", ")});\n})();`;
}

/**
 * The browser's profile folder: under the data folder's cache, or, where the data folder cannot be
 * written, a fresh temporary one, so the window opens in every case.
 */
export async function windowProfile(cache: string): Promise<string> {
  const folder = join(cache, "window");
  try {
    await mkdir(folder, { recursive: true });
    const probe = join(folder, `.writable-${process.pid}`);
    await writeFile(probe, "");
    await rm(probe, { force: true });
    return folder;
  } catch {
    process.stderr.write("Папка лаунчера закрыта для записи: окно работает с временным профилем.\n");
    return mkdtemp(join(tmpdir(), "korvane-window-"));
  }
}

/** The launcher's one window, as the rest of the service reaches it. */
export interface LauncherWindow {
  /** The window; none before the shell is ready. */
  readonly win: BrowserWindow | undefined;
  /** Makes the window and starts loading the page. */
  createWindow(options?: { onBrowserStarted?: () => void }): Promise<void>;
  /** Completes once the window's page has finished loading for the first time. */
  pageLoaded(): Promise<void>;
  /** Pushes to the window; nothing is queued when there is none. */
  push<C extends PushChannel>(channel: C, payload: PushPayloads[C]): void;
  /**
   * A desktop notification: the system's own where it offers them, otherwise the window's page
   * shows it (nothing then without a window). A click on it calls `onClick`.
   */
  notify(title: string, body: string, onClick: () => void): void;
}

export function launcherWindow(context: {
  env: NodeJS.ProcessEnv;
  paths: LauncherPaths;
  shipped: Shipped;
  bridge: BridgeRegistry;
  app: AppLifecycle;
  /** The system's own notifications, tried before the page's. */
  notifications: SystemNotifications;
  /** Development only: the key of the local community's certificate, which the window then accepts. */
  localCommunitySpki?: string;
}): LauncherWindow {
  let win: BrowserWindow | undefined;
  let markLoaded = (): void => undefined;
  const loaded = new Promise<void>((resolve) => {
    markLoaded = resolve;
  });
  return {
    get win() {
      return win;
    },
    async createWindow(options = {}) {
      const { env } = context;
      const names = bridgeNames();
      const devPage = env[DEV_PAGE_VARIABLE];
      const headlessRun = windowHeadless(env);
      if (headlessRun && !headless(env))
        process.stderr.write("Экрана нет: окно лаунчера открыто без показа.\n");
      const window = await createBrowserWindow({
        browser: await findBrowser(env),
        profileFolder: await windowProfile(context.paths.cache),
        width: 1200,
        height: 740,
        minWidth: 1000,
        minHeight: 640,
        background: "#0e0c0a",
        page:
          devPage !== undefined && devPage !== ""
            ? { url: devPage }
            : { folder: pageFolder(), extraFiles: { "/icon.png": context.shipped("icon.png") } },
        bridgeScript: bridgeScript(await bridgeSource(), names),
        ...names,
        headless: headlessRun,
        debugPort: testDebugPort(env),
        noSandbox: process.getuid?.() === 0,
        localCommunitySpki: context.localCommunitySpki,
        onPageMessage: (message, contextId, link) =>
          handlePageMessage(context.bridge, link, message, contextId),
        onBrowserStarted: options.onBrowserStarted,
      });
      win = window;
      // The page starts loading before the window is handed back: a load that came first is told at once.
      window.onLoaded(markLoaded);
      window.closed.then(() => context.app.allWindowsClosed());
    },
    pageLoaded: () => loaded,
    push(channel, payload) {
      if (win === undefined) return;
      // A push that cannot be copied or delivered is dropped: nothing waits for it.
      let message: ServiceMessage;
      try {
        message = pushMessage(channel, payload);
      } catch {
        return;
      }
      void win.deliver(message);
    },
    notify(title, body, onClick) {
      context.notifications
        .show({ title, body }, onClick)
        .then((shown) => {
          if (!shown) win?.notify(title, body, onClick);
        })
        .catch(() => {});
    },
  };
}
