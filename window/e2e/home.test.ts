/*
 * Runs the launcher's built home screen in a browser page and checks what it draws and which
 * requests it sends. Tests call `open`, which loads the page with scripted answers, then steer it
 * through `bridge`: `push` delivers an event, `hold` and `release` keep a request waiting and then
 * answer it, and `count` and `calls` read what the page asked for. Since the page redraws some
 * time after a push or an answer, tests first poll for one visible sign of the change and then
 * check the rest directly. Timing tests pause the page's clock and move it by hand, and the music
 * tests replace the audio player with one that records its use.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { LauncherSettings } from "../../contract/records";
import { withoutWebgl } from "../../testkit/no-webgl";
import { openScripted, pageSuite } from "../../testkit/page-preview";
import { SAMPLE_NEWS, SAMPLE_PACK, SIGNED_IN as SAMPLE_SIGNED_IN } from "../../testkit/page-samples";
import type { ScriptedSetup } from "../../testkit/scripted-vexel";

/** A player who left the theme music on. */
const SIGNED_IN: LauncherSettings = { ...SAMPLE_SIGNED_IN, music: true };
/**
 * The scripted answer to `logout`: the same settings without an account, which is what makes the
 * page leave the home screen for the sign-in form.
 */
const SIGNED_OUT = { ...SIGNED_IN, account: null };
/**
 * Months count from zero in `Date.UTC`, so the 5 stands for June.
 */
const CLOCK_START = Date.UTC(2025, 5, 12, 18, 0);
/**
 * The status badge draws these numbers as 17/40 players and 24 ms, so changing them here also
 * changes the texts expected below.
 */
const ONLINE = { online: true, players: 17, max: 40, ping: 24, motd: "Korvane" };

const suite = pageSuite();

/** The built page with a scripted `vexel`, signed in; `clock` fakes the page's timers from the start. */
async function open(setup: ScriptedSetup = {}, options: { clock?: boolean; audio?: boolean } = {}) {
  // Answers in `setup` win over these defaults key by key: a test that scripts only `logout` is
  // still signed in, and one that scripts `getSettings` replaces the player's settings.
  return openScripted(suite, setup, {
    answers: { getSettings: SIGNED_IN, serverStatus: ONLINE },
    prepare: async (page) => {
      // An init script runs before the page's own scripts, so the page already finds the replaced
      // `Audio` when it builds its player.
      if (options.audio) await page.addInitScript(standInAudio);
      if (options.clock) {
        // The turning figure would draw in every faked frame of the minutes run ahead.
        await withoutWebgl(page);
        // Paused from the start, so only the test moves the page's time, however loaded the machine is.
        await page.clock.install({ time: CLOCK_START });
        // Time stands still from here until a test calls `runFor`, so a test using the clock must
        // move it for any timer to fire.
        await page.clock.pauseAt(CLOCK_START + 1000);
      }
    },
  });
}

/**
 * Resolves to the text as it stands in the document. Letter case set by the style does not show in
 * it, hence "Играть" and not capitals.
 */
const caption = (page: Page) => page.locator(".play-caption").textContent();
const play = (page: Page) => page.locator(".play");
/**
 * Found by position, as the second button among the profile links. A button put before it would
 * silently redirect the sign-out steps in many tests.
 */
const leave = (page: Page) => page.locator(".profile-links button").nth(1);
/**
 * Builds a task report as the page receives it. `extra` is spread last, so it can add a `detail`
 * and also replace the generated label, as the error report below does.
 */
const progress = (stage: string, fraction: number | null, extra: Record<string, unknown> = {}) => ({
  stage,
  label: `этап ${stage}`,
  fraction,
  ...extra,
});

