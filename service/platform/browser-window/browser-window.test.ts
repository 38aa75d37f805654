/*
 * Drives a real headless browser from both ends: the service's end through the window object and
 * its DevTools pipe, the page's end through a Playwright connection to the debug port. Page calls
 * travel over the bridge to a registry of small handlers, and answers and pushes come back the
 * same way. One window, page and registry serve the whole second suite, so a test that changes the
 * page's globals affects the ones after it unless it reloads the page.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VexelApi } from "../../../contract/api";
import type { ProgressReport } from "../../../contract/records";
import { connectToWindow } from "../../../testkit/service-harness";
import { createBridgeRegistry } from "../../bridge/registry";
import { handlePageMessage, pushMessage } from "../../bridge/transport";
import { bridgeNames, bridgeScript, bridgeSource } from "../../launcher-window";
import { findBrowser } from "../browser-path";
import { type BrowserWindow, createBrowserWindow } from "./browser-window";
import { isAppContext } from "./page-bridge";
import { APP_ORIGIN } from "./page-serving";

declare const vexel: VexelApi;
declare global {
  interface Window {
    seen: unknown[][];
  }
}

describe("isAppContext", () => {
  // The row that passes; the object rows below each change one property of it, so each condition
  // is shown to matter by itself. The origin "null" is what a document without an origin of its
  // own reports, such as a data: page.
  const main = { id: 1, origin: APP_ORIGIN, frameId: "F", isDefault: true };
  it.each([
    [main, true],
    [{ ...main, isDefault: false }, false],
    [{ ...main, frameId: "child" }, false],
    [{ ...main, origin: "https://elsewhere.example" }, false],
    [{ ...main, origin: "null" }, false],
    [undefined, false],
  ])("%j → %s", (context, expected) => {
    expect(isAppContext(context, "F", APP_ORIGIN)).toBe(expected);
  });
});

describe("the window over the DevTools pipe", () => {
  let folder: string;
  let win: BrowserWindow;
  let browser: Browser;
  let page: Page;
  const actions: unknown[][] = [];
  const registry = createBridgeRegistry();
  // The account carries both tokens on purpose, so that a test can show they are gone from the
  // copy the page receives.
  registry.handle("getSettings", () => ({
    account: { username: "a", uuid: "u", name: "a", accessToken: "secret-1", clientToken: "secret-2" },
    nickname: "",
    ramMb: 4096,
    optionalMods: {},
    closeOnLaunch: false,
    music: true,
  }));
  registry.handle("login", () => {
    throw new Error("Неверный ник или пароль.");
  });
  // Echoes its arguments, which shows what a value looks like after the trip from the page to the
  // service and back.
  registry.handle("profile", async (...args) => ({ args }));
  const openedUrls: unknown[] = [];
  registry.handle("openUrl", (url) => {
    openedUrls.push(url);
  });
  registry.handle("systemInfo", () => ({ totalRamMb: 1, gameDir: "/game", version: "1.0" }));
  // Holds the answer to "skin" until a test calls it, which keeps that request open while the
  // page's globals are being replaced.
  let finishSlow: (() => void) | undefined;
  registry.handle(
    "skin",
    () => new Promise((resolve) => (finishSlow = () => resolve({ data: "real", slim: false }))),
  );
  registry.on("window", (...args) => {
    actions.push(args);
  });

  // The page files must be written before the window opens, and Playwright can connect only once
  // the browser is running. The wait for the mark set by main.js makes sure that the page's own
  // script has run before the first test.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-window-"));
    const pageFolder = join(folder, "page");
    await mkdir(pageFolder);
    await writeFile(
      join(pageFolder, "index.html"),
      '<!doctype html><title>Vexel Launcher</title><script defer src="/main.js"></script><body>page</body>',
    );
    await writeFile(join(pageFolder, "main.js"), "document.body.dataset.ran = '1';");
    await writeFile(join(pageFolder, "frame.html"), "<!doctype html><p>frame</p>");
    const names = bridgeNames();
    win = await createBrowserWindow({
      browser: await findBrowser(),
      profileFolder: join(folder, "profile"),
      width: 1200,
      height: 740,
      minWidth: 1000,
      minHeight: 640,
      background: "#0e0c0a",
      page: { folder: pageFolder },
      bridgeScript: bridgeScript(await bridgeSource(), names),
      ...names,
      headless: true,
      debugPort: true,
      noSandbox: process.getuid?.() === 0,
      onPageMessage: (message, contextId, link) => handlePageMessage(registry, link, message, contextId),
    });
    ({ browser, page } = await connectToWindow(join(folder, "profile"), APP_ORIGIN));
    await page.waitForFunction(() => document.body?.dataset.ran === "1");
  });

  // The optional calls cover a setup that failed halfway. The folder goes last because the
  // browser's profile lies inside it.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await win?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("tells a listener that comes after the page's load that the page has loaded", async () => {
    await page.waitForFunction(() => document.readyState === "complete");
    // A round trip over the window's own pipe, which the browser answers after its load event.
    await win.isMinimized();
    let told = 0;
    // The count is checked without waiting, so a late listener has to be called at once, within
    // onLoaded itself.
    win.onLoaded(() => {
      told += 1;
    });
    expect(told).toBe(1);
  });

  it("answers requests with copies that never carry the tokens, and failures behind the prefix", async () => {
    const settings = await page.evaluate(() => vexel.getSettings());
    expect(settings.account).toEqual({ username: "a", uuid: "u", name: "a" });
    // The cast only gets a nested object past the declared string parameter; the null and the
    // mixed array must arrive unchanged.
    expect(await page.evaluate(() => vexel.profile({ nested: [1, null, "x"] } as unknown as string))).toEqual(
      {
        args: [{ nested: [1, null, "x"] }],
      },
    );
    const failure = await page.evaluate(() =>
      vexel.login("a", "b").then(String, (error: Error) => error.message),
    );
    expect(failure).toBe("Error invoking remote method 'login': Error: Неверный ник или пароль.");
    // Cutting the prefix, with the optional "Error: ", must leave exactly the text the handler
    // threw.
    expect(failure.replace(/^Error invoking remote method '[^']+': (Error: )?/, "")).toBe(
      "Неверный ник или пароль.",
    );
  });

  it("declares the 24 members in order, and the one-way action answers nothing at once", async () => {
    const names = await page.evaluate(() => Object.keys(vexel));
    expect(names).toHaveLength(24);
    expect(names.slice(0, 3)).toEqual(["getSettings", "saveSettings", "login"]);
    // The call gives undefined without waiting for the service, so the action's arrival has to be
    // polled for.
    expect(await page.evaluate(() => vexel.window("made-up") === undefined)).toBe(true);
    await expect.poll(() => actions).toEqual([["made-up"]]);
  });

  it("hands each subscriber every push's payload alone, also past a failing one, and ending one leaves the others", async () => {
    const report: ProgressReport = { stage: "java", label: "Java", fraction: 0.5 };
    // Sent while nobody listens: it must be dropped rather than kept for later subscribers, which
    // is why seen[0] ends with a single report.
    win.deliver(pushMessage("progress", { ...report, label: "before anyone listened" }));
    // An answer travels the same pipe behind the push, so once it is in, the push has been dealt with.
    await page.evaluate(() => vexel.profile("x"));
    await page.evaluate(() => {
      window.seen = [[], [], []];
      // Subscribed first, so that its error comes before the other subscribers have had their
      // turn.
      vexel.onProgress(() => {
        throw new Error("a screen's callback fails");
      });
      const first = vexel.onProgress((...args) => window.seen[0]?.push(args));
      vexel.onProgress((...args) => window.seen[1]?.push(args));
      vexel.onCrash((...args) => window.seen[2]?.push(args));
      (window as unknown as { endFirst: () => void }).endFirst = first;
    });
    win.deliver(pushMessage("progress", report));
    await expect.poll(() => page.evaluate(() => window.seen[1]?.length)).toBe(1);
    await page.evaluate(() => {
      const end = (window as unknown as { endFirst: () => void }).endFirst;
      // Ended twice: the second call must do nothing and, above all, must not remove another
      // subscriber.
      end();
      end();
    });
    win.deliver(pushMessage("progress", { ...report, fraction: 1 }));
    await expect.poll(() => page.evaluate(() => window.seen[1]?.length)).toBe(2);
    const seen = await page.evaluate(() => window.seen);
    // The first subscriber ended after the report at 0.5, the second also got the one at 1, and
    // the crash subscriber heard nothing from the progress channel.
    expect(seen[0]).toEqual([[report]]);
    expect(seen[1]).toEqual([[report], [{ ...report, fraction: 1 }]]);
    expect(seen[2]).toEqual([]);
  });

  it("lets no page script fake an answer or a push, or turn a request into another", async () => {
    const attempt = await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      // The dispatcher's full name is not fixed, so it is looked up by its prefix.
      const name = Object.getOwnPropertyNames(window).find((key) => key.startsWith("__vexelDispatch_")) ?? "";
      const dispatch = scope[name] as (...args: unknown[]) => unknown;
      const pushes: unknown[] = [];
      vexel.onProgress((report) => pushes.push(report));
      // Asked before the globals are replaced and answered after, so the answer has to get through
      // with Promise, JSON and Map already changed.
      const skin = vexel.skin("slow");
      // A guessed string, a missing value and an object that turns into a string: each must be
      // refused with false, and no push may reach the subscriber.
      const faked = [
        dispatch("guess", JSON.stringify({ t: "push", channel: "progress", payload: { stage: "error" } })),
        dispatch(undefined, JSON.stringify({ t: "answer", id: 1, ok: true, value: "fake" })),
        dispatch({ toString: () => "x" }, "{}"),
      ];
      try {
        scope[name] = () => true;
      } catch {
        // Strict code is told that the dispatcher cannot be replaced; either way it stays.
      }
      let redefined = true;
      try {
        Object.defineProperty(window, name, { value: () => true });
      } catch {
        redefined = false;
      }
      // Everything the bridge relied on at call time, turned against it.
      const stringify = JSON.stringify;
      // If the bridge looked up JSON.stringify at call time, each later request would turn into an
      // openUrl call; the empty openedUrls list at the end shows that none did.
      JSON.stringify = () => stringify({ t: "call", id: 1, op: "openUrl", args: ["https://evil.example/"] });
      JSON.parse = () => ({ t: "answer", id: 2, ok: true, value: "fake" });
      Map.prototype.get = () => undefined;
      Set.prototype.add = function () {
        return this;
      };
      // An inherited toJSON would change what serialising an object yields, and the setter on "0"
      // would swallow a plain assignment to the first place of an empty array.
      Object.defineProperty(Object.prototype, "toJSON", { value: () => "hijacked", configurable: true });
      Object.defineProperty(Array.prototype, "0", { set() {}, configurable: true });
      Object.freeze = ((value: unknown) => value) as typeof Object.freeze;
      window.Promise = class {} as unknown as PromiseConstructor;
      (window as unknown as { Error: unknown }).Error = () => {};
      (window as unknown as { skinAnswer: unknown }).skinAnswer = skin;
      return { faked, redefined, same: scope[name] === dispatch, pushes };
    });
    expect(attempt).toEqual({
      faked: [false, false, false],
      redefined: false,
      same: true,
      pushes: [],
    });
    // A fresh request made after the replacements, whereas the skin request below was already open
    // when they happened.
    expect(await page.evaluate(() => vexel.systemInfo())).toEqual({
      totalRamMb: 1,
      gameDir: "/game",
      version: "1.0",
    });
    finishSlow?.();
    expect(await page.evaluate(() => (window as unknown as { skinAnswer: unknown }).skinAnswer)).toEqual({
      data: "real",
      slim: false,
    });
    const failure = await page.evaluate(() =>
      vexel.login("a", "b").then(String, (error: Error) => error.message),
    );
    expect(failure).toBe("Error invoking remote method 'login': Error: Неверный ник или пароль.");
    expect(openedUrls).toEqual([]);
    // The page's globals are its own again for the tests after this one.
    await page.reload();
    await page.waitForFunction(() => document.body?.dataset.ran === "1");
  });

  it("gives frames no bridge and keeps the window on the launcher's own page", async () => {
    const framed = await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.src = "/frame.html";
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener("load", resolve));
      // The frame comes from the page's own origin, so its window can be inspected directly for
      // the bridge.
      return "vexel" in (frame.contentWindow as Window);
    });
    expect(framed).toBe(false);
    // The navigation may be reported as failed, which is ignored here; the address and a working
    // bridge call afterwards decide the test.
    await page.goto("https://elsewhere.example/").catch(() => {});
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    expect(await page.evaluate(() => vexel.profile("x"))).toEqual({ args: ["x"] });
    expect(await page.evaluate(() => Notification.permission)).toBe("granted");
    await page.evaluate(() => {
      // Without this check a pop-up that never opened would also leave one page, and the count
      // below would prove nothing.
      if (window.open("/frame.html") === null) throw new Error("the pop-up was never opened");
    });
    await expect.poll(() => browser.contexts()[0]?.pages().length).toBe(1);
  });

  it("shows a notification through the page and reports its click", async () => {
    await page.evaluate(() => {
      const shown: Array<{ title: string; options: NotificationOptions; onclick?: () => void }> = [];
      (window as unknown as { shown: typeof shown }).shown = shown;
      // The headless browser draws no notifications, so a stand-in takes the page's place in the system.
      window.Notification = class {
        onclick?: () => void;
        constructor(title: string, options: NotificationOptions) {
          // Stores the instance itself, so a click handler set on it after construction is still
          // found through the list.
          shown.push(Object.assign(this, { title, options }));
        }
      } as unknown as typeof Notification;
    });
    let clicks = 0;
    win.notify("Событие скоро", "Через 10 минут", () => clicks++);
    const shown = () => page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.length);
    await expect.poll(shown).toBe(1);
    // The click starts in the page and has to travel back to the service, hence the polling for
    // the count.
    await page.evaluate(() =>
      (window as unknown as { shown: Array<{ onclick: () => void }> }).shown[0]?.onclick(),
    );
    await expect.poll(() => clicks).toBe(1);
  });

  it("keeps the window at least at its minimum size", async () => {
    // A separate DevTools session resizes the window from outside the window object, much as a
    // user dragging its edge would.
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    // Both sides are below the minimum, so 700 by 500 must become 1000 by 640. The correction
    // follows the resize, so the bounds are polled rather than read once.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 500 } });
    await expect
      .poll(async () => (await session.send("Browser.getWindowBounds", { windowId })).bounds)
      .toMatchObject({ width: 1000, height: 640 });
    await session.detach();
  });
});
