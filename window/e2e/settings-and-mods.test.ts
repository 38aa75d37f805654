/*
 * Tests the settings dialog and the mods catalogue on the built page, with a scripted `vexel` in
 * place of the service. `open` supplies the pack, the player and the computer, and a test can
 * override answers, hold calls back or make them fail. With saves held, `heldService` plays the
 * settings file and answers them one at a time in an order the test picks. This shows what the
 * page draws before an answer, and what happens when answers overlap or come in reverse. The
 * catalogue tests add layout checks in two window sizes.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { LauncherSettings, PackFile, PackManifest, SettingsPatch } from "../../contract/records";
import { encodePng } from "../../testkit/community/png";
import { openScripted, pageSuite } from "../../testkit/page-preview";
import { SIGNED_IN as SAMPLE_SIGNED_IN } from "../../testkit/page-samples";
import { type ScriptedSetup, scripted } from "../../testkit/scripted-vexel";

/** A player who left the theme music on. */
const SIGNED_IN: LauncherSettings = { ...SAMPLE_SIGNED_IN, music: true };
/**
 * 31,990 MB is a little over 31 GB. The dialog shows 31 and ends the slider at 29.
 */
const INFO = { totalRamMb: 31_990, gameDir: "/home/tavrel/.korvane/game", version: "0.3.0" };

/**
 * `extra` is spread last, so it can replace any default. Unless it does, the title is the id,
 * which is why the catalogue shows names such as "leaves".
 */
const packFile = (id: string, group: string, extra: Partial<PackFile> = {}): PackFile => ({
  id,
  path: `mods/${id}.jar`,
  url: `https://files.korvane.invalid/${id}.jar`,
  sha512: "0".repeat(128),
  size: 1000,
  title: id,
  group,
  why: `Зачем ${id}`,
  ...extra,
});
/**
 * Without a tier the key is left out altogether, so the file looks like one that never had it.
 */
const optional = (tier: string | undefined, defaultOn: boolean, title: string) => ({
  optional: { title, description: `Про ${title}`, defaultOn, ...(tier === undefined ? {} : { tier }) },
});

/** Three graphics tiers, a tier the dialog does not know, an extra file and one with no tier at all. */
const PACK: PackManifest = {
  schema: 1,
  version: "2025.06.1",
  minecraft: "1.21.1",
  loader: { type: "neoforge", version: "21.1.251" },
  server: { name: "Korvane", host: "play.korvane.invalid", port: 25565 },
  files: [
    packFile("core", "own", { title: "Korvane Core", icon: "https://icons.korvane.invalid/core.png" }),
    packFile("leaves", "perf", {
      ...optional("low", true, "Листва"),
      icon: "https://icons.korvane.invalid/gone.png",
    }),
    packFile("lights", "cosmetic", optional("medium", true, "Свет")),
    packFile("shadows", "cosmetic", { ...optional("high", false, "Тени"), path: "shaderpacks/shadows.zip" }),
    packFile("sparkles", "cosmetic", optional("epic", true, "Искры")),
    packFile("dance", "social", { ...optional("extra", true, "Танец"), path: "emotes/MIEM_dance.json" }),
    packFile("map", "travel", optional(undefined, false, "Карта")),
    packFile("fireworks", "festive", { title: "Салюты", why: "Праздничные ракеты" }),
  ],
};

const suite = pageSuite();

/** The built page, signed in with a scripted `vexel`. */
async function open(setup: ScriptedSetup = {}, options: { width?: number; height?: number } = {}) {
  // Pictures of the pack: one answers, the other host is unreachable.
  const picture = encodePng(2, 2, new Uint8Array(16).fill(200));
  // These are the common answers. Tests that pass their own `getSettings` or `getManifest` count
  // on theirs winning.
  return openScripted(suite, setup, {
    answers: {
      getSettings: SIGNED_IN,
      serverStatus: { online: true, players: 3, max: 40, ping: 20 },
      getManifest: PACK,
      systemInfo: INFO,
      openGameDir: "",
    },
    context: { viewport: { width: options.width ?? 1200, height: options.height ?? 740 } },
    prepare: (page) =>
      page
        .context()
        .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
          route.request().url().endsWith("/core.png")
            ? route.fulfill({ status: 200, contentType: "image/png", body: picture })
            : route.abort(),
        ),
  });
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Настройки" }).click();
  const dialog = page.getByRole("dialog", { name: "Настройки" });
  await dialog.waitFor();
  return dialog;
}

