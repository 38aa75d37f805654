import { setTimeout as delay } from "node:timers/promises";
import type { PageMessage, ServiceMessage } from "../../../contract/protocol";
import { type BrowserProcess, type BrowserProcessOptions, startBrowser } from "./browser-process";
import { BROWSER_ENDED, type DevTools } from "./devtools-pipe";
import { notifications } from "./notifications";
import { type PageBridgeNames, pageBridge } from "./page-bridge";
import {
  type PageCall,
  type PageSource,
  pageOrigin,
  servePausedRequests,
  servingPatterns,
  startUrl,
} from "./page-serving";
import { fitWindow, type Placement, windowBounds } from "./window-bounds";

export interface BrowserWindowOptions extends BrowserProcessOptions, PageBridgeNames {
  minWidth: number;
  minHeight: number;
  page: PageSource;
  /** The complete bridge script, run in every new document before the page's own scripts. */
  bridgeScript: string;
  /**
   * Messages from the app's own page, with the page context they came from and the way back to
   * it; they may arrive before the window itself is handed out.
   */
  onPageMessage: (message: PageMessage, contextId: number, link: BrowserWindowLink) => void;
  /** Called once the browser's process has been started, while it is still coming up. */
  onBrowserStarted?: () => void;
}

export interface BrowserWindowLink {
  /**
   * Delivers a message into the bridge script: to one page context, or to the current page.
   * Completes with whether the bridge script took it in; it never fails.
   */
  deliver(message: ServiceMessage, contextId?: number): Promise<boolean>;
}

/** The launcher's window: a browser in app mode, driven over its DevTools pipe. */
export interface BrowserWindow extends BrowserWindowLink {
  minimize(): Promise<void>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  isMinimized(): Promise<boolean>;
  close(): Promise<void>;
  notify(title: string, body: string, onClick: () => void): void;
  /** Calls the listener at every load of the page, and at once when the page has loaded already. */
  onLoaded(listener: () => void): void;
  /** Resolves when the window is gone and its browser has ended. */
  closed: Promise<void>;
}

const BROWSER_ENDED_AT_START = "Не удалось открыть окно лаунчера: браузер завершился при запуске.";

async function firstPageTarget(devtools: DevTools): Promise<string> {
  const found = new Promise<string>((resolve) => {
    devtools.onEvent((method, params) => {
      const info = params.targetInfo as { type?: string; targetId?: string } | undefined;
      if (method === "Target.targetCreated" && info?.type === "page" && typeof info.targetId === "string")
        resolve(info.targetId);
    });
  });
  await devtools.send("Target.setDiscoverTargets", { discover: true });
  return Promise.race([
    found,
    devtools.closed.then(() => {
      throw new Error(BROWSER_ENDED_AT_START);
    }),
  ]);
}

