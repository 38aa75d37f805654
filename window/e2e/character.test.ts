/*
 * Opens the signed-in home screen in a real browser against scripted service answers and checks
 * how a player is shown there: the small heads, the profile panel and the 3-D figure. Tests reach
 * the page through `open`, which adds default answers to a test's own and takes WebGL away unless
 * the test asks for it. Heads and the flat figure are judged by their canvas pixels, the turning
 * figure by screenshots. The tests about resting install `countFrames` before the page's scripts,
 * then compare the number of frames asked for before and after a pause.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { encodePng } from "../../testkit/community/png";
import { withoutWebgl } from "../../testkit/no-webgl";
import { launchBrowser, openScripted, pageSuite } from "../../testkit/page-preview";
import { SIGNED_IN } from "../../testkit/page-samples";
import type { ScriptedSetup } from "../../testkit/scripted-vexel";

/**
 * Only the type is declared here. The object itself exists on pages opened with `countFrames` as
 * an init script, so other tests must not read it.
 */
declare global {
  interface Window {
    /** The frames the page asks for, counted by the test, and the test's own hiding of the page. */
    __frames: { asked: number; pass(count: number): Promise<void>; hide(hidden: boolean): void };
  }
}

/**
 * Channels run 0 to 255 in the order `getImageData` returns them, so one constant can both paint
 * the fixture and be compared with a pixel read back. Alpha is 255 or 0 in these colours, which
 * keeps a canvas from rounding them.
 */