/**
 * Stands in for the service's settings file: the saves wait, and each one let go answers the
 * settings after every save asked before it, as the service's one-after-another saves do.
 */
function heldService(page: Page, start: LauncherSettings = SIGNED_IN) {
  const bridge = scripted(page);
  // Merges the starting settings with the patches up to and including `index`; for 1 these are the
  // first two. The merge is shallow: a patch's `optionalMods` replaces the whole map, so a patch
  // that leaves out an earlier switch loses it.
  const answerOf = async (index: number) => {
    const patches = (await bridge.calls("saveSettings")).map((call) => call.args[0] as SettingsPatch);
    return Object.assign({}, start, ...patches.slice(0, index + 1)) as LauncherSettings;
  };
  return {
    patches: async () => (await bridge.calls("saveSettings")).map((call) => call.args[0]),
    /** Lets the waiting save with this place among all saves answer. */
    release: async (index: number) => {
      const answer = await answerOf(index);
      const done = await page.evaluate(
        ([place, value]) => {
          const state = window.__scripted;
          if (state === undefined) return false;
          // Every save waits, in the order asked: number them so as they come, then pick one.
          const marks = window as unknown as { __placed?: number };
          const saves = state.waiting.filter((entry) => entry.name === "saveSettings") as Array<
            (typeof state.waiting)[number] & { place?: number }
          >;
          // Places are handed out once and the counter lives on the window, so they stay valid
          // after a release. With saves 0 to 2 waiting, releasing 2 leaves 0 and 1 with their
          // numbers, and the next save becomes 3.
          for (const entry of saves) {
            if (entry.place !== undefined) continue;
            entry.place = marks.__placed ?? 0;
            marks.__placed = entry.place + 1;
          }
          const waiting = saves.find((entry) => entry.place === place);
          if (waiting === undefined) return false;
          // Taken off the list before it is answered, so releasing the same place twice finds
          // nothing and fails the expectation below.
          state.waiting.splice(state.waiting.indexOf(waiting), 1);
          waiting.resolve(value);
          return true;
        },
        [index, answer] as const,
      );
      expect(done).toBe(true);
    },
  };
}

/** Whether a dialog's panel scrolls, whether its part `inner` does, and whether it is inside the window. */
const layout = (panel: Locator, inner: string) =>
  panel.evaluate((element, selector) => {
    // `selector` must match inside the panel, otherwise the measurements below throw. The one
    // pixel allowed for the panel absorbs the rounding of fractional heights.
    const scroller = element.querySelector(selector) as HTMLElement;
    const box = element.getBoundingClientRect();
    return {
      panelScrolls: element.scrollHeight > element.clientHeight + 1,
      innerScrolls: scroller.scrollHeight > scroller.clientHeight,
      inside: box.top >= 0 && box.bottom <= window.innerHeight,
    };
  }, inner);

/** Waits until answers already handed to the page have been drawn: two frames. */
const afterDrawing = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );

/**
 * Answers the attribute's text, so tests compare with "true" and not with a boolean.
 */
const pressed = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).getAttribute("aria-pressed");
const toggle = (page: Page, name: string) => page.getByRole("switch", { name, exact: true });

