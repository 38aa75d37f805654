import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openScripted, pageSuite } from "../../testkit/page-preview";
import { SIGNED_IN } from "../../testkit/page-samples";
import { APP_URL, connectToWindow, spawnService, stopProcess } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

const start = serviceStarter();
const suite = pageSuite();

/** A player who signed in earlier and left the theme music on. */
const STORED = {
  account: { username: "Tavrel", uuid: "u-1", name: "Tavrel", accessToken: "at", clientToken: "ct" },
  music: true,
};

/**
 * What the browser's media log tells of the page's players, as it comes. Playwright hands every
 * `evaluate` a user gesture, so the page is watched through the protocol alone.
 */
async function mediaLog(page: Page) {
  const session = await page.context().newCDPSession(page);
  const lines: string[] = [];
  session.on("Media.playerEventsAdded", ({ events }) => {
    for (const event of events) lines.push(event.value);
  });
  session.on("Media.playerMessagesLogged", ({ messages }) => {
    for (const message of messages) lines.push(message.message);
  });
  // A player made before this is told of with all it logged so far.
  await session.send("Media.enable");
  return { session, lines };
}

describe("the theme music at start", () => {
  it("plays after a restart with a stored account, before the player has touched the window", async () => {
    const first = await start({ settings: STORED });
    await first.browser.close();
    await stopProcess(first);

    const profile = join(first.appData, ".korvane", "cache", "window");
    await rm(join(profile, "DevToolsActivePort"), { force: true });
    const service = spawnService(first.appData, { TMPDIR: join(first.appData, "tmp") });
    try {
      const { browser, page } = await connectToWindow(profile, APP_URL, service);
      const { session, lines } = await mediaLog(page);
      await expect.poll(() => lines.some((line) => line.includes("music-theme.ogg"))).toBe(true);
      await expect.poll(() => lines.some((line) => line.includes('"event":"kPlay"'))).toBe(true);
      await expect
        .poll(() => lines.some((line) => line.includes("playback rate changed from 0 to 1")))
        .toBe(true);
      const touched = await session.send("Runtime.evaluate", {
        expression: "navigator.userActivation.hasBeenActive",
        returnByValue: true,
      });
      expect(touched.result.value).toBe(false);
      await browser.close();
    } finally {
      await stopProcess(service);
    }
  });
});

/**
 * The page's audio player as a browser without the autoplay switch has it: every play is refused
 * until the player's first real touch of the page (a press of a key other than Escape, or of the
 * pointer). Its own listener comes before any of the page's.
 */
function untouchedAudio(): void {
  let touched = false;
  const touch = (event: Event) => {
    if (event.isTrusted && !(event instanceof KeyboardEvent && event.key === "Escape")) touched = true;
  };
  window.addEventListener("keydown", touch, { capture: true });
  window.addEventListener("pointerdown", touch, { capture: true });
  const made: unknown[] = [];
  class UntouchedAudio {
    src: string;
    loop = false;
    volume = 1;
    paused = true;
    plays = 0;
    constructor(src: string) {
      this.src = src;
      made.push(this);
    }
    play() {
      this.plays++;
      if (!touched) return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
      this.paused = false;
      return Promise.resolve();
    }
    pause() {
      this.paused = true;
    }
  }
  Object.assign(window, { Audio: UntouchedAudio, __audios: made });
}

describe("a refused start of the theme music", () => {
  const player = (page: Page) =>
    page.evaluate(() => {
      const [audio] = (window as unknown as { __audios: Array<{ plays: number; paused: boolean }> }).__audios;
      return { plays: audio?.plays, paused: audio?.paused };
    });

  it("is tried again at the player's next input, and past an input that is no touch", async () => {
    const { page } = await openScripted(
      suite,
      { answers: { getSettings: { ...SIGNED_IN, music: true } } },
      { prepare: (page) => page.addInitScript(untouchedAudio) },
    );
    await expect.poll(() => player(page)).toEqual({ plays: 1, paused: true });
    await page.keyboard.press("Escape");
    await expect.poll(() => player(page)).toEqual({ plays: 2, paused: true });
    await page.mouse.click(600, 300);
    await expect.poll(() => player(page)).toEqual({ plays: 3, paused: false });
    await page.keyboard.press("a");
    await page.mouse.click(600, 300);
    expect(await player(page)).toEqual({ plays: 3, paused: false });
  });

  it("is not tried again once the music is switched off", async () => {
    const { page, bridge } = await openScripted(
      suite,
      { answers: { getSettings: { ...SIGNED_IN, music: true } } },
      { prepare: (page) => page.addInitScript(untouchedAudio) },
    );
    await expect.poll(() => player(page)).toEqual({ plays: 1, paused: true });
    await bridge.answer("saveSettings", { ...SIGNED_IN, music: false });
    await page.getByRole("button", { name: "Выключить музыку" }).click();
    await page.getByRole("button", { name: "Включить музыку" }).waitFor();
    // The press on the music button was the player's first touch: the music sounded, and fades out.
    await expect.poll(() => player(page)).toEqual({ plays: 2, paused: true });
    await page.keyboard.press("a");
    await page.mouse.click(600, 300);
    expect(await player(page)).toEqual({ plays: 2, paused: true });
  });
});
