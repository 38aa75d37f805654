import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { withoutWebgl } from "../../testkit/no-webgl";
import { openScripted, pageSuite } from "../../testkit/page-preview";
import { SAMPLE_PACK, SIGNED_IN } from "../../testkit/page-samples";
import { scripted } from "../../testkit/scripted-vexel";

const suite = pageSuite();
const NOW = Date.UTC(2025, 5, 12, 18, 0);

/** The fonts the page carries: its text face, the emoji, and the marks and arrows. */
const TEXT_FACE = /^Rubik\b/;
const EMOJI_FACE = "Noto Emoji";
const MARKS_FACE = "DejaVu Sans";
const EMOJI = /\p{Extended_Pictographic}/gu;
const MARKS = /[→✓✕]/g;

/**
 * How many glyphs of an element's own text each font drew, as the browser reports it; a font of the
 * machine's own is named as such. A character that no font holds is reported as drawn by the first
 * font, as its empty box, so a symbol counts as drawn only when its own font drew it.
 */
async function drawnBy(
  page: Page,
  element: Locator,
): Promise<{ text: string; fonts: Record<string, number> }> {
  const text = (await element.textContent()) ?? "";
  const marker = `probe-${Math.random().toString(36).slice(2)}`;
  await element.evaluate((node, mark) => node.setAttribute("data-probe", mark), marker);
  // A font's pieces load when the text first needs them.
  await page.evaluate(() => document.fonts.ready);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    const { root } = await session.send("DOM.getDocument");
    const { nodeId } = await session.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: `[data-probe="${marker}"]`,
    });
    const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
    const drawn: Record<string, number> = {};
    for (const font of fonts) {
      const name = font.isCustomFont ? font.familyName : `the machine's ${font.familyName}`;
      drawn[name] = (drawn[name] ?? 0) + font.glyphCount;
    }
    return { text, fonts: drawn };
  } finally {
    await session.detach();
  }
}

/** Every glyph from a carried font, and each symbol from the font that holds it. */
function expectCarried({ text, fonts }: { text: string; fonts: Record<string, number> }): void {
  const symbols: Record<string, number> = {};
  const emoji = text.match(EMOJI)?.length ?? 0;
  const marks = text.match(MARKS)?.length ?? 0;
  if (emoji > 0) symbols[EMOJI_FACE] = emoji;
  if (marks > 0) symbols[MARKS_FACE] = marks;
  const others = Object.fromEntries(Object.entries(fonts).filter(([name]) => !TEXT_FACE.test(name)));
  expect({ text, fonts: others }).toEqual({ text, fonts: symbols });
}

describe("the symbols the page draws", () => {
  it("come from the fonts the page carries, never from the machine's nor as boxes", async () => {
    const { page } = await openScripted(
      suite,
      {},
      {
        answers: {
          getSettings: { ...SIGNED_IN, reminders: [7] },
          getManifest: SAMPLE_PACK,
          world: { live: true, online: [], time: 13_800, day: 42, raining: true, thundering: true },
          events: [{ id: 7, title: "Ярмарка", starts_at: NOW + 3_600_000 }],
          profile: {
            title: "Следопыт",
            badges: [
              { id: "first", title: "Первопроходец", emoji: "🧭" },
              { id: "builder", title: "Строитель", emoji: "🧱" },
            ],
          },
          skin: null,
          diagnostics: [
            { id: "ram", title: "Память", value: "16 ГБ", status: "ok" },
            { id: "alloc", title: "Игре", value: "4 ГБ", status: "warn" },
            { id: "disk", title: "Диск", value: "1 ГБ", status: "bad" },
          ],
        },
        context: { timezoneId: "UTC" },
        prepare: async (opened) => {
          await withoutWebgl(opened);
          await opened.clock.install({ time: NOW });
          await opened.clock.pauseAt(NOW + 1000);
        },
      },
    );
    // The sky at each time of day and in each weather, the reminder's bell and the badges.
    const sky = page.locator(".world-sky");
    await expect.poll(() => sky.textContent()).toBe("🌙 Ночь · день 42 · гроза ⛈");
    expectCarried(await drawnBy(page, sky));
    const bridge = scripted(page);
    for (const [time, weather] of [
      [0, { raining: true }],
      [6000, {}],
      [12_000, {}],
    ] as const) {
      await bridge.answer("world", { live: true, online: [], time, day: 1, ...weather });
      const before = await sky.textContent();
      await page.clock.runFor(60_000);
      await expect.poll(() => sky.textContent()).not.toBe(before);
      expectCarried(await drawnBy(page, sky));
    }
    expectCarried(await drawnBy(page, page.locator(".world-remind")));
    expect(await page.locator(".world-remind").textContent()).toBe("🔔 Напомню");
    const badges = page.locator(".character-badge");
    await expect.poll(() => badges.count()).toBe(2);
    for (const badge of await badges.all()) expectCarried(await drawnBy(page, badge));

    // The arrows of the mods chip and the profile link, the computer check's marks, the ticket's tick.
    expectCarried(await drawnBy(page, page.locator(".chip-button")));
    expectCarried(await drawnBy(page, page.getByRole("button", { name: "Полный профиль на сайте →" })));
    await page.getByRole("button", { name: "Проверить компьютер" }).click();
    const marks = page.locator(".check-mark");
    await expect.poll(() => marks.allTextContents()).toEqual(["✓", "!", "✕"]);
    for (const mark of await marks.all()) expectCarried(await drawnBy(page, mark));
    await page.keyboard.press("Escape");
    await bridge.push("crash", { reason: "Вылет", details: "", advice: "", file: "", ticketId: 12 });
    expectCarried(await drawnBy(page, page.locator(".crash-ticket")));

    // And each is drawn in ink: a font whose glyphs this browser cannot paint would leave a blank.
    const ink = await page.evaluate(
      async (symbols) => {
        const family = getComputedStyle(document.body).fontFamily;
        const canvas = document.createElement("canvas");
        canvas.width = 48;
        canvas.height = 48;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        const inked: Record<string, number> = {};
        for (const symbol of symbols) {
          await document.fonts.load(`32px ${family}`, symbol);
          if (context === null) break;
          context.clearRect(0, 0, 48, 48);
          context.font = `32px ${family}`;
          context.fillStyle = "#fff";
          context.fillText(symbol, 4, 36);
          const { data } = context.getImageData(0, 0, 48, 48);
          inked[symbol] = data.filter((value, index) => index % 4 === 3 && value > 0).length;
        }
        return inked;
      },
      [..."🌅☀🌇🌙⛈🌧🔔🧭🧱✓✕→"],
    );
    for (const [symbol, pixels] of Object.entries(ink))
      expect({ symbol, inked: pixels > 20 }).toEqual({ symbol, inked: true });
  });
});