type Rgba = [number, number, number, number];
const FACE: Rgba = [200, 40, 40, 255];
const FACE_CORNER: Rgba = [20, 200, 40, 255];
const HAT_CORNER: Rgba = [30, 60, 220, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/**
 * A skin `64 × k` wide whose face is red with a green top-left pixel, and whose hat layer is clear
 * but for a blue bottom-right pixel.
 */
function fixtureSkin(k: number): string {
  // With `k` = 1 the image is 64 × 64, with `k` = 2 it is 128 × 128. The fresh array is all
  // zeroes, so whatever is not filled below stays transparent.
  const side = 64 * k;
  const pixels = new Uint8Array(side * side * 4);
  // Takes a square in the units of a 64-wide skin and scales it by `k`. For `k` = 2, `fill(8, 8,
  // 1, …)` covers x and y 16 to 17, four pixels, and the first one starts at byte (16 × 128 + 16)
  // × 4 = 8256.
  const fill = (x0: number, y0: number, size: number, rgba: Rgba) => {
    for (let y = y0 * k; y < (y0 + size) * k; y++)
      for (let x = x0 * k; x < (x0 + size) * k; x++) pixels.set(rgba, (y * side + x) * 4);
  };
  fill(8, 8, 8, FACE);
  // Must follow the fill of the whole face, which would otherwise paint over this corner.
  fill(8, 8, 1, FACE_CORNER);
  // The last pixel of the 8 × 8 square that starts at (40, 8), the front of the hat in the usual
  // skin layout.
  fill(47, 15, 1, HAT_CORNER);
  return `data:image/png;base64,${encodePng(side, side, pixels).toString("base64")}`;
}

/** Bytes that say they are a PNG but decode to nothing. */
const BROKEN_PNG = `data:image/png;base64,${Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("not really a picture"),
]).toString("base64")}`;

const suite = pageSuite({
  // Software WebGL, so the 3-D figure draws on a machine without a graphics card.
  launch: () => launchBrowser(["--use-angle=swiftshader", "--enable-unsafe-swiftshader"]),
});

/** The signed-in home screen; the figure turns only for the tests that look at it (`webgl`). */
async function open(
  setup: ScriptedSetup = {},
  options: { before?: (page: Page) => Promise<unknown>; shown?: string; webgl?: boolean } = {},
) {
  // The `online` list holds four entries but three exact nicks: "Mireya" comes twice, and "tavrel"
  // differs from "Tavrel" in case alone. The heads tests count on that, so change it together with
  // them. A null `profile` or `skin` is the answer for a player who has none.
  return openScripted(suite, setup, {
    answers: {
      serverStatus: { online: true, players: 3, max: 40 },
      world: { live: true, online: ["Tavrel", "Mireya", "tavrel", "Mireya"], time: 13_800, day: 42 },
      events: [],
      profile: null,
      skin: null,
    },
    prepare: async (page) => {
      // Leaving `webgl` out counts as no WebGL, and the page then draws the flat, still figure.
      if (options.webgl !== true) await withoutWebgl(page);
      // Awaited, so that a test's init scripts and listeners are in place before `prepare` is
      // done.
      await options.before?.(page);
    },
    shown: options.shown,
  });
}

/** Before the page's scripts: counts the frames the page asks for, and lets the test hide the page. */
function countFrames(): void {
  // When given to `addInitScript`, this function is sent to the page as source text. It may use
  // its own locals and browser globals, but nothing from this module.
  let hidden = false;
  // Kept before the replacement below. `pass` calls it so as not to be counted, and the
  // replacement calls it so as not to call itself.
  const request = window.requestAnimationFrame.bind(window);
  const frames = {
    asked: 0,
    /** Resolves after `count` of the browser's frames, without being counted itself. */
    pass: (count: number) =>
      new Promise<void>((resolve) => {
        // Counts down one frame at a time: `pass(2)` asks for a frame, then for another inside it,
        // and resolves in the second. `pass(0)` resolves at once.
        const next = (left: number) => (left === 0 ? resolve() : request(() => next(left - 1)));
        next(count);
      }),
    hide: (value: boolean) => {
      // Set before the event goes out, because listeners run during `dispatchEvent` and read
      // `visibilityState` right then.
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  };
  window.__frames = frames;
  // A property on the document itself hides the browser's getter. It reads `hidden` anew at each
  // access, so `hide` needs no second definition.
  Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
  window.requestAnimationFrame = (callback) => {
    // Counted when asked for, whether or not the browser ever answers. The browser's own handle is
    // returned, so the page can still cancel the frame, though the count then stays as it is.
    frames.asked++;
    return request(callback);
  };
}

/** The RGBA of one pixel of a canvas, read from its own pixels. */
function pixel(page: Page, selector: string, x: number, y: number): Promise<number[]> {
  // Coordinates are canvas pixels, not CSS pixels. Nothing waits here for the drawing, so call
  // `drawnPixels` first. Without a 2-D context the result is an empty array, which fails a
  // comparison instead of throwing.
  return page
    .locator(selector)
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, [px, py]) => [
        ...(canvas.getContext("2d")?.getImageData(px as number, py as number, 1, 1).data ?? []),
      ],
      [x, y],
    );
}

/** Every pixel of a canvas, once it has drawn something. */
async function drawnPixels(page: Page, selector: string): Promise<number[]> {
  // The bytes are spread into a plain array so that they can travel from the page to the test.
  const read = () =>
    page
      .locator(selector)
      .first()
      .evaluate((canvas: HTMLCanvasElement) => [
        ...(canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? []),
      ]);
  // One non-zero byte is enough to count as drawn. A canvas that stays fully transparent makes the
  // poll time out.
  await expect.poll(async () => (await read()).some((value) => value !== 0)).toBe(true);
  // Read once more, because the poll does not hand out the values it saw.
  return read();
}

/**
 * The match is exact and respects case, so "Tavrel" does not find "tavrel". A nick that is online
 * twice gives two canvases, which is why the helpers take the first.
 */
const worldHead = (nick: string) => `.world-heads canvas[title="${nick}"]`;

