/*
 * Checks the window's opening place twice: as plain arithmetic over several screen areas, and with
 * a real browser on a virtual display of 1280×680. In the second part the page itself reports its
 * position and size through the bridge, and the report must match what the arithmetic gives for
 * that area. The display is chosen through the process's DISPLAY variable, which is set before the
 * window starts and put back afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startVirtualDisplay, type VirtualDisplay } from "../../../testkit/virtual-display";
import { createBridgeRegistry } from "../../bridge/registry";
import { handlePageMessage } from "../../bridge/transport";
import { bridgeNames, bridgeScript, bridgeSource } from "../../launcher-window";
import { findBrowser } from "../browser-path";
import { createBrowserWindow } from "./browser-window";
import { fitWindow } from "./window-bounds";

const WANTED = { width: 1200, height: 740 };
const MINIMUM = { width: 1000, height: 640 };

describe("where the window opens", () => {
  // Half the spare room goes on each side: 1920 − 1200 leaves 720, so left is 360, and 1040 − 740
  // leaves 300, so top is 150. The area's own offset is added to that, so the screen at −1600
  // gives −1600 + 200 = −1400.
  it.each([
    [
      "a screen with room for it",
      { left: 0, top: 0, width: 1920, height: 1040 },
      { left: 360, top: 150, width: 1200, height: 740 },
    ],
    [
      "a 1920×1080 laptop at 150 %, less the taskbar",
      { left: 0, top: 0, width: 1280, height: 680 },
      { left: 40, top: 0, width: 1200, height: 680 },
    ],
    [
      "a screen smaller than the minimum",
      { left: 0, top: 0, width: 800, height: 600 },
      { left: 0, top: 0, width: 1000, height: 640 },
    ],
    [
      "a taskbar at the top",
      { left: 0, top: 40, width: 1366, height: 728 },
      { left: 83, top: 40, width: 1200, height: 728 },
    ],
    [
      "a screen left of the main one",
      { left: -1600, top: 0, width: 1600, height: 860 },
      { left: -1400, top: 60, width: 1200, height: 740 },
    ],
  ])("on %s", (_, area, expected) => {
    expect(fitWindow(WANTED, MINIMUM, area)).toEqual(expected);
  });
});

describe("the window shown on a small screen", () => {
  let folder: string;
  let screen: VirtualDisplay;
  let display: string | undefined;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-small-screen-"));
    screen = await startVirtualDisplay(1280, 680);
    display = process.env.DISPLAY;
    process.env.DISPLAY = screen.display;
  });
  afterEach(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await screen.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("opens within the screen's usable area, centred there", async () => {
    const page = join(folder, "page");
    await mkdir(page);
    // The page says where its window stands once it has loaded, which is after the window was placed.
    await writeFile(join(page, "index.html"), '<!doctype html><script src="/main.js"></script>');
    await writeFile(
      join(page, "main.js"),
      "vexel.profile(JSON.stringify([screenX, screenY, outerWidth, outerHeight, screen.availWidth, screen.availHeight]));",
    );
    const registry = createBridgeRegistry();
    const reported: string[] = [];
    registry.handle("profile", (text) => {
      reported.push(String(text));
      return null;
    });
    const names = bridgeNames();
    const win = await createBrowserWindow({
      browser: await findBrowser(),
      profileFolder: join(folder, "profile"),
      ...WANTED,
      minWidth: MINIMUM.width,
      minHeight: MINIMUM.height,
      background: "#0e0c0a",
      page: { folder: page },
      bridgeScript: bridgeScript(await bridgeSource(), names),
      ...names,
      headless: false,
      debugPort: false,
      noSandbox: process.getuid?.() === 0,
      // Carries the page's calls into the registry, where the "profile" handler above collects the
      // report.
      onPageMessage: (message, contextId, link) => handlePageMessage(registry, link, message, contextId),
    });
    try {
      // The report may come after the window call has resolved, so it is polled for.
      await expect.poll(() => reported, { timeout: 30_000 }).toHaveLength(1);
      // Left is (1280 − 1200) / 2 = 40; the height of 740 is cut to 680, which leaves no spare
      // room, so top is 0.
      expect(JSON.parse(reported[0] ?? "")).toEqual([40, 0, 1200, 680, 1280, 680]);
    } finally {
      // Runs even when an expectation fails, so the browser is closed before afterEach stops its
      // display and deletes its profile folder.
      await win.close();
    }
  });
});
