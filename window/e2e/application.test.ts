/*
 * Drives the real launcher window through Playwright and the browser's debugging protocol, to show
 * that it does not behave like a browser: no history, no browser shortcuts, no second window, no
 * leftover zoom, and recovery from a dead renderer. Each test starts its own service and works on
 * the page that service hands back. Where the outcome arrives in its own time, the test polls
 * instead of asserting once.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import type { VexelApi } from "../../contract/api";
import { APP_URL, type RunningService } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

/**
 * Typed for the callbacks given to `evaluate`, which run inside the page, where this global
 * exists; the test process itself has no such value.
 */
declare const vexel: VexelApi;

const start = serviceStarter();

declare global {
  // Kept on the page's window because one `evaluate` call fills it and a later one reads it; the
  // two share no variables of this module.
  interface Window {
    refused: Array<[string, boolean]>;
  }
}

/** Records, after every listener of the page has run, whether each event's default was refused. */
async function recordRefusals(service: RunningService): Promise<void> {
  await service.page.evaluate(() => {
    window.refused = [];
    for (const type of ["keydown", "contextmenu", "wheel", "mouseup", "drop"])
      document.addEventListener(type, (event) => {
        // Keys are recorded by physical code, so the expected names do not depend on the keyboard
        // layout.
        const key = event instanceof KeyboardEvent ? `${type} ${event.code}` : type;
        window.refused.push([key, event.defaultPrevented]);
      });
  });
}