describe("the settings dialog", () => {
  it("draws the tiers, the presets and the own set, each saving the keys it owns", async () => {
    // Saves are held from the start, so each step below can look at the page before and after its
    // answer.
    const { page, bridge, errors } = await open({ held: ["saveSettings"] });
    const dialog = await openSettings(page);
    const service = heldService(page);

    expect(await dialog.locator(".tier-title").allTextContents()).toEqual([
      "Низкозатратные",
      "Средние",
      "Затратные",
    ]);
    // The counts agree with the pack's `defaultOn` values: leaves and lights on, shadows off.
    expect(await dialog.locator(".tier-hint").allTextContents()).toEqual([
      "Почти не влияют на ФПС · включено 1 из 1",
      "Заметны на слабых компьютерах · включено 1 из 1",
      "Сильно нагружают компьютер · включено 0 из 1",
    ]);
    // The unknown tier counts for the presets but has no switch; a file without a tier is extra.
    expect(await toggle(page, "Искры").count()).toBe(0);
    expect(
      await dialog.locator(".settings-section").last().locator(".switch-title").allTextContents(),
    ).toEqual(["Танец", "Карта", "Скрывать лаунчер в игре"]);
    expect(await pressed(page, "Баланс")).toBe("true");
    const own = page.getByRole("button", { name: "Свой" });
    // There is no own set yet. It comes into being with the first graphics switch the player
    // moves.
    expect(await own.isDisabled()).toBe(true);
    expect(await own.getAttribute("title")).toBe(
      "Включи или выключи что-нибудь ниже — набор запомнится здесь",
    );

    await page.getByRole("button", { name: "Минимум" }).click();
    await expect.poll(() => service.patches()).toHaveLength(1);
    // No control moves before the answer.
    expect(await pressed(page, "Баланс")).toBe("true");
    await service.release(0);
    await expect.poll(() => pressed(page, "Минимум")).toBe("true");

    // Moving a graphics switch saves the result twice over, as the current choice and as the own
    // set. That makes "Свой" available.
    await toggle(page, "Свет").click();
    await expect.poll(() => service.patches()).toHaveLength(2);
    await service.release(1);
    await expect.poll(() => pressed(page, "Свой")).toBe("true");
    expect(await own.getAttribute("title")).toBe("Твой набор переключателей");

    await page.getByRole("button", { name: "Шейдеры" }).click();
    await expect.poll(() => service.patches()).toHaveLength(3);
    await service.release(2);
    await expect.poll(() => pressed(page, "Шейдеры")).toBe("true");

    // Three clicks without an answer in between. Each patch has to build on the one before it,
    // although none of them has been confirmed.
    await own.click();
    await toggle(page, "Танец").click();
    await toggle(page, "Скрывать лаунчер в игре").click();
    await expect.poll(() => service.patches()).toHaveLength(6);
    // The first three saves took places 0 to 2, so these are the next ones.
    for (const index of [3, 4, 5]) await service.release(index);
    await expect.poll(() => toggle(page, "Скрывать лаунчер в игре").isChecked()).toBe(true);

    // `sparkles` belongs here although it has no switch: a preset sets every file that has a
    // graphics tier, even an unknown one. `dance` and `map` are extras and stay out.
    const graphicsOff = { leaves: false, lights: false, shadows: false, sparkles: false };
    expect(await service.patches()).toEqual([
      { shaders: false, optionalMods: graphicsOff },
      {
        optionalMods: { ...graphicsOff, lights: true },
        customMods: { ...graphicsOff, lights: true },
      },
      { shaders: true, optionalMods: { leaves: true, lights: true, shadows: true, sparkles: true } },
      // "Свой" brings the own set back and keeps the shaders as they are.
      { optionalMods: { ...graphicsOff, lights: true } },
      { optionalMods: { ...graphicsOff, lights: true, dance: false } },
      { closeOnLaunch: true },
    ]);
    expect(await pressed(page, "Свой")).toBe("true");
    expect(await toggle(page, "Танец").isChecked()).toBe(false);
    // The computer is asked about once, however many changes are made in the dialog.
    expect(await bridge.count("systemInfo")).toBe(1);
    expect(errors).toEqual([]);
  });

  it("keeps both of two switches pressed before the first answer", async () => {
    const { page } = await open({ held: ["saveSettings"] });
    await openSettings(page);
    const service = heldService(page);
    await toggle(page, "Танец").click();
    await toggle(page, "Листва").click();
    await expect.poll(() => service.patches()).toHaveLength(2);
    const [first, second] = await service.patches();
    expect(first).toEqual({ optionalMods: { dance: false } });
    // The second patch repeats `dance: false`. Had it been built from the last answered settings
    // it would carry only the leaves, and the shallow merge would switch the dance back on.
    // `customMods` holds the four graphics files alone, because an extra is not part of the own
    // set.
    expect(second).toEqual({
      optionalMods: { dance: false, leaves: false },
      customMods: { leaves: false, lights: true, shadows: false, sparkles: true },
    });
    // The first answer knows nothing of the leaves, so it must not undo the second switch while
    // that save is still waiting.
    await service.release(0);
    await service.release(1);
    await expect.poll(() => toggle(page, "Листва").isChecked()).toBe(false);
    expect(await toggle(page, "Танец").isChecked()).toBe(false);
  });

  it("saves every step of a dragged slider and ends at the last value, whatever order the answers take", async () => {
    // `systemInfo` is held too, so the dialog can be seen before it knows the computer.
    const { page, bridge } = await open({ held: ["saveSettings", "systemInfo"] });
    const dialog = await openSettings(page);
    const slider = dialog.getByRole("slider", { name: "Память для игры" });
    const value = dialog.locator(".memory-value");
    const hint = dialog.locator(".memory .settings-hint");
    // Until the computer is known the slider assumes 16 GB.
    expect(await slider.getAttribute("max")).toBe("14");
    expect(await hint.textContent()).toBe(
      "Рекомендуем 8 ГБ. Больше 10 ГБ почти ничего не даёт. Всего у тебя … ГБ.",
    );
    // The version is not known yet, which leaves two blanks in a row.
    expect(await dialog.locator(".settings-foot").textContent()).toBe("Лаунчер  · сборка 2025.06.1");
    await bridge.release("systemInfo", INFO);
    await expect.poll(() => slider.getAttribute("max")).toBe("29");
    expect(await hint.textContent()).toContain("Всего у тебя 31 ГБ.");
    expect(await dialog.locator(".settings-foot").textContent()).toBe("Лаунчер 0.3.0 · сборка 2025.06.1");
    expect(await value.textContent()).toBe("8 ГБ");

    const service = heldService(page);
    const box = await slider.boundingBox();
    if (box === null) throw new Error("the slider is not drawn");
    // Turns gigabytes into a window position. The scale runs from 4 to 29, and 8 pixels are left
    // at each end for half the thumb. On a slider 516 pixels wide, 8 GB lies 8 + 4 / 25 * 500 = 88
    // pixels from the left edge.
    const at = (gb: number) => box.x + 8 + ((gb - 4) / 25) * (box.width - 16);
    // Pressed at 8 GB, the current value, so the press itself asks for no change.
    await page.mouse.move(at(8), box.y + box.height / 2);
    await page.mouse.down();
    // `steps: 2` adds a halfway movement to each stretch, as a real drag would.
    for (const gb of [10, 12.5, 15, 18, 21])
      await page.mouse.move(at(gb), box.y + box.height / 2, { steps: 2 });
    await page.mouse.up();
    // Only a lower bound, since the halfway movements may add saves of their own.
    await expect.poll(async () => (await service.patches()).length).toBeGreaterThanOrEqual(5);
    const sent = (await service.patches()).map((patch) => (patch as { ramMb: number }).ramMb);
    // One save per step, each a whole number of half-gigabytes, never the same twice in a row.
    expect(sent.every((mb) => mb % 512 === 0)).toBe(true);
    // Equal to its own sorted copy without repeats, so the values rise strictly along with the
    // drag.
    expect(sent).toEqual([...new Set(sent)].sort((a, b) => a - b));
    const last = sent.at(-1) ?? 0;
    // The drag aims at 21 GB. The bound sits lower because pixels and half-gigabyte steps do not
    // meet exactly.
    expect(last).toBeGreaterThanOrEqual(20 * 1024);

    // The newest answer first, then the older ones: the copy stays at the last step.
    const shown = `${Number.isInteger(last / 1024) ? last / 1024 : (last / 1024).toFixed(1)} ГБ`;
    await service.release(sent.length - 1);
    await expect.poll(() => value.textContent()).toBe(shown);
    for (let index = sent.length - 2; index >= 0; index--) await service.release(index);
    // The claim is that nothing changes. A poll would pass at once, before the older answers had
    // been drawn, so two frames are waited out first.
    await afterDrawing(page);
    expect(await value.textContent()).toBe(shown);
    // The slider counts in gigabytes and the settings in megabytes.
    expect(Number(await slider.inputValue()) * 1024).toBe(last);
  });

  it("moves by half a gigabyte from the keyboard, and shows a stored value above the end without saving it", async () => {
    // 40,960 MB is 40 GB, beyond the slider's end at 29. The scripted save gives the same 4,096 MB
    // answer every time, whatever was asked.
    const { page, bridge } = await open({
      answers: { getSettings: { ...SIGNED_IN, ramMb: 40_960 }, saveSettings: { ...SIGNED_IN, ramMb: 4096 } },
    });
    const dialog = await openSettings(page);
    const slider = dialog.getByRole("slider", { name: "Память для игры" });
    await expect.poll(() => slider.getAttribute("max")).toBe("29");
    expect(await dialog.locator(".memory-value").textContent()).toBe("40 ГБ");
    // The thumb stops at the end while the text keeps the true value. Opening the dialog must not
    // save the shortened one.
    expect(await slider.inputValue()).toBe("29");
    expect(await bridge.count("saveSettings")).toBe(0);

    await slider.focus();
    // Home jumps to the slider's lowest value, 4 GB.
    await page.keyboard.press("Home");
    await expect.poll(() => dialog.locator(".memory-value").textContent()).toBe("4 ГБ");
    expect((await bridge.calls("saveSettings")).map((call) => call.args[0])).toEqual([{ ramMb: 4096 }]);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => bridge.count("saveSettings")).toBe(2);
    // One step is 512 MB: 4096 + 512 = 4608.
    expect((await bridge.calls("saveSettings"))[1]?.args[0]).toEqual({ ramMb: 4608 });
  });

  it("repairs without waiting and closes at once, also while a task runs; opens the game folder and stays", async () => {
    // The repair never gets an answer here, so a dialog that waited for it would stay open. The
    // failing folder call must neither close the dialog nor surface as a page error.
    const { page, bridge, errors } = await open({ held: ["repair"], failing: { openGameDir: "EACCES" } });
    const dialog = await openSettings(page);
    await dialog.getByRole("button", { name: "Открыть папку игры" }).click();
    await expect.poll(() => bridge.count("openGameDir")).toBe(1);
    expect(await dialog.isVisible()).toBe(true);

    // A task begun while the dialog is open: the button stays, the service drops the repair.
    await bridge.push("progress", { stage: "mods", label: "Обновляем сборку", fraction: 0.4 });
    await expect.poll(() => page.locator(".play-caption").textContent()).toBe("40%");
    const repair = dialog.getByRole("button", { name: "Проверить и починить файлы" });
    expect(await repair.isEnabled()).toBe(true);
    await repair.click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The call has gone out and is still waiting, although the dialog is already closed.
    expect(await bridge.waitingFor("repair")).toBe(1);
    // The running task keeps its label and percentage; asking for a repair does not overwrite
    // them.
    expect(await page.locator(".task-label").textContent()).toBe("Обновляем сборку");
    expect(await page.locator(".play-caption").textContent()).toBe("40%");
    expect(errors).toEqual([]);
  });

  it("draws only fields of the right kind from an unchecked manifest and system info", async () => {
    // Each entry breaks one expectation. `null`, "junk" and the entry without an id are dropped.
    // "a" has a number for a title and falls back to its id, and "b" takes the file's own title. A
    // tier of 3 is no tier, so "b" counts as an extra.
    const { page, errors } = await open({
      answers: {
        getManifest: {
          version: { no: 1 },
          files: [
            null,
            "junk",
            { id: "a", optional: { title: 5, description: ["x"], defaultOn: "yes", tier: "low" } },
            { id: "b", title: "Запасное имя", optional: { tier: 3 } },
            { optional: { title: "без id", tier: "low" } },
          ],
        },
        systemInfo: { totalRamMb: "32000", version: 7 },
        getSettings: { ...SIGNED_IN, ramMb: "8192", optionalMods: null, customMods: [1], shaders: "yes" },
      },
    });
    const dialog = await openSettings(page);
    await expect
      .poll(() => dialog.locator(".switch-title").allTextContents())
      .toEqual(["a", "Запасное имя", "Скрывать лаунчер в игре"]);
    // "yes" is not `true`, so the switch is off.
    expect(await toggle(page, "a").isChecked()).toBe(false);
    // A list is not a usable own set, so the button stays disabled as if none were stored.
    expect(await page.getByRole("button", { name: "Свой" }).isDisabled()).toBe(true);
    expect(await dialog.locator(".settings-foot").textContent()).toBe("Лаунчер  · сборка ");
    // Catches a wrong value that was turned into text instead of being left out.
    expect(await dialog.textContent()).not.toMatch(/undefined|NaN|null|\[object/);
    expect(errors).toEqual([]);
  });
});