describe("the players' heads", () => {
  it("ask for each exact nick's skin once, however many heads and figures show it", async () => {
    const { page, bridge } = await open();
    // One head for each entry of `online`, repeated nicks included.
    await expect.poll(() => page.locator(".world-heads canvas").count()).toBe(4);
    await page.locator(".skin-model").waitFor();
    // Calls are counted only after a head has been drawn, when the page has had its skin answer.
    await drawnPixels(page, worldHead("Mireya"));
    // The dock's head, a world head and the figure of Tavrel; two heads of Mireya; "tavrel" apart.
    const asked = (await bridge.calls("skin")).map((call) => call.args);
    // Sorting makes the order of the requests irrelevant. Arrays are compared as strings here, and
    // capitals come before small letters, hence "tavrel" last.
    expect(asked.sort()).toEqual([["Mireya"], ["Tavrel"], ["tavrel"]]);
  });

  it.each([1, 2])("draw the face and the hat of a skin %i × 64 wide, pixel for pixel", async (k) => {
    const { page } = await open({ answers: { skin: { data: fixtureSkin(k), slim: false } } });
    const head = worldHead("Mireya");
    const size = await page
      .locator(head)
      .first()
      .evaluate((canvas: HTMLCanvasElement) => [
        canvas.width,
        canvas.height,
        canvas.getBoundingClientRect().width,
      ]);
    // A canvas of 52 pixels shown at 26 CSS pixels, so two canvas pixels for each CSS pixel.
    expect(size).toEqual([52, 52, 26]);
    // The single-pixel reads below do not wait, so the drawing must be there first.
    await drawnPixels(page, head);
    // The face fills 2..50 in steps of 6 canvas pixels per skin pixel; the hat the whole 52.
    expect(await pixel(page, head, 4, 4)).toEqual(FACE_CORNER);
    // (26 − 2) / 6 = 4, so this is face pixel 4 in both directions, well away from the green
    // corner. The hat is clear there and lets the red through.
    expect(await pixel(page, head, 26, 26)).toEqual(FACE);
    // The hat has 52 / 8 = 6.5 canvas pixels per skin pixel, and 49 / 6.5 is about 7.5, its last
    // pixel. The face reaches here too, so blue proves that the hat lies on top.
    expect(await pixel(page, head, 49, 49)).toEqual(HAT_CORNER);
    // Beyond the face, which ends at 50: only the larger hat can colour this pixel.
    expect(await pixel(page, head, 51, 51)).toEqual(HAT_CORNER);
    // In the margin of 2 pixels around the face, where the hat is clear as well.
    expect(await pixel(page, head, 1, 1)).toEqual(CLEAR);
    expect(await pixel(page, head, 1, 26)).toEqual(CLEAR);
  });

  it("show the default skin for a skin that cannot be decoded, as for a player without one", async () => {
    // The default answer for `skin` is null, so this page supplies the picture the two others must
    // match.
    const none = await open();
    const expected = await drawnPixels(none.page, worldHead("Mireya"));
    const broken = await open({ answers: { skin: { data: BROKEN_PNG, slim: true } } });
    expect(await drawnPixels(broken.page, worldHead("Mireya"))).toEqual(expected);
    // This picture decodes well, 20 × 20 × 4 = 1600 bytes of opaque white, but its size is not
    // that of a skin. It covers a different road to the default skin than broken bytes do.
    const wrongShape = await open({
      answers: {
        skin: {
          data: `data:image/png;base64,${encodePng(20, 20, new Uint8Array(1600).fill(255)).toString("base64")}`,
          slim: false,
        },
      },
    });
    expect(await drawnPixels(wrongShape.page, worldHead("Mireya"))).toEqual(expected);
    // Falling back has to be quiet: none of the three pages may report an error.
    expect([...none.errors, ...broken.errors, ...wrongShape.errors]).toEqual([]);
  });
});

