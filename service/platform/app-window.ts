import { type ChildProcess, spawn } from "node:child_process";
import { mkdir } from "node:fs/promises";
import type { Readable, Writable } from "node:stream";
import type { PageMessage, ServiceMessage } from "../../window/vexel-api";
import { connectDevTools, type DevTools } from "./devtools-pipe";
import { pageResponse } from "./page-files";

/** The fixed https origin under which the shell itself serves the page's files. */
export const APP_ORIGIN = "https://launcher.korvane.invalid";

export type PageSource = { folder: string; extraFiles?: Record<string, string> } | { url: string };

export interface AppWindowOptions {
  browser: string;
  profileFolder: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** "#rrggbb", shown until the page paints. */
  background: string;
  page: PageSource;
  /** The complete bridge script, run in every new document before the page's own scripts. */
  bridgeScript: string;
  /** The binding the bridge script takes into its closure. */
  bindingName: string;
  /** The global through which answers and pushes reach the bridge script. */
  dispatcherName: string;
  headless: boolean;
  /** Test runs only: also listen for DevTools clients on 127.0.0.1 at a random port. */
  debugPort: boolean;
  noSandbox: boolean;
  /**
   * Messages from the app's own page, with the page context they came from and the way back to
   * it; they may arrive before the window itself is handed out.
   */
  onPageMessage: (message: PageMessage, contextId: number, link: Pick<AppWindow, "deliver">) => void;
}

export interface AppWindow {
  /** Delivers a message into the bridge script: to one page context, or to the current page. */
  deliver(message: ServiceMessage, contextId?: number): void;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  isMinimized(): Promise<boolean>;
  close(): Promise<void>;
  notify(title: string, body: string, onClick: () => void): void;
  onLoaded(listener: () => void): void;
  /** Resolves when the window is gone and its browser has ended. */
  closed: Promise<void>;
}

export interface PageContext {
  id: number;
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/** Only the main world of the app's own top-level page may talk to the service. */
export function isAppContext(
  context: PageContext | undefined,
  mainFrameId: string,
  appOrigin: string,
): boolean {
  return context?.isDefault === true && context.frameId === mainFrameId && context.origin === appOrigin;
}

function browserArguments(options: AppWindowOptions): string[] {
  return [
    `--user-data-dir=${options.profileFolder}`,
    "--remote-debugging-pipe",
    ...(options.headless && options.debugPort
      ? ["--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1"]
      : []),
    ...(options.headless ? ["--headless"] : []),
    ...(options.noSandbox ? ["--no-sandbox"] : []),
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-default-apps",
    "--disable-sync",
    "--disable-extensions",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--no-pings",
    "--password-store=basic",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    `--window-size=${options.width},${options.height}`,
    // App mode refuses about:blank and opens an ordinary tabbed window instead, so the window
    // starts on an empty page of its own colour and is sent to the launcher's page once attached.
    `--app=data:text/html,${encodeURIComponent(`<html style="background:${options.background}"></html>`)}`,
  ];
}

function colour(hex: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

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
      throw new Error("Не удалось открыть окно лаунчера: браузер завершился при запуске.");
    }),
  ]);
}