function colour(hex: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/**
 * Keeps the window to the one page target: any other page (a pop-up, a window or tab that a
 * shortcut opened) is closed, a crashed page is loaded anew, and losing the page ends the browser.
 */
function keepOnePage(devtools: DevTools, targetId: string, reload: () => void): void {
  devtools.onEvent((method, params) => {
    if (method === "Target.targetCreated") {
      const info = params.targetInfo as { type?: string; targetId?: string };
      if (info.type === "page" && info.targetId !== targetId)
        devtools.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
    } else if (method === "Target.targetCrashed" && params.targetId === targetId) {
      reload();
    } else if (method === "Target.targetDestroyed" && params.targetId === targetId) {
      devtools.send("Browser.close").catch(() => {});
    }
  });
}

/** The usable area of the screen the page reports, once it has painted. */
async function paintedScreen(page: PageCall): Promise<Placement | undefined> {
  const expression = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() =>
    done([screen.availLeft ?? 0, screen.availTop ?? 0, screen.availWidth, screen.availHeight]))))`;
  const painted = page<{ result?: { value?: number[] } }>("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  // A page that never paints must not keep the window out of sight.
  const late = new AbortController();
  const answer = await Promise.race([
    painted.catch(() => undefined),
    delay(1500, undefined, { signal: late.signal }).catch(() => undefined),
  ]);
  late.abort();
  const value: unknown = answer?.result?.value;
  if (!Array.isArray(value) || value.length !== 4 || !value.every(Number.isFinite)) return undefined;
  const [left, top, width, height] = value as [number, number, number, number];
  return { left, top, width, height };
}

/** The window; a browser that ends before the window is up fails it with the reason for the player. */
export async function createBrowserWindow(options: BrowserWindowOptions): Promise<BrowserWindow> {
  const browser = await startBrowser(options);
  options.onBrowserStarted?.();
  try {
    return await windowOn(browser, options);
  } catch (error) {
    if ((error as { code?: unknown }).code === BROWSER_ENDED) throw new Error(BROWSER_ENDED_AT_START);
    throw error;
  }
}

async function windowOn(browser: BrowserProcess, options: BrowserWindowOptions): Promise<BrowserWindow> {
  const { devtools } = browser;
  const targetId = await firstPageTarget(devtools);
  const { sessionId } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  const page: PageCall = (method, params = {}) => devtools.send(method, params, sessionId);
  const origin = pageOrigin(options.page);
  const bounds = windowBounds(devtools, targetId, { width: options.minWidth, height: options.minHeight });

  keepOnePage(devtools, targetId, () => {
    page("Page.navigate", { url: startUrl(options.page) }).catch(() => {});
  });
  servePausedRequests(devtools, sessionId, page, options.page);
  // The page's notifications, where the system offers none of its own, carry the shield too.
  const shown = notifications((command) => bridge.deliver(command), "/art/logo-emblem.png");
  // A page target's main frame carries the target's own id.
  const bridge = pageBridge(devtools, sessionId, page, { mainFrameId: targetId, origin }, options, {
    onPageMessage: (message, contextId) => options.onPageMessage(message, contextId, link),
    onShellEvent: (event) => {
      if (event.t === "notificationClick") shown.clicked(event.id);
      else if (event.t === "resized") bounds.keepMinimumSize().catch(() => {});
    },
  });
  const link: BrowserWindowLink = { deliver: (message, contextId) => bridge.deliver(message, contextId) };

  const loadedListeners: Array<() => void> = [];
  let loadedOnce = false;
  devtools.onEvent((method, _params, from) => {
    if (from !== sessionId || method !== "Page.loadEventFired") return;
    loadedOnce = true;
    // The launcher's page is the only entry of the window's history: back and forward have
    // nowhere to go, neither to the empty page the window starts on nor anywhere else.
    page("Page.resetNavigationHistory").catch(() => {});
    for (const listener of loadedListeners) listener();
  });

  // The browser-wide settings need not hold the page back; the page's own must be in place first.
  const browserWide = Promise.all([
    devtools.send("Browser.grantPermissions", { permissions: ["notifications"], origin }).catch(() => {}),
    bounds.reset(options.width, options.height),
  ]);
  await Promise.all([
    page("Runtime.enable"),
    page("Page.enable"),
    page("Emulation.setDefaultBackgroundColorOverride", { color: colour(options.background) }),
    page("Runtime.addBinding", { name: options.bridgeBinding }),
    page("Runtime.addBinding", { name: options.shellBinding }),
    page("Page.addScriptToEvaluateOnNewDocument", { source: options.bridgeScript }),
    page("Fetch.enable", { patterns: servingPatterns() }),
  ]);
  if (!options.headless) {
    await browserWide;
    // Out of sight the page counts as hidden and would not paint; emulated focus lets it paint
    // its dark colour there first, so the window comes into view already dark.
    await page("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
    const wanted = { width: options.width, height: options.height };
    const area = (await paintedScreen(page)) ?? { left: 0, top: 0, ...wanted };
    const minimum = { width: options.minWidth, height: options.minHeight };
    await bounds.place(fitWindow(wanted, minimum, area)).catch(() => {});
    await page("Emulation.setFocusEmulationEnabled", { enabled: false }).catch(() => {});
  }
  await page("Page.navigate", { url: startUrl(options.page) });
  page("Page.bringToFront").catch(() => {});
  await browserWide;

  return {
    deliver: link.deliver,
    minimize: bounds.minimize,
    restore: bounds.restore,
    show: async () => {
      await bounds.restore();
      await page("Page.bringToFront");
    },
    focus: async () => {
      await page("Page.bringToFront");
    },
    // A Chromium window cannot be hidden from the outside; minimized is the nearest it gets.
    hide: bounds.minimize,
    isMinimized: bounds.isMinimized,
    close: async () => {
      await devtools.send("Browser.close").catch(() => {});
      const timer = setTimeout(() => browser.kill("SIGKILL"), 3000);
      await browser.closed;
      clearTimeout(timer);
    },
    notify: shown.notify,
    onLoaded: (listener) => {
      loadedListeners.push(listener);
      // The page may load before anybody asks (it starts loading before the window is handed out).
      if (loadedOnce) listener();
    },
    closed: browser.closed,
  };
}