describe("the window as an application, not a browser", () => {
  it("holds only the launcher's page in its history, and back goes nowhere", async () => {
    const service = await start();
    const { page } = service;
    const session = await page.context().newCDPSession(page);
    // The protocol lists the entries with their addresses, which the page's own `history` does not
    // reveal beyond a count.
    await expect
      .poll(async () => (await session.send("Page.getNavigationHistory")).entries.map((entry) => entry.url))
      .toEqual([APP_URL]);
    expect(await page.evaluate(() => history.length)).toBe(1);
    // Null stands both for having no entry to go back to and for a failed or timed-out attempt;
    // the address and heading checked below show that the page stayed.
    expect(await page.goBack({ timeout: 2000 }).catch(() => null)).toBeNull();
    await page.evaluate(() => history.back());
    await page.keyboard.press("Alt+ArrowLeft");
    expect(page.url()).toBe(APP_URL);
    expect(await page.getByRole("heading").textContent()).toBe("Добро пожаловать");
    await session.detach();
  });

  it("refuses the browser's shortcuts and its context menu outside text fields", async () => {
    const service = await start();
    const { page } = service;
    await recordRefusals(service);
    for (const key of [
      "Control+KeyN",
      "Control+KeyT",
      "Control+Equal",
      "Control+Minus",
      "F5",
      "Alt+ArrowLeft",
    ])
      await page.keyboard.press(key);
    // With the nick field focused, the select, copy and paste shortcuts and plain typing must keep
    // their defaults, or the field could not be edited normally.
    const nick = page.getByLabel("Ник");
    await nick.focus();
    for (const key of ["Control+KeyA", "Control+KeyC", "Control+KeyV", "KeyT"])
      await page.keyboard.press(key);
    await page.locator(".login-title").click({ button: "right" });
    await nick.click({ button: "right" });
    await page.mouse.move(600, 400);
    // Control is held during the wheel turn because that combination is the browser's zoom
    // gesture.
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    // A link dropped on the page would load in the launcher's place; dropped into a field it is text.
    await page.evaluate(() => {
      // The event must bubble to reach the recorder on the document, and be cancelable, or
      // `defaultPrevented` would stay false even after a refusal.
      const drop = () => new DragEvent("drop", { bubbles: true, cancelable: true });
      document.querySelector(".login-title")?.dispatchEvent(drop());
      document.querySelector("input")?.dispatchEvent(drop());
    });
    await expect.poll(() => page.evaluate(() => window.refused.length)).toBeGreaterThanOrEqual(15);
    const refused = await page.evaluate(() => window.refused);
    // Mouse releases and the presses of the modifiers themselves are left out, as each shortcut
    // also records its own Control or Alt. ArrowLeft survives the filter, because the pattern
    // wants Control or Alt right before Left. The remaining order follows the steps above: first
    // the refused case outside the field, then the allowed one inside it.
    expect(refused.filter(([key]) => !/^mouseup|(Control|Alt)Left$/.test(key))).toEqual([
      ["keydown KeyN", true],
      ["keydown KeyT", true],
      ["keydown Equal", true],
      ["keydown Minus", true],
      ["keydown F5", true],
      ["keydown ArrowLeft", true],
      ["keydown KeyA", false],
      ["keydown KeyC", false],
      ["keydown KeyV", false],
      ["keydown KeyT", false],
      ["contextmenu", true],
      ["contextmenu", false],
      ["wheel", true],
      ["drop", true],
      ["drop", false],
    ]);
  });

  it("closes any other window or tab that opens", async () => {
    const service = await start();
    const browserSession = await service.browser.newBrowserCDPSession();
    // The window is opened through the browser itself, not by a script of the page, so closing it
    // cannot rest on the page refusing to open one.
    await browserSession.send("Target.createTarget", { url: "about:blank", newWindow: true });
    await expect
      .poll(async () =>
        (await browserSession.send("Target.getTargets")).targetInfos.filter((t) => t.type === "page"),
      )
      .toHaveLength(1);
    // One page remaining is not enough: it must be the launcher's own, which carries the `vexel`
    // object.
    expect(await service.page.evaluate(() => "vexel" in window)).toBe(true);
    await browserSession.detach();
  });

  it("takes a pasted nick whole once the blanks around it are gone", async () => {
    const { page } = await start();
    const nick = page.getByLabel("Ник");
    // The blank and 16 letters make 17 characters. Cutting to 16 before trimming would lose the
    // final "p".
    await nick.fill(" Abcdefghijklmnop");
    expect(await nick.inputValue()).toBe("Abcdefghijklmnop");
    await nick.fill("");
    await nick.focus();
    // Here 18 letters remain after trimming and the last two are cut. The text goes in without key
    // presses, as a paste would; the key typed afterwards shows that a full field takes no more.
    await page.keyboard.insertText("  Abcdefghijklmnopqr ");
    expect(await nick.inputValue()).toBe("Abcdefghijklmnop");
    await nick.press("End");
    await nick.press("KeyX");
    expect(await nick.inputValue()).toBe("Abcdefghijklmnop");
  });

  it("starts at 100 % whatever zoom the last run left in the browser's profile", async () => {
    // Both runs share this folder, so the second one finds the browser profile the first left
    // behind.
    const appData = await mkdtemp(join(tmpdir(), "korvane-zoom-"));
    onTestFinished(() => rm(appData, { recursive: true, force: true }));
    const first = await start({ appData });
    // The first run is stopped before its preferences are edited, so that a running browser cannot
    // write its own copy over the edit.
    await first.stop();
    // What the browser writes when the player zooms its page in.
    const preferencesFile = join(first.root, "cache", "window", "Default", "Preferences");
    const preferences = JSON.parse(await readFile(preferencesFile, "utf8"));
    // Zoom is planted both for the page's host and as the default for every host. The other
    // preferences are kept by the spreads.
    preferences.partition = {
      ...preferences.partition,
      per_host_zoom_levels: {
        x: { [new URL(APP_URL).host]: { last_modified: "13370000000000000", zoom_level: 3.8 } },
      },
      default_zoom_level: { x: 2 },
    };
    await writeFile(preferencesFile, JSON.stringify(preferences));
    const again = await start({ appData });
    // Page zoom raises the pixel ratio and narrows the inner width, so the pair shows that neither
    // planted value took effect.
    expect(await again.page.evaluate(() => [devicePixelRatio, innerWidth])).toEqual([1, 1200]);
    await expect.poll(() => again.page.getByRole("button", { name: "Войти" }).isVisible()).toBe(true);
  });

  it("loads the page anew when its renderer is killed", async () => {
    const service = await start();
    await service.page.getByLabel("Ник").fill("Tavrel");
    const browserSession = await service.browser.newBrowserCDPSession();
    const { processInfo } = await browserSession.send("SystemInfo.getProcessInfo");
    await browserSession.detach();
    // The ids are those of operating-system processes, so the test can kill them directly, with no
    // chance for the renderer to shut down in order.
    for (const renderer of processInfo.filter((info) => info.type === "renderer"))
      process.kill(renderer.id, "SIGKILL");
    // Playwright gives up on a page whose renderer died, so the page is looked up afresh.
    await expect
      .poll(
        async () => {
          const fresh = await chromium.connectOverCDP(await debugAddress(service));
          try {
            const page = fresh.contexts()[0]?.pages()[0];
            // The title comes back only if the launcher's API also answers with a version; a page
            // that loads without a working API gives false and the poll goes on.
            return await page?.evaluate(
              async () => (await vexel.systemInfo()).version !== "" && document.title,
            );
          } catch {
            // A failure while the page is still reloading counts as "not yet" and leads to another
            // attempt.
            return undefined;
          } finally {
            // Every attempt makes its own connection, so each is closed before the next, whatever
            // came of it.
            await fresh.close().catch(() => {});
          }
        },
        { timeout: 15_000 },
      )
      .toBe("Vexel Launcher");
  });
});

/** The debugging address of the service's browser, from the port file in its profile. */
async function debugAddress(service: RunningService): Promise<string> {
  // The browser writes the port on the first line of this file and more below it, hence the split.
  const port = (await readFile(join(service.root, "cache", "window", "DevToolsActivePort"), "utf8")).split(
    "\n",
  )[0];
  return `http://127.0.0.1:${port}`;
}