describe("the mods catalogue", () => {
  const openCatalogue = async (page: Page) => {
    // The pack has eight files, but only six lie under mods/: the shaders and the emote have other
    // folders. The figure does not follow the switches, as it stays at six with the leaves
    // switched off.
    await page.getByRole("button", { name: "6 модов →" }).click();
    const dialog = page.getByRole("dialog", { name: "Моды сборки" });
    await dialog.waitFor();
    return dialog;
  };

  it("lists the pack by group, an unknown group under Другое, with search, tags and pictures", async () => {
    const { page, errors } = await open({
      answers: { getSettings: { ...SIGNED_IN, optionalMods: { leaves: false } } },
    });
    const dialog = await openCatalogue(page);
    const filters = dialog.locator(".mods-filter");
    // Each label is followed directly by its count. "Все8" covers all eight files, so the
    // catalogue counts more than the button that opens it.
    expect(await filters.allTextContents()).toEqual([
      "Все8",
      "Korvane1",
      "Путешествия1",
      "Общение1",
      "Внешний вид3",
      "Оптимизация1",
      "Другое1",
    ]);
    const cards = dialog.locator(".mod-card");
    // Cards follow the order of the groups, not that of the manifest. The names are the files' own
    // titles, so "leaves" appears here and not "Листва".
    expect(await cards.locator(".mod-title").allTextContents()).toEqual([
      "Korvane Core",
      "map",
      "dance",
      "lights",
      "shadows",
      "sparkles",
      "leaves",
      "Салюты",
    ]);
    // The one switched off is dimmed and tagged so; the catalogue and the settings agree.
    const leaves = cards.filter({ hasText: "leaves" });
    expect(await leaves.getAttribute("class")).toContain("mod-card-off");
    expect(await leaves.locator(".mod-tag-off").textContent()).toBe("выключен");
    // The shadows are off through their `defaultOn`; the stored settings mention only the leaves.
    expect(await cards.filter({ hasText: "shadows" }).locator(".mod-tag").allTextContents()).toEqual([
      "Внешний вид",
      "Шейдеры",
      "выключен",
    ]);
    // A picture that loads is shown; one that does not gives way to the first letter.
    await expect
      .poll(() =>
        cards
          .first()
          .locator("img")
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(2);
    await expect.poll(() => leaves.locator(".mod-letter").textContent()).toBe("L");

    // Matched by its beginning, because the button's name also contains the count.
    await dialog.getByRole("button", { name: /^Другое/ }).click();
    expect(await cards.locator(".mod-title").allTextContents()).toEqual(["Салюты"]);
    expect(await dialog.getByRole("button", { name: /^Другое/ }).getAttribute("aria-pressed")).toBe("true");
    await dialog.getByRole("button", { name: /^Все/ }).click();
    // The word occurs only in the reason, "Праздничные ракеты". The search therefore covers more
    // than titles and ignores case.
    await dialog.getByRole("searchbox").fill("ПРАЗДНИЧНЫЕ");
    expect(await cards.locator(".mod-title").allTextContents()).toEqual(["Салюты"]);
    await dialog.getByRole("searchbox").fill("нет такого");
    expect(await cards.count()).toBe(0);
    expect(await dialog.locator(".mods-none").textContent()).toBe("Ничего не нашлось");
    expect(errors).toEqual([]);
  });

  it.each([
    ["a small pack in the normal window", 0, { width: 1200, height: 740 }],
    ["a large pack in the smallest window", 60, { width: 1000, height: 640 }],
  ])("keeps its size and its place while it is searched or filtered: %s", async (_, more, size) => {
    // With `more` at 60 the pack grows to 68 files, enough to overfill the smallest window.
    const manifest = {
      ...PACK,
      files: [...PACK.files, ...Array.from({ length: more }, (_, i) => packFile(`mod-${i}`, "qol"))],
    };
    const { page } = await open({ answers: { getManifest: manifest } }, size);
    // The number on the button depends on the pack, so only its ending is matched.
    await page.getByRole("button", { name: /модов →$/ }).click();
    const dialog = page.getByRole("dialog", { name: "Моды сборки" });
    await dialog.waitFor();
    const search = dialog.getByRole("searchbox");
    // Where the panel and its search field lie, once the opening's rise has ended.
    const boxes = () =>
      dialog.evaluate(async (panel) => {
        // While the panel is still rising its position changes from frame to frame, and later
        // measurements would differ without any fault in the layout.
        await Promise.all(panel.getAnimations().map((animation) => animation.finished));
        const field = panel.querySelector(".mods-search")?.getBoundingClientRect();
        const { top, height } = panel.getBoundingClientRect();
        return { top, height, field: field?.top, inside: top >= 0 && top + height <= window.innerHeight };
      });
    const opened = await boxes();
    expect(opened.inside).toBe(true);

    await search.focus();
    // Measured after every letter, since a panel sized by its content would shrink as the matches
    // run out.
    for (const letter of "zzzz") {
      await page.keyboard.type(letter);
      expect(await boxes()).toEqual(opened);
    }
    expect(await dialog.locator(".mod-card").count()).toBe(0);
    // The search is emptied first, so each filter shows its own cards again and the content height
    // really varies.
    await search.fill("");
    for (const filter of [/^Другое/, /^Korvane/, /^Все/]) {
      await dialog.getByRole("button", { name: filter }).click();
      expect(await boxes()).toEqual(opened);
    }
  });

  it("closes on Escape, on its cross and on its backdrop, and not on a click inside", async () => {
    const { page } = await open();
    let dialog = await openCatalogue(page);
    await dialog.locator(".dialog-title").click();
    // Checked at once and without polling: the dialog has to be there still, not come back.
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    dialog = await openCatalogue(page);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    dialog = await openCatalogue(page);
    // Close to the left edge of a window 1,200 pixels wide, so the click lands beside the panel,
    // on the backdrop.
    await page.mouse.click(10, 400);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("keeps its grid alone scrolling in a small window, nothing cut, and so does the settings body", async () => {
    const many = {
      ...PACK,
      files: [...PACK.files, ...Array.from({ length: 34 }, (_, i) => packFile(`mod-${i}`, "qol"))],
    };
    const { page } = await open({ answers: { getManifest: many } }, { width: 1000, height: 640 });
    await page.getByRole("button", { name: "40 модов →" }).click();
    const dialog = page.getByRole("dialog", { name: "Моды сборки" });
    await dialog.waitFor();
    // The grid has to take up the overflow. If the panel scrolled instead, its heading and search
    // would move out of sight with the cards.
    expect(await layout(dialog, ".mods-grid")).toEqual({
      panelScrolls: false,
      innerScrolls: true,
      inside: true,
    });
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);

    const settings = await openSettings(page);
    expect(await layout(settings, ".settings-body")).toEqual({
      panelScrolls: false,
      innerScrolls: true,
      inside: true,
    });
    await settings
      .locator(".settings-body")
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // Pressed after scrolling to the end, which shows that the small window does not cut the
    // button off. The dialog closing confirms that the click arrived.
    await settings.getByRole("button", { name: "Проверить и починить файлы" }).click();
    await expect.poll(() => settings.count()).toBe(0);
  });
});