export async function createAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  await mkdir(options.profileFolder, { recursive: true });
  const child: ChildProcess = spawn(options.browser, browserArguments(options), {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const killOnExit = () => child.kill();
  process.once("exit", killOnExit);
  const devtools = connectDevTools(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const closed = Promise.all([exited, devtools.closed]).then(() => {
    process.removeListener("exit", killOnExit);
  });

  const appOrigin = "url" in options.page ? new URL(options.page.url).origin : APP_ORIGIN;
  const startUrl = "url" in options.page ? options.page.url : `${APP_ORIGIN}/`;
  const contexts = new Map<number, PageContext>();
  const loadedListeners: Array<() => void> = [];
  const notifications = new Map<number, () => void>();
  let nextNotification = 1;
  const targetId = await firstPageTarget(devtools);
  const { sessionId } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  // A page target's main frame carries the target's own id.
  const mainFrameId = targetId;
  const page = <T = Record<string, unknown>>(method: string, params: object = {}) =>
    devtools.send<T>(method, params, sessionId);

  const currentContext = (): number | undefined => {
    for (const context of contexts.values())
      if (isAppContext(context, mainFrameId, appOrigin)) return context.id;
    return undefined;
  };

  const windowId = async () =>
    (await devtools.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId })).windowId;
  const bounds = async () =>
    (
      await devtools.send<{ bounds: { width?: number; height?: number; windowState?: string } }>(
        "Browser.getWindowBounds",
        { windowId: await windowId() },
      )
    ).bounds;
  const setBounds = async (value: object) =>
    devtools.send("Browser.setWindowBounds", { windowId: await windowId(), bounds: value });
  const keepMinimumSize = async () => {
    const now = await bounds();
    if (now.windowState !== "normal") return;
    const width = Math.max(now.width ?? options.width, options.minWidth);
    const height = Math.max(now.height ?? options.height, options.minHeight);
    if (width !== now.width || height !== now.height) await setBounds({ width, height });
  };
  const quietly = (work: Promise<unknown>) => {
    work.catch(() => {});
  };

  const deliver = (message: ServiceMessage, contextId?: number) => {
    const target = contextId ?? currentContext();
    if (target === undefined || !contexts.has(target)) return;
    const expression = `globalThis[${JSON.stringify(options.dispatcherName)}](${JSON.stringify(message)})`;
    quietly(page("Runtime.evaluate", { expression, contextId: target }));
  };

  const serve = async (params: Record<string, unknown>) => {
    const requestId = params.requestId as string;
    const request = params.request as { url: string; method: string };
    const url = new URL(request.url);
    if (url.origin === APP_ORIGIN && "folder" in options.page) {
      const response = await pageResponse(
        options.page.folder,
        request.url,
        request.method,
        options.page.extraFiles,
      );
      await page("Fetch.fulfillRequest", {
        requestId,
        responseCode: response.status,
        responseHeaders: response.headers,
        body: response.body.toString("base64"),
      });
    } else if (url.origin !== appOrigin && params.resourceType === "Document") {
      // The window shows only the launcher (addresses elsewhere go to the system browser through the
      // bridge); an empty answer makes the browser stay where it is instead of showing an error page.
      await page("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [], body: "" });
    } else {
      await page("Fetch.continueRequest", { requestId });
    }
  };

  devtools.onEvent((method, params, from) => {
    if (method === "Target.targetCreated") {
      const info = params.targetInfo as { type?: string; targetId?: string; openerId?: string };
      // Pop-ups the page might open would be windows outside the launcher's control.
      if (info.type === "page" && info.openerId !== undefined && info.targetId !== targetId)
        quietly(devtools.send("Target.closeTarget", { targetId: info.targetId }));
      return;
    }
    if (method === "Target.targetDestroyed" && params.targetId === targetId) {
      quietly(devtools.send("Browser.close"));
      return;
    }
    if (from !== sessionId) return;
    switch (method) {
      case "Runtime.executionContextCreated": {
        const context = params.context as {
          id: number;
          origin: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        contexts.set(context.id, {
          id: context.id,
          origin: context.origin,
          frameId: context.auxData?.frameId ?? "",
          isDefault: context.auxData?.isDefault === true,
        });
        break;
      }
      case "Runtime.executionContextDestroyed":
        contexts.delete(params.executionContextId as number);
        break;
      case "Runtime.executionContextsCleared":
        contexts.clear();
        break;
      case "Runtime.bindingCalled": {
        if (params.name !== options.bindingName) break;
        const contextId = params.executionContextId as number;
        if (!isAppContext(contexts.get(contextId), mainFrameId, appOrigin)) break;
        let message: PageMessage;
        try {
          message = JSON.parse(params.payload as string) as PageMessage;
        } catch {
          break;
        }
        if (message === null || typeof message !== "object") break;
        if (message.t === "notificationClick") notifications.get(message.id)?.();
        else if (message.t === "resized") quietly(keepMinimumSize());
        else options.onPageMessage(message, contextId, { deliver });
        break;
      }
      case "Page.loadEventFired":
        for (const listener of loadedListeners) listener();
        break;
      case "Fetch.requestPaused":
        serve(params).catch(() =>
          quietly(page("Fetch.failRequest", { requestId: params.requestId, errorReason: "Failed" })),
        );
        break;
    }
  });

  await Promise.all([
    page("Runtime.enable"),
    page("Page.enable"),
    page("Emulation.setDefaultBackgroundColorOverride", { color: colour(options.background) }),
    page("Runtime.addBinding", { name: options.bindingName }),
    page("Page.addScriptToEvaluateOnNewDocument", { source: options.bridgeScript }),
    page("Fetch.enable", {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*`, requestStage: "Request" },
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ],
    }),
    devtools
      .send("Browser.grantPermissions", { permissions: ["notifications"], origin: appOrigin })
      .catch(() => {}),
  ]);
  await setBounds({ windowState: "normal" }).catch(() => {});
  await setBounds({ width: options.width, height: options.height }).catch(() => {});
  await page("Page.navigate", { url: startUrl });
  quietly(page("Page.bringToFront"));

  const restore = async () => {
    if ((await bounds()).windowState === "minimized") await setBounds({ windowState: "normal" });
  };

  return {
    deliver,
    minimize: async () => {
      await setBounds({ windowState: "minimized" });
    },
    restore,
    show: async () => {
      await restore();
      await page("Page.bringToFront");
    },
    focus: async () => {
      await page("Page.bringToFront");
    },
    // A Chromium window cannot be hidden from the outside; minimized is the nearest it gets.
    hide: async () => {
      await setBounds({ windowState: "minimized" });
    },
    isMinimized: async () => (await bounds()).windowState === "minimized",
    close: async () => {
      await devtools.send("Browser.close").catch(() => {});
      const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await closed;
      clearTimeout(timer);
    },
    notify: (title, body, onClick) => {
      const id = nextNotification++;
      notifications.set(id, onClick);
      deliver({ t: "notify", id, title, body, icon: "/icon.png" });
    },
    onLoaded: (listener) => {
      loadedListeners.push(listener);
    },
    closed,
  };
}