describe("the home screen's play button and status line", () => {
  // One page goes through the stages in turn, so each block also shows that what the earlier stage
  // drew is gone.
  it("follows the task's reports: percent, wait, in game, error and ready again", async () => {
    const { page, bridge } = await open();
    expect(await page.locator(".task-label").textContent()).toBe("Готово к игре");
    expect(await caption(page)).toBe("Играть");
    // The caption is set in capitals by the style only.
    expect(await play(page).evaluate((button) => getComputedStyle(button).textTransform)).toBe("uppercase");
    expect(await play(page).isEnabled()).toBe(true);

    // 0.426 is 42.6 %, rounded to 43 for both the caption and the width of the fill. While files
    // are being fetched, settings and sign-out are locked along with the play button.
    await bridge.push("progress", progress("mods", 0.426, { detail: "12/30 файлов · 4.1 МБ/с" }));
    await expect.poll(() => caption(page)).toBe("43%");
    expect(await page.locator(".play-fill").evaluate((fill: HTMLElement) => fill.style.width)).toBe("43%");
    expect(await page.locator(".task-detail").getAttribute("title")).toBe("12/30 файлов · 4.1 МБ/с");
    expect(await play(page).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Настройки" }).isDisabled()).toBe(true);
    expect(await leave(page).isDisabled()).toBe(true);

    // A null fraction means the length is unknown: the caption asks to wait and a sweep replaces
    // the percentage. This report carries no detail, so the line from the previous one must
    // vanish.
    await bridge.push("progress", progress("java", null));
    await expect.poll(() => caption(page)).toBe("Подождите…");
    expect(await page.locator(".play-sweep").count()).toBe(1);
    expect(await page.locator(".task-detail").count()).toBe(0);

    // The stage decides before the fraction does: a running game with fraction 1 reads "В игре",
    // not 100%. Settings open up again, but signing out stays locked until the game is over.
    await bridge.push("progress", progress("running", 1));
    await expect.poll(() => caption(page)).toBe("В игре");
    expect(await play(page).getAttribute("class")).toContain("play-idle-off");
    expect(await leave(page).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Настройки" }).isEnabled()).toBe(true);

    // A failed task must not leave the player stuck: the error is shown with its detail, and both
    // play and sign-out become usable again.
    await bridge.push(
      "progress",
      progress("error", null, { label: "Не удалось скачать", detail: "нет связи" }),
    );
    // The label's error class is the sign that the report has been drawn, so the checks after it
    // need no polling.
    await expect.poll(() => page.locator(".task-label").getAttribute("class")).toContain("task-error");
    expect(await page.locator(".task-detail").textContent()).toBe("нет связи");
    expect(await caption(page)).toBe("Играть");
    expect(await play(page).isEnabled()).toBe(true);
    expect(await leave(page).isEnabled()).toBe(true);

    // An idle report may also carry fraction 1, and the caption must still offer to play instead
    // of showing a percentage.
    await bridge.push("progress", { stage: "idle", label: "Файлы проверены", fraction: 1 });
    await expect.poll(() => page.locator(".task-label").textContent()).toBe("Файлы проверены");
    expect(await caption(page)).toBe("Играть");
    await play(page).click();
    await expect.poll(() => bridge.count("play")).toBe(1);
  });
});

describe("the home screen's requests", () => {
  it("asks in order, polls the status every 15 s and stops all of it when the player signs out", async () => {
    const { page, bridge } = await open(
      { held: ["serverStatus"], answers: { logout: SIGNED_OUT } },
      { clock: true },
    );
    // The status is the last of the five requests expected below, so once it is waiting the list
    // of calls is complete.
    await expect.poll(() => bridge.waitingFor("serverStatus")).toBe(1);
    // The world and character panels inside the screen make requests of their own.
    const panels = ["world", "events", "profile", "skin"];
    // Panel requests are left out because they would mix into the order checked on the next line.
    const own = (await bridge.calls()).map((call) => call.name).filter((name) => !panels.includes(name));
    expect(own).toEqual(["getSettings", "launcherUpdate", "news", "getManifest", "serverStatus"]);
    expect(await bridge.subscribers("progress")).toBe(1);
    const badge = page.locator(".badge");
    // `textContent` joins the badge's two lines with no space between them, so the expected texts
    // run together.
    expect(await badge.textContent()).toBe("Проверяем сервер…Korvane · Сезон I");

    await bridge.release("serverStatus", ONLINE);
    await expect.poll(() => badge.textContent()).toBe("Сервер онлайн17/40 игроков · 24 мс");
    // Sets the answer for the next poll before time moves. The clock has not advanced since the
    // page opened, so 14 900 ms must bring no request and the further 100 ms exactly one, at 15
    // 000.
    await bridge.answer("serverStatus", { online: false });
    await page.clock.runFor(14_900);
    expect(await bridge.count("serverStatus")).toBe(1);
    await page.clock.runFor(100);
    await expect.poll(() => badge.textContent()).toBe("Сервер недоступенKorvane · Сезон I");
    expect(await bridge.count("serverStatus")).toBe(2);
    await page.clock.runFor(15_000);
    expect(await bridge.count("serverStatus")).toBe(3);

    // A poll under way when the screen goes must change nothing when it answers.
    await bridge.hold("serverStatus");
    // Starts the fourth request, which stays unanswered while the player signs out.
    await page.clock.runFor(15_000);
    await expect.poll(() => bridge.waitingFor("serverStatus")).toBe(1);
    await leave(page).click();
    await page.getByLabel("Ник").waitFor();
    // The listeners must be gone along with the screen; one left behind would go on handling
    // events for a screen no longer shown.
    expect(await bridge.subscribers("progress")).toBe(0);
    expect(await bridge.subscribers("crash")).toBe(0);
    expect(await bridge.subscribers("updateProgress")).toBe(0);
    await bridge.release("serverStatus", ONLINE);
    // A minute would hold four more polls. The count stays at 4, the first request and three
    // polls, so the timer stopped with the screen.
    await page.clock.runFor(60_000);
    expect(await bridge.count("serverStatus")).toBe(4);
    expect(await page.locator(".home").count()).toBe(0);
  });

  it("sends only the music key, and a save that answers after signing out does not bring the screen back", async () => {
    const { page, bridge, errors } = await open({ answers: { logout: SIGNED_OUT } });
    const music = page.getByRole("button", { name: "Выключить музыку" });
    expect(await music.getAttribute("title")).toBe("Музыка: вкл");
    // The reply to a save is the full settings record, and the button's new name and title follow
    // from it.
    await bridge.answer("saveSettings", { ...SIGNED_IN, music: false });
    await music.click();
    const off = page.getByRole("button", { name: "Включить музыку" });
    await off.waitFor();
    expect(await off.getAttribute("title")).toBe("Музыка: выкл");
    expect(await page.locator(".icon-strike").count()).toBe(1);
    // The outer list holds the calls and the inner one a call's arguments: a single save, carrying
    // only the changed key. Sending the whole record would fail here.
    expect((await bridge.calls("saveSettings")).map((call) => call.args)).toEqual([[{ music: false }]]);

    // The second save is left open so that the sign-out overtakes it and its answer arrives last.
    await bridge.hold("saveSettings");
    await off.click();
    await expect.poll(() => bridge.waitingFor("saveSettings")).toBe(1);
    await leave(page).click();
    await page.getByLabel("Ник").waitFor();
    // The save was handled before the sign-out, so its answer still holds the account.
    await bridge.release("saveSettings", { ...SIGNED_IN, music: true });
    // Lets the page handle the late answer before the absence is checked. Polling for a count of
    // zero would pass at once and prove nothing. The timeout fires by itself because this test
    // does not fake the clock.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.locator(".home").count()).toBe(0);
    expect(await page.getByLabel("Ник").count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("holds signing out back while a sign-out is on its way, and lets it go again when it fails", async () => {
    const held = await open({ held: ["logout"] });
    await leave(held.page).click();
    expect(await leave(held.page).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise hang until its
    // timeout here. The second press must not send a second request.
    await leave(held.page).click({ force: true });
    expect(await held.bridge.count("logout")).toBe(1);

    // A second page, where `logout` fails with this message: the button must come back and the
    // player must still be on the home screen.
    const failing = await open({ failing: { logout: "Настройки не сохранены." } });
    await leave(failing.page).click();
    await expect.poll(() => failing.bridge.count("logout")).toBe(1);
    await expect.poll(() => leave(failing.page).isEnabled()).toBe(true);
    expect(await failing.page.locator(".home").count()).toBe(1);
  });

  it("draws only fields of the kind it needs from unchecked hub and manifest records", async () => {
    const { page, errors } = await open({
      answers: {
        news: [
          { title: { text: "x" }, date: 5, text: ["a"], image: 42 },
          "junk",
          null,
          { title: "Обычная новость", date: "01.06.2025", text: "Текст", image: "" },
        ],
        getManifest: { minecraft: 7, loader: "21.1", files: "nope" },
        serverStatus: { online: true, players: "17", max: Number.NaN, ping: null },
      },
    });
    // Of the four entries, the string and the null are dropped and the two objects each give a
    // card, even the one whose title, text and image are of the wrong kind.
    await expect.poll(() => page.locator(".news-card").count()).toBe(2);
    await expect
      .poll(() => page.locator(".hero-chips").textContent())
      .toBe("Minecraft 1.21.1NeoForge …0 модов →");
    // The server still counts as online, but with unusable numbers the second line falls back to
    // the season's name instead of a player count and ping.
    await expect.poll(() => page.locator(".badge").textContent()).toBe("Сервер онлайнKorvane · Сезон I");
    expect(await page.locator(".news-card").nth(1).textContent()).toBe("01.06.2025Обычная новостьТекст");
    // Only the date survives from the first record: the number 5 is drawn as text, while the title
    // object and the text array leave nothing behind.
    expect(await page.locator(".news-card").first().textContent()).toBe("5");
    // Neither the number 42 nor an empty string makes a picture element.
    expect(await page.locator(".news-image").count()).toBe(0);
    // Catches a bad value that was turned into text anywhere on the page, beyond the places
    // checked one by one above.
    expect(await page.locator("body").textContent()).not.toMatch(/undefined|NaN|null|\[object/);
    expect(errors).toEqual([]);
  });

  it("shows the pack's versions and mods count, and keeps the mods chip off until the manifest comes", async () => {
    // With the manifest held, the chips can be read in their waiting state, where an ellipsis
    // takes the place of the values still to come.
    const { page, bridge } = await open({ held: ["getManifest"], answers: { news: SAMPLE_NEWS } });
    const chip = page.getByRole("button", { name: "… модов →" });
    expect(await chip.isDisabled()).toBe(true);
    expect(await chip.getAttribute("title")).toBe("Все моды сборки");
    expect(await page.locator(".hero-chips").textContent()).toBe(
      "Minecraft 1.21.1NeoForge ……  модов →".replace("……  ", "…… "),
    );
    await bridge.release("getManifest", SAMPLE_PACK);
    // A new locator is needed because the old one looks for the name with the ellipsis, which no
    // longer matches once the count is drawn.
    const mods = page.getByRole("button", { name: "30 модов →" });
    await mods.waitFor();
    // The chips' texts join without spaces, so the mods count runs straight on from the loader's
    // version.
    expect(await page.locator(".hero-chips").textContent()).toBe(
      "Minecraft 1.21.1NeoForge 21.1.25130 модов →",
    );
    await mods.click();
    await page.getByRole("dialog", { name: "Моды сборки" }).waitFor();
    // Three sample items give three cards but two pictures, so a card without an image is drawn
    // without a picture element.
    expect(await page.locator(".news-card").count()).toBe(3);
    expect(await page.locator(".news-image").count()).toBe(2);
  });
});

describe("the launcher update", () => {
  it("drives the pill from offer to download to error, and ignores pushes after the error", async () => {
    // `required: false` gives the pill instead of the blocking dialog, and holding `installUpdate`
    // keeps the download going until the test ends it.
    const { page, bridge } = await open({
      held: ["installUpdate"],
      answers: {
        launcherUpdate: { version: "0.3.1", url: "https://korvane.net/setup.exe", required: false },
      },
    });
    const pill = page.locator(".pill");
    await expect.poll(() => pill.textContent()).toBe("Новая версия лаунчера 0.3.1 — обновить");
    expect(await pill.getAttribute("title")).toBe("Скачается и установится само, вход в аккаунт сохранится");
    await pill.click();
    await expect.poll(() => pill.textContent()).toBe("Обновляем лаунчер…");
    expect(await pill.isDisabled()).toBe(true);
    expect(await leave(page).isDisabled()).toBe(true);
    await bridge.push("updateProgress", 0.5);
    await expect.poll(() => pill.textContent()).toBe("Обновляем лаунчер · 50%");
    // After a known share the progress can become unknown again; the pill then drops the
    // percentage instead of keeping the old 50%.
    await bridge.push("updateProgress", null);
    await expect.poll(() => pill.textContent()).toBe("Обновляем лаунчер…");
    // The installation reports its failure as a normal answer with an `error` field, not as a
    // rejected request. The reason goes into the title and the pill itself offers another try.
    await bridge.release("installUpdate", { error: "сервер ответил 503" });
    await expect.poll(() => pill.textContent()).toBe("Обновление не удалось — ещё раз");
    expect(await pill.getAttribute("title")).toBe("Не получилось: сервер ответил 503. Нажми ещё раз");
    await bridge.push("updateProgress", 0.3);
    // Gives the late push time to reach the page; without the wait the unchanged text would prove
    // nothing.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await pill.textContent()).toBe("Обновление не удалось — ещё раз");
    expect(await leave(page).isEnabled()).toBe(true);

    // A running game task locks the pill too, so an update cannot be started in the middle of it.
    await bridge.push("progress", progress("loader", 0.1));
    await expect.poll(() => pill.isDisabled()).toBe(true);
  });

  it("gates a required update: play off, no way to close it, the download, the error and the manual download", async () => {
    const offer = { version: "0.3.1", url: "https://korvane.net/setup.exe", required: true };
    // The download is held so that the gate can be read before, during and after it.
    const { page, bridge } = await open({ held: ["installUpdate"], answers: { launcherUpdate: offer } });
    const gate = page.getByRole("dialog", { name: "Обязательное обновление" });
    await gate.waitFor();
    expect(await gate.locator(".gate-title").textContent()).toBe("Лаунчер 0.3.1");
    expect(await play(page).isDisabled()).toBe(true);
    expect(await play(page).getAttribute("class")).toContain("play-idle-off");
    // Neither Escape nor a click beside the panel may close the gate, unlike the news and computer
    // check dialogs tested further down.
    await page.keyboard.press("Escape");
    await page.mouse.click(30, 400);
    expect(await gate.isVisible()).toBe(true);
    // No way past the gate, but the title bar stays reachable: the launcher can still be put away.
    await page.getByRole("button", { name: "Свернуть" }).click();
    await expect.poll(() => bridge.calls("window")).toEqual([{ name: "window", args: ["minimize"] }]);

    const main = gate.locator(".button-primary");
    expect(await main.textContent()).toBe("Обновить");
    await main.click();
    await expect.poll(() => main.textContent()).toBe("Скачиваем…");
    expect(await main.isDisabled()).toBe(true);
    expect(await gate.locator(".gate-sweep").count()).toBe(1);
    // 0.254 is 25.4 %, rounded to 25 for both the button's text and the width of the bar.
    await bridge.push("updateProgress", 0.254);
    await expect.poll(() => main.textContent()).toBe("Скачиваем · 25%");
    expect(await gate.locator(".gate-fill").evaluate((fill: HTMLElement) => fill.style.width)).toBe("25%");
    await bridge.push("updateProgress", null);
    await bridge.release("installUpdate", { error: "файл повреждён при скачивании, попробуй ещё раз" });
    await expect.poll(() => main.textContent()).toBe("Попробовать ещё раз");
    expect(await gate.locator(".gate-error").textContent()).toBe(
      "Не получилось: файл повреждён при скачивании, попробуй ещё раз",
    );
    // The bar is back at zero after the failure, so the next try does not start from the old
    // share.
    expect(await gate.locator(".gate-fill").evaluate((fill: HTMLElement) => fill.style.width)).toBe("0%");
    await gate.getByRole("button", { name: "Скачать вручную" }).click();
    // The manual download passes on the address from the offer itself.
    await expect.poll(() => bridge.calls("openUrl")).toEqual([{ name: "openUrl", args: [offer.url] }]);

    // While the game runs the gate waits; it is back when the game has exited.
    await bridge.push("progress", progress("running", 1));
    // The gate is removed while the game runs, not merely hidden, and the offer is kept so that it
    // can return without a new check.
    await expect.poll(() => gate.count()).toBe(0);
    await bridge.push("progress", progress("idle", null));
    await gate.waitFor();
  });

  it("takes a failed update check as no offer", async () => {
    const { page } = await open({
      failing: { launcherUpdate: "No handler registered for 'launcherUpdate'" },
    });
    // The status is requested after the update check, so a drawn status shows that the page
    // carried on. Only then does a missing pill mean anything.
    await expect.poll(() => page.locator(".badge").textContent()).toContain("Сервер онлайн");
    expect(await page.locator(".pill").count()).toBe(0);
  });
});

describe("the news column", () => {
  /** Items at their longest: a title over two lines, a text over many, each with its picture. */
  const LONG_NEWS = Array.from({ length: 4 }, (_, index) => ({
    id: index,
    title: `Большое осеннее обновление сборки и ярмарка ремесленников у Старого моста, часть ${index + 1}`,
    date: "12.06.2025",
    text: "Новые моды на технику и кухню, исправлены вылеты при входе в Нижний мир. ".repeat(6),
    image: "art/menu-bg-night-md.webp",
  }));
  /** The player's card at its tallest: a title, a path, chapters and badges. */
  const FULL_PROFILE = {
    title: "Следопыт",
    mainTitle: "Путь картографа",
    done: 12,
    firstSeen: Date.now() - 40 * 86_400_000,
    chapters: [
      { id: "c1", num: 1, title: "Начало", closed: true },
      { id: "c2", num: 2, title: "Море", closed: false },
    ],
    badges: [
      { id: "b1", title: "Первопроходец", emoji: "🧭" },
      { id: "b2", title: "Строитель", emoji: "🧱" },
    ],
  };

  // Each row pairs a window size with the fewest cards that must fit in full: two in the larger
  // window, one in the smaller.
  it.each([
    [{ width: 1200, height: 740 }, 2],
    [{ width: 1000, height: 640 }, 1],
  ])(
    "shows at %o whole cards, %i or more, each with its picture, date, title and text",
    async (size, least) => {
      // Calls `openScripted` directly because `open` has no way to pass a viewport.
      const { page } = await openScripted(
        suite,
        {},
        {
          answers: { getSettings: SIGNED_IN, news: LONG_NEWS, profile: FULL_PROFILE, skin: null },
          context: { viewport: size },
          prepare: withoutWebgl,
        },
      );
      // The layout must settle before anything is measured: the profile's badges, the four picture
      // elements and the fonts can all change heights.
      await page.locator(".character-badge").first().waitFor();
      await expect.poll(() => page.locator(".news-image").count()).toBe(4);
      await page.evaluate(() => document.fonts.ready);
      const cards = await page.evaluate(() => {
        const list = (document.querySelector(".news-list") as HTMLElement).getBoundingClientRect();
        // Half a pixel of tolerance on each edge keeps fractional layout positions from making a
        // fully visible card count as cut off.
        const inside = (box: DOMRect) => box.top >= list.top - 0.5 && box.bottom <= list.bottom + 0.5;
        return [...document.querySelectorAll(".news-card")].map((card) => {
          const part = (name: string) => card.querySelector(name)?.getBoundingClientRect();
          const text = card.querySelector(".news-text") as HTMLElement;
          // Dividing the drawn height by the line height gives the number of visible lines, so 60
          // px at 20 px a line is 3. This needs a line height in pixels; `normal` would parse to
          // NaN.
          const lines =
            text.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(text).lineHeight);
          return {
            whole: inside(card.getBoundingClientRect()),
            drawn: [".news-image", ".news-date", ".news-title", ".news-text"].every((name) => {
              // A missing part, or one squeezed to no width or height, counts as not drawn.
              const box = part(name);
              return box !== undefined && box.width > 0 && box.height > 0;
            }),
            textLines: Math.round(lines),
          };
        });
      });
      const whole = cards.filter((card) => card.whole);
      // Without this check the loop below would pass with no whole card at all.
      expect(whole.length).toBeGreaterThanOrEqual(least);
      // A whole card shows all four parts, and its text at its three lines.
      for (const card of whole) expect(card).toEqual({ whole: true, drawn: true, textLines: 3 });
    },
  );
});

describe("the home screen's dialogs", () => {
  const topmostAt = (page: Page, x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        // Asks the browser what a pointer would hit at that spot. Inside a dialog the answer is
        // its backdrop's class, elsewhere the class of the element itself, so callers can tell
        // which layer lies on top.
        const hit = document.elementFromPoint(px as number, py as number);
        return hit?.closest(".dialog-backdrop")?.className ?? hit?.className ?? "";
      },
      [x, y] as const,
    );

  it("stack in their fixed order, and Escape reaches only the topmost one", async () => {
    // The update offer is held so that the gate can be made to appear over a news dialog that is
    // already open.
    const { page, bridge } = await open({ held: ["launcherUpdate"], answers: { news: SAMPLE_NEWS } });
    await page.locator(".news-card").first().click();
    const news = page.getByRole("dialog", { name: "Сезон I открыт" });
    await news.waitFor();
    // Every backdrop covers the title bar: its close button cannot be reached.
    const close = await page.locator(".titlebar-close").boundingBox();
    expect(await topmostAt(page, (close?.x ?? 0) + 10, (close?.y ?? 0) + 10)).toContain("dialog-news");
    await page.keyboard.press("Escape");
    await expect.poll(() => news.count()).toBe(0);

    // The cards also open from the keyboard, here with Enter.
    await page.locator(".news-card").nth(1).press("Enter");
    const second = page.getByRole("dialog", { name: "Ярмарка у Старого моста" });
    await second.waitFor();
    await bridge.release("launcherUpdate", { version: "0.3.1", url: "https://x", required: true });
    const gate = page.getByRole("dialog", { name: "Обязательное обновление" });
    await gate.waitFor();
    expect(await topmostAt(page, 600, 370)).toContain("dialog-gate");
    // The gate takes the key and ignores it, and the news dialog beneath must not close in its
    // place.
    await page.keyboard.press("Escape");
    expect(await second.count()).toBe(1);

    await bridge.push("crash", { reason: "Не хватило памяти", details: "", advice: "", file: "" });
    const crash = page.getByRole("dialog", { name: "Игра вылетела" });
    await crash.waitFor();
    expect(await topmostAt(page, 600, 370)).toContain("dialog-crash");
    // A second crash replaces the text in the open dialog. Were a second dialog stacked instead,
    // the locator would match two elements and fail.
    await bridge.push("crash", { reason: "Снова вылет", details: "", advice: "", file: "" });
    await expect.poll(() => crash.locator(".dialog-title").textContent()).toBe("Снова вылет");
    // One press closes just the crash dialog; the gate and the news dialog stay as they were.
    await page.keyboard.press("Escape");
    await expect.poll(() => crash.count()).toBe(0);
    expect(await gate.count()).toBe(1);
    expect(await second.count()).toBe(1);
  });

  it("leave nothing but the title bar's own buttons to the pointer and the keyboard under the update gate", async () => {
    const { page, bridge } = await open({
      held: ["launcherUpdate"],
      answers: { news: SAMPLE_NEWS, getManifest: SAMPLE_PACK, systemInfo: { totalRamMb: 16_384 } },
    });
    await page.getByRole("button", { name: "Настройки" }).click();
    const settings = page.getByRole("dialog", { name: "Настройки" });
    await settings.waitFor();
    await bridge.release("launcherUpdate", { version: "0.3.1", url: "https://x", required: true });
    const gate = page.getByRole("dialog", { name: "Обязательное обновление" });
    await gate.waitFor();

    // The title bar's strip, beside its name and between it and its buttons: no dialog lies there.
    for (const x of [200, 600, 1000]) {
      // The strip must belong to the title bar, and the clicks on it must not close anything,
      // which the counts below confirm.
      expect(await topmostAt(page, x, 22)).toContain("titlebar");
      await page.mouse.click(x, 22);
    }
    // Where the settings panel lies beneath, the gate's backdrop takes the click and does nothing.
    await page.mouse.click(350, 400);
    expect(await settings.count()).toBe(1);
    expect(await gate.count()).toBe(1);
    await page.getByRole("button", { name: "Свернуть" }).click();
    await expect.poll(() => bridge.calls("window")).toEqual([{ name: "window", args: ["minimize"] }]);

    // The keyboard reaches only the gate and the title bar: nothing beneath takes the focus or a key.
    const focusedUnder = () =>
      page.evaluate(() => {
        // The body counts as harmless, since focus rests there when no element holds it. Anything
        // else outside the gate and the title bar is a leak.
        const focused = document.activeElement;
        return (
          focused !== null && focused.closest(".dialog-gate, .titlebar") === null && focused !== document.body
        );
      });
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press("Tab");
      // Checked after every press, because focus that slipped beneath for one step and came back
      // would not show at the end.
      expect(await focusedUnder()).toBe(false);
    }
    // Keys that could move a control or close a dialog. No `saveSettings` call and an unchanged
    // number of dialogs show that none reached the settings beneath.
    for (const key of ["ArrowLeft", "Home", "Escape"]) await page.keyboard.press(key);
    expect(await bridge.count("saveSettings")).toBe(0);
    // The settings beneath and the gate, and nothing more.
    expect(await settings.count()).toBe(1);
    expect(await page.getByRole("dialog").count()).toBe(2);
  });

  it("close on their backdrop but not on a click inside, and open settings only once the manifest is there", async () => {
    const { page, bridge } = await open({ held: ["getManifest"], answers: { news: SAMPLE_NEWS } });
    await page.getByRole("button", { name: "Проверить компьютер" }).click();
    const check = page.getByRole("dialog", { name: "Проверка компьютера" });
    await check.waitFor();
    await check.locator(".dialog-title").click();
    // A press begun inside the panel and let go over the backdrop is no click on the backdrop.
    const title = await check.locator(".dialog-title").boundingBox();
    // When press and release hit different elements, the browser sends the click to their common
    // ancestor, which can be the backdrop itself. Looking only at the click's target would
    // therefore close the dialog when a player drags out of the panel.
    await page.mouse.move((title?.x ?? 0) + 5, (title?.y ?? 0) + 5);
    await page.mouse.down();
    await page.mouse.move(20, 380);
    await page.mouse.up();
    expect(await check.count()).toBe(1);
    // The same spot as the release above, but now both press and release are on the backdrop, so
    // the dialog closes.
    await page.mouse.click(20, 380);
    await expect.poll(() => check.count()).toBe(0);

    // The press is remembered: nothing opens while the manifest is missing, and the dialog appears
    // by itself once it arrives.
    await page.getByRole("button", { name: "Настройки" }).click();
    const settings = page.getByRole("dialog", { name: "Настройки" });
    expect(await settings.count()).toBe(0);
    await bridge.release("getManifest", SAMPLE_PACK);
    await settings.waitFor();
    // Settings stay open on Escape, and the click inside them that follows depends on it.
    await page.keyboard.press("Escape");
    expect(await settings.count()).toBe(1);
    // Starting the check from within settings replaces them; the two dialogs are not stacked.
    await settings.getByRole("button", { name: "Проверить компьютер" }).click();
    await check.waitFor();
    expect(await settings.count()).toBe(0);
    await check.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => check.count()).toBe(0);
  });
});

/** Stands in for the page's audio player: records what the page does with it and refuses to play. */
function standInAudio(): void {
  // The browser receives this function as source text, so it may use nothing from outside its own
  // body. The array is the one exposed on `window`, so players built later show up in it too.
  const made: unknown[] = [];
  class StandInAudio {
    src: string;
    loop = false;
    paused = true;
    plays = 0;
    /**
     * Keeps each assignment, even of an unchanged value, so tests can count the steps of a fade
     * and not just see where it ended.
     */
    volumes: number[] = [];
    #volume = 1;
    constructor(src: string) {
      this.src = src;
      made.push(this);
    }
    get volume() {
      return this.#volume;
    }
    set volume(value: number) {
      this.#volume = value;
      this.volumes.push(value);
    }
    play() {
      this.plays++;
      // Refuses as browsers do before the player has touched the page. `paused` keeps its value,
      // and the page has to catch the rejection.
      return Promise.reject(
        new DOMException("play() can only be initiated by a user gesture", "NotAllowedError"),
      );
    }
    pause() {
      this.paused = true;
    }
  }
  Object.assign(window, { Audio: StandInAudio, __audios: made });
}

describe("the theme music", () => {
  const audio = (page: Page) =>
    page.evaluate(() => {
      // Copies the values out as plain data, so a result is a snapshot and must be read again
      // after time moves. `volume` is named explicitly because it is an accessor of the class, not
      // a property of the object.
      const made = (window as unknown as { __audios: Array<Record<string, unknown>> }).__audios;
      return made.map((player) => ({
        src: player.src,
        loop: player.loop,
        paused: player.paused,
        plays: player.plays,
        volume: player.volume as number,
        volumes: player.volumes as number[],
      }));
    });

  it("fades in by 80 ms steps with play refused, out when the game runs, and back when it ends", async () => {
    const { page, bridge, errors } = await open({}, { clock: true, audio: true });
    let [player] = await audio(page);
    expect(player).toMatchObject({ src: "music-theme.ogg", loop: true, plays: 1, volume: 0, volumes: [0] });
    // Fifteen steps of 0.02 reach 0.3, and the sixteenth closes the remaining 0.05 at once. The
    // comparison is loose because the repeated additions leave rounding errors; the final 0.35 is
    // exact.
    await page.clock.runFor(80 * 15);
    [player] = await audio(page);
    expect(player?.volume).toBeCloseTo(0.3, 10);
    await page.clock.runFor(80);
    [player] = await audio(page);
    expect(player?.volume).toBe(0.35);
    // The starting zero plus sixteen steps. Another 800 ms would hold ten steps, and the unchanged
    // count shows that the timer stops at the target.
    expect(player?.volumes).toHaveLength(17);
    await page.clock.runFor(800);
    expect((await audio(page))[0]?.volumes).toHaveLength(17);

    await bridge.push("progress", progress("running", 1));
    // Fading out goes by 0.03: ten steps lead from 0.35 to 0.05 and the eleventh to 0, so the
    // record grows from 17 to 28.
    await page.clock.runFor(80 * 11);
    [player] = await audio(page);
    expect(player).toMatchObject({ volume: 0, paused: true });
    expect(player?.volumes).toHaveLength(28);

    await bridge.push("progress", progress("idle", null));
    await page.clock.runFor(80 * 16);
    [player] = await audio(page);
    // The returning music calls `play` a second time on the same player; the last check makes sure
    // that no second one was built.
    expect(player).toMatchObject({ volume: 0.35, plays: 2 });
    expect(errors).toEqual([]);
    expect(await audio(page)).toHaveLength(1);
  });

  it("never starts with music off, and reverses a fade from where it stands", async () => {
    const { page, bridge } = await open(
      { answers: { getSettings: { ...SIGNED_IN, music: false } } },
      { clock: true, audio: true },
    );
    await page.clock.runFor(80);
    let [player] = await audio(page);
    // The second zero comes from a single step that is already at its target. No playback is
    // requested.
    expect(player).toMatchObject({ plays: 0, volume: 0, paused: true, volumes: [0, 0] });

    await bridge.answer("saveSettings", { ...SIGNED_IN, music: true });
    await page.getByRole("button", { name: "Включить музыку" }).click();
    await page.getByRole("button", { name: "Выключить музыку" }).waitFor();
    // Five steps of 0.02 bring the volume to about 0.1, well short of the full 0.35, and there the
    // music is switched off again.
    await page.clock.runFor(80 * 5);
    await bridge.answer("saveSettings", { ...SIGNED_IN, music: false });
    await page.getByRole("button", { name: "Выключить музыку" }).click();
    await page.getByRole("button", { name: "Включить музыку" }).waitFor();
    [player] = await audio(page);
    // Keeps the exact value reached so that the next step can be measured from it. NaN would fail
    // the comparison if there were no player.
    const reached = player?.volume ?? Number.NaN;
    expect(reached).toBeCloseTo(0.1, 10);
    await page.clock.runFor(80);
    [player] = await audio(page);
    // One step down gives about 0.07. A fade that began again from the full volume would stand at
    // 0.32 instead.
    expect(player?.volume).toBeCloseTo(reached - 0.03, 10);
    // Four more steps are enough to get from 0.07 to silence, where the player is left paused.
    await page.clock.runFor(80 * 4);
    [player] = await audio(page);
    expect(player).toMatchObject({ volume: 0, paused: true });
  });
});