describe("the character panel", () => {
  it("shows the wait, then no summary and no link when the hub has none", async () => {
    // The profile answer is held back until `release`, which keeps the waiting state on screen
    // long enough to look at.
    const { page, bridge } = await open({ held: ["profile"] });
    const panel = page.locator(".character-panel");
    expect(await panel.locator(".character-note").textContent()).toBe("Загружаем…");
    expect(await panel.locator(".character-nick").getAttribute("title")).toBe("Tavrel");
    expect(await panel.getByRole("button", { name: "Полный профиль на сайте →" }).count()).toBe(0);
    // The request must have arrived before it can be released with an answer.
    await expect.poll(() => bridge.waitingFor("profile")).toBe(1);
    expect((await bridge.calls("profile")).map((call) => call.args)).toEqual([["Tavrel"]]);
    await bridge.release("profile", null);
    await expect
      .poll(() => panel.locator(".character-note").textContent())
      .toBe("Сводка появится после первого входа на сервер.");
    // These counts do not wait, so they come after the poll has seen the final note.
    expect(await panel.locator(".character-link").count()).toBe(0);
    expect(await panel.locator(".character-title").count()).toBe(0);
  });

  it("shows the hub's summary, the chapters and badges, and links to the profile on the site", async () => {
    // One clock reading for the whole profile; `firstSeen` lies 36 hours before it.
    const now = Date.now();
    const { page, bridge, errors } = await open({
      answers: {
        profile: {
          title: "Каменщик",
          titleColor: "#c8a27a",
          mainTitle: "Зодчий",
          firstSeen: now - 36 * 3_600_000,
          chapters: [
            ...Array.from({ length: 11 }, (_, i) => ({
              id: `c${i}`,
              num: i + 1,
              title: `Глава ${i + 1}`,
              closed: i < 3,
            })),
            { id: "x", title: "Пролог", closed: false },
          ],
          badges: [
            {
              id: "b",
              title: "Первопроходец",
              emoji: "🧭",
              color: "#5fa8d3",
              text: "Был здесь в первый день",
            },
            { id: "odd", title: 5, emoji: null, color: "url(javascript:1)" },
          ],
        },
      },
    });
    const panel = page.locator(".character-panel");
    await panel.locator(".character-figures").waitFor();
    expect(await panel.locator(".character-path").textContent()).toBe("Путь: Зодчий");
    // The profile has no quest count, which shows as 0. Three of the eleven numbered chapters are
    // closed and the prologue adds an open one, giving 3/12. A day and a half since the first
    // visit reads as 2 days.
    expect(await panel.locator(".character-figure").allTextContents()).toEqual([
      "0квестов",
      "3/12глав",
      "2дней",
    ]);
    const pill = panel.locator(".character-title");
    expect(await pill.textContent()).toBe("Каменщик");
    // Browsers report computed colours as `rgb()`: c8, a2 and 7a in hexadecimal are 200, 162 and
    // 122.
    expect(await pill.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(200, 162, 122)");
    const bar = panel.locator(".character-chapters");
    expect(await bar.getAttribute("title")).toBe("Главы Кодекса: 3 из 12");
    const segments = bar.locator(".character-chapter");
    expect(await segments.count()).toBe(12);
    expect(await bar.locator(".character-chapter-closed").count()).toBe(3);
    // The first "Глава 1." is built from `num`, the second is the chapter's own title.
    expect(await segments.nth(0).getAttribute("title")).toBe("Глава 1. Глава 1 — закрыта");
    // The prologue has no `num` and is not closed, so neither prefix nor suffix is added to its
    // title.
    expect(await segments.nth(11).getAttribute("title")).toBe("Пролог");
    const badges = panel.locator(".character-badge");
    // The second badge has a number for a title and null for an emoji: the number is shown as text
    // and the emoji left out.
    expect(await badges.allTextContents()).toEqual(["🧭 Первопроходец", "5"]);
    expect(await badges.nth(0).getAttribute("title")).toBe("Был здесь в первый день");
    // A colour that is no colour is not applied.
    expect(await badges.nth(1).getAttribute("style")).toBeNull();

    await panel.getByRole("button", { name: "Полный профиль на сайте →" }).click();
    // The whole list is compared, so a second opening of the link would fail as well.
    await expect
      .poll(() => bridge.calls("openUrl"))
      .toEqual([{ name: "openUrl", args: ["https://korvane.net/igrok?nick=Tavrel"] }]);
    expect(errors).toEqual([]);
  });
});

describe("the 3-D figure", () => {
  it("is fetched only when first shown and turns with software WebGL", async (context) => {
    const scripts: string[] = [];
    // Starts signed out (`account: null`), so the page can be watched while there is no figure
    // yet. The `login` answer then brings the signed-in state.
    const { page } = await open(
      {
        // A skin the viewer cannot read: the figure turns in the default skin instead.
        answers: {
          getSettings: { ...SIGNED_IN, account: null },
          login: SIGNED_IN,
          skin: { data: BROKEN_PNG, slim: true },
        },
      },
      {
        before: async (p) => {
          // Attached before the page is opened, so that the very first scripts are recorded too.
          p.on("request", (request) => {
            if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
          });
          // The viewer must work under the page's own content policy: no evaluated code, no workers.
          await p.addInitScript(() => {
            const violations: string[] = [];
            // Made visible on `window` so that the test can collect the list at the end.
            Object.defineProperty(window, "__violations", { value: violations });
            document.addEventListener("securitypolicyviolation", (event) =>
              violations.push(`${event.violatedDirective} ${event.blockedURI}`),
            );
          });
        },
        shown: ".login",
        webgl: true,
      },
    );
    // Asked of a throwaway canvas, because a canvas keeps the first kind of context it was given.
    const webgl = await page.evaluate(() => document.createElement("canvas").getContext("webgl2") !== null);
    if (!webgl) context.skip("this browser has no WebGL, not even the software one");
    // Without this, an empty list would let the next check pass without proving anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.some((path) => path.includes("skinview3d"))).toBe(false);
    await page.getByLabel("Ник").fill("Tavrel");
    await page.getByLabel("Пароль").fill("x");
    await page.getByLabel("Пароль").press("Enter");
    const model = page.locator(".skin-model");
    await model.waitFor();
    // Polled, because the canvas may be on the page before the viewer's script has been requested.
    await expect.poll(() => scripts.some((path) => path.includes("skinview3d"))).toBe(true);
    expect(await model.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual([
      120, 180,
    ]);
    // Two looks a moment apart: something is drawn, and it moves.
    const shot = async () => (await model.screenshot()).toString("base64");
    // Counts the pixels of a screenshot that stand out from its background. Screenshots are used
    // because a canvas with a WebGL context gives no 2-D context, so `drawnPixels` cannot read it.
    // The PNG is decoded in the page, by the browser itself.
    const lit = (png: string) =>
      page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // Width and height are known, and the picture can be drawn, only once it is decoded.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext("2d") as CanvasRenderingContext2D;
        g.drawImage(image, 0, 0);
        // The top-left pixel serves as the background colour, which assumes that the figure does
        // not reach that corner.
        const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
        const pixels = g.getImageData(0, 0, image.width, image.height).data;
        let differing = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          // The three channel differences are added up. Ten in each channel makes 30 and does not
          // count; 31 does.
          if (
            Math.abs((pixels[i] ?? 0) - (r ?? 0)) +
              Math.abs((pixels[i + 1] ?? 0) - (gr ?? 0)) +
              Math.abs((pixels[i + 2] ?? 0) - (b ?? 0)) >
            30
          )
            differing++;
        }
        return differing;
      }, png);
    await expect.poll(async () => lit(await shot()), { timeout: 15_000 }).toBeGreaterThan(500);
    // Taken after the figure is known to be drawn, so the change awaited next is movement and not
    // its first appearance.
    const first = await shot();
    await expect.poll(shot, { timeout: 10_000 }).not.toBe(first);
    // Read last, so that the list also covers loading and running the viewer. The cast is needed
    // because `__violations` is not declared on `Window`.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
      [],
    );
  });

  it("stands still, drawn flat, without WebGL, and the page goes on", async () => {
    const { page, errors } = await open();
    await page.locator(".skin-model-still").waitFor();
    const figure = await drawnPixels(page, ".skin-model-still");
    // Width × height × 4 bytes, so the flat figure has the same 120 × 180 pixels as the turning
    // one.
    expect(figure.length).toBe(120 * 180 * 4);
    expect(await page.locator(".character-nick").textContent()).toBe("Tavrel");
    expect(await page.locator(".play").isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("asks for no frame while the page is hidden", async () => {
    const { page } = await open({}, { webgl: true, before: (p) => p.addInitScript(countFrames) });
    await page.locator(".skin-model").waitFor();
    // Input from the player; without any, the figure comes to rest by itself, which would blur
    // what this test shows.
    await page.mouse.move(10, 10);
    const asked = () => page.evaluate(() => window.__frames.asked);
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(5);
    // Hiding and reading happen in one call, so no frame can slip in between and the count is
    // exact.
    const still = await page.evaluate(() => {
      window.__frames.hide(true);
      return window.__frames.asked;
    });
    // Twenty of the browser's frames pass, in which a running figure would have asked for as many.
    await page.evaluate(() => window.__frames.pass(20));
    expect(await asked()).toBe(still);
    await page.evaluate(() => window.__frames.hide(false));
    // The player comes back to the window; a figure that rested meanwhile turns again too.
    await page.mouse.move(20, 20);
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(still + 5);
  });

  it("rests under a dialog however the player moves, as the background does, and turns again after it", async () => {
    const { page } = await open(
      { answers: { diagnostics: [] } },
      { webgl: true, before: (p) => p.addInitScript(countFrames) },
    );
    await page.locator(".skin-model").waitFor();
    await page.mouse.move(10, 10);
    const asked = () => page.evaluate(() => window.__frames.asked);
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(5);
    const background = page.locator(".home .drifting-backdrop");
    expect(await background.getAttribute("class")).toContain("drifting-backdrop-moving");

    await page.getByRole("button", { name: "Проверить компьютер" }).click();
    const dialog = page.getByRole("dialog", { name: "Проверка компьютера" });
    await dialog.waitFor();
    // Movement that would otherwise wake the figure has to leave it at rest while the dialog is
    // open.
    await page.mouse.move(600, 300);
    await page.mouse.move(620, 320);
    const still = await page.evaluate(async () => {
      // The frame asked for before the dialog came may still be answered.
      await window.__frames.pass(2);
      return window.__frames.asked;
    });
    await page.evaluate(() => window.__frames.pass(20));
    expect(await asked()).toBe(still);
    // The full class is compared: the `-moving` class must be gone, not merely joined by another.
    expect(await background.getAttribute("class")).toBe("drifting-backdrop");

    await page.keyboard.press("Escape");
    // The dialog must have left before the pointer moves, or that movement would still fall under
    // it.
    await dialog.waitFor({ state: "detached" });
    await page.mouse.move(40, 40);
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(still + 5);
    expect(await background.getAttribute("class")).toContain("drifting-backdrop-moving");
  });

  it("rests while nobody touches the window and turns again at the next input", async () => {
    const { page } = await open({}, { webgl: true, before: (p) => p.addInitScript(countFrames) });
    await page.locator(".skin-model").waitFor();
    const asked = () => page.evaluate(() => window.__frames.asked);
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(5);
    // Once the player has been away long enough, twenty frames pass without the figure asking for one.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Each try watches a stretch of twenty frames. A try that sees a request is repeated
            // after 500 ms, and the test touches nothing meanwhile, since input would start the
            // wait afresh.
            const before = window.__frames.asked;
            await window.__frames.pass(20);
            return window.__frames.asked === before;
          }),
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    // The base for the last check: more than five new requests are needed, so one stray frame does
    // not pass for turning.
    const resting = await asked();
    await page.mouse.move(10, 10);
    await page.mouse.move(40, 40);
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(resting + 5);
  });
});
