/*
 * Drives the world panel in a real page against a scripted bridge, with the browser's clock
 * stopped so that countdowns and minute polls move only when a test runs it forward. Each test
 * opens the signed-in screen through the shared opener, which supplies default answers and leaves
 * the test to add its own. From there a test holds a request, releases it with a chosen answer, or
 * sets the answer for later calls, then reads the panel's text. Page updates land asynchronously
 * even on a stopped clock, so the first check after a change polls and the ones after it read
 * directly.
 */
import { describe, expect, it } from "vitest";
import type { LauncherSettings } from "../../contract/records";
import { withoutWebgl } from "../../testkit/no-webgl";
import { openScripted, pageSuite } from "../../testkit/page-preview";
import { SIGNED_IN as SAMPLE_SIGNED_IN } from "../../testkit/page-samples";
import type { ScriptedSetup } from "../../testkit/scripted-vexel";

/**
 * The saved ids mix a string and a number, and neither belongs to the sample event, whose id is 7.
 * The reminder tests can therefore tell whether a save keeps entries it has no business with.
 */
const SIGNED_IN: LauncherSettings = { ...SAMPLE_SIGNED_IN, reminders: ["old", 3] };
/**
 * Months count from zero in Date.UTC, so 5 is June: this is 12 June 2025, 18:00 UTC, the date and
 * hour the event line is matched against.
 */
const NOW = Date.UTC(2025, 5, 12, 18, 0);
/**
 * Twelve names are two more than the ten heads the panel draws, which makes the "+2" remainder
 * appear.
 */
const NICKS = Array.from({ length: 12 }, (_, i) => `Player${i + 1}`);

const suite = pageSuite();

/** The signed-in home screen with the page's time paused, so only the test moves it. */
async function open(setup: ScriptedSetup = {}) {
  const opened = await openScripted(suite, setup, {
    answers: {
      getSettings: SIGNED_IN,
      serverStatus: { online: true, players: 12, max: 40 },
      profile: null,
      skin: null,
    },
    context: { timezoneId: "UTC" },
    // The clock has to be installed before it can be paused, and it runs in between, so the pause
    // point lies a second ahead. Each countdown therefore starts one second short of its offset
    // from NOW: an event at NOW + 31_000 first reads 0:30.
    prepare: async (page) => {
      await withoutWebgl(page);
      await page.clock.install({ time: NOW });
      await page.clock.pauseAt(NOW + 1000);
    },
    shown: ".world-panel",
  });
  return { ...opened, panel: opened.page.locator(".world-panel") };
}

/**
 * The extra fields are spread last, so they replace the defaults: passing an id of 8 gives a
 * second event distinct from the usual 7.
 */
const event = (starts: number, extra: Record<string, unknown> = {}) => ({
  id: 7,
  title: "Ярмарка у Старого моста",
  starts_at: starts,
  location: "Рыночная площадь",
  ...extra,
});

describe("the world panel", () => {
  it("wakes up from nothing to the sky, ten heads and the count, and asks again every minute", async () => {
    // Both requests stay unanswered here, which keeps the panel in its waiting state long enough
    // to be read.
    const { page, bridge, panel } = await open({ held: ["world", "events"] });
    expect(await panel.locator(".world-quiet").textContent()).toBe("Мир просыпается…");
    expect(await panel.locator(".world-sky").count()).toBe(0);
    expect(await panel.locator(".world-event").count()).toBe(0);
    await expect.poll(() => bridge.waitingFor("events")).toBe(1);
    await bridge.release("world", {
      live: true,
      online: NICKS,
      time: 13_800,
      day: 42,
      raining: true,
    });
    await expect.poll(() => panel.locator(".world-sky").textContent()).toBe("🌙 Ночь · день 42 · дождь 🌧");
    // Game time counts 1000 to the hour and starts at six in the morning: 13_800 is 13.8 hours
    // after 06:00, so 19:48. By the same rule the later answer of 0 reads 06:00.
    expect(await panel.locator(".world-sky").getAttribute("title")).toBe("Игровое время 19:48");
    const heads = panel.locator(".world-heads canvas");
    expect(await heads.count()).toBe(10);
    expect(await heads.evaluateAll((all) => all.map((head) => head.getAttribute("title")))).toEqual(
      NICKS.slice(0, 10),
    );
    expect(await heads.first().evaluate((head) => head.getBoundingClientRect().width)).toBe(26);
    expect(await panel.locator(".world-more").textContent()).toBe("+2");
    expect(await panel.locator(".world-count").textContent()).toBe("в игре 12");

    // Sets what the next poll will get; the panel keeps showing twelve players until that poll
    // goes out.
    await bridge.answer("world", { live: true, online: NICKS.slice(0, 7), time: 0 });
    await bridge.release("events", []);
    // Stopping one second short of the minute proves that the second request is not early; the
    // next second brings it, for the world and the events alike.
    await page.clock.runFor(59_000);
    expect(await bridge.count("world")).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => panel.locator(".world-count").textContent()).toBe("в игре 7");
    expect([await bridge.count("world"), await bridge.count("events")]).toEqual([2, 2]);
    expect(await panel.locator(".world-more").count()).toBe(0);
    // The answer carried neither a day nor rain, so the day part drops out and the weather reads
    // as clear.
    expect(await panel.locator(".world-sky").textContent()).toBe("🌅 Рассвет · ясно");
    expect(await panel.locator(".world-sky").getAttribute("title")).toBe("Игровое время 06:00");

    // A live world with nobody in it gets its own line, different from the one for a world that is
    // not live.
    await bridge.answer("world", { live: true, online: [] });
    await page.clock.runFor(60_000);
    await expect
      .poll(() => panel.locator(".world-quiet").textContent())
      .toBe("Сейчас в мире тихо — самое время зайти первым.");
    // Names and a time are sent along on purpose: with live false the panel ignores them and shows
    // neither the count's world nor a sky.
    await bridge.answer("world", { live: false, online: NICKS, time: 100 });
    await page.clock.runFor(60_000);
    await expect.poll(() => panel.locator(".world-quiet").textContent()).toBe("Мир просыпается…");
    expect(await panel.locator(".world-sky").count()).toBe(0);
  });

  it("counts down to the next event and takes the reminder away within a second of the start", async () => {
    // Two events are offered, and the panel shows the nearer one; the one an hour away must not
    // take its place.
    const { page, panel, bridge } = await open({
      answers: {
        world: { live: true, online: [] },
        events: [event(NOW + 31_000), event(NOW + 3_600_000, { id: 8, title: "Позже" })],
      },
    });
    const remind = panel.getByRole("button", { name: "Напомнить" });
    await remind.waitFor();
    expect(await panel.locator(".world-event-title").textContent()).toBe("Ярмарка у Старого моста");
    expect(await panel.locator(".world-event-when").textContent()).toMatch(
      /^Рыночная площадь · 12 июня.* 18:00$/,
    );
    expect(await panel.locator(".world-event-left").textContent()).toBe("через 0:30");
    expect(await remind.getAttribute("title")).toBe("Уведомление Windows за 10 минут до начала");

    // This brings the clock to NOW + 30_000, one second before the start, where the reminder must
    // still be offered. The following second reaches the start exactly.
    await page.clock.runFor(29_000);
    await expect.poll(() => panel.locator(".world-event-left").textContent()).toBe("через 0:01");
    expect(await remind.count()).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => panel.locator(".world-event-left").textContent()).toBe("идёт сейчас");
    expect(await panel.locator(".world-remind").count()).toBe(0);

    // A failed reload keeps the event; an empty list takes it away.
    await page.evaluate(() => {
      if (window.__scripted !== undefined)
        window.__scripted.failing.events = "Штаб прислал события в непонятном виде.";
    });
    // Half a minute has already been run, so this passes the one-minute mark once and causes a
    // single reload, the second request in all.
    await page.clock.runFor(60_000);
    await expect.poll(() => bridge.count("events")).toBe(2);
    expect(await panel.locator(".world-event-title").textContent()).toBe("Ярмарка у Старого моста");
    await page.evaluate(() => {
      if (window.__scripted !== undefined) delete window.__scripted.failing.events;
    });
    await bridge.answer("events", []);
    await page.clock.runFor(60_000);
    await expect.poll(() => panel.locator(".world-event").count()).toBe(0);
  });

  it("rests its countdown while a dialog covers the window, and catches up when it goes", async () => {
    const { page, panel } = await open({
      answers: { world: { live: true, online: [] }, events: [event(NOW + 120_000)], diagnostics: [] },
    });
    const countdown = panel.locator(".world-event-left");
    await expect.poll(() => countdown.textContent()).toBe("через 1:59");
    // Counts DOM changes inside the page, because equal text before and after would not reveal
    // rewrites in between. Watching characterData matters: a text node can be updated in place
    // without any child being added or removed.
    await countdown.evaluate((element) => {
      const counted = { changes: 0 };
      new MutationObserver((records) => {
        counted.changes += records.length;
      }).observe(element, { subtree: true, childList: true, characterData: true });
      // Hung on the window so that a later evaluate call, which shares no variables with this one,
      // can read the same object.
      Object.assign(window, { __countdown: counted });
    });
    const changes = () =>
      page.evaluate(() => (window as unknown as { __countdown: { changes: number } }).__countdown.changes);

    await page.getByRole("button", { name: "Проверить компьютер" }).click();
    await page.getByRole("dialog", { name: "Проверка компьютера" }).waitFor();
    await page.clock.runFor(5000);
    expect(await countdown.textContent()).toBe("через 1:59");
    expect(await changes()).toBe(0);

    // No time is run after the dialog closes, so the jump from 1:59 to 1:54 must come from reading
    // the clock again at once, not from waiting for the next tick. The five covered seconds are
    // all accounted for.
    await page.keyboard.press("Escape");
    await expect.poll(() => countdown.textContent()).toBe("через 1:54");
    await page.clock.runFor(1000);
    await expect.poll(() => countdown.textContent()).toBe("через 1:53");
  });

  it("draws only the fields of the right kind", async () => {
    // Each answer mixes usable and unusable values. Of the three online entries just the string
    // counts, giving one player, and a time sent as text leaves the sky out even though the day is
    // a proper number.
    const { panel, errors } = await open({
      answers: {
        world: { live: true, online: ["Tavrel", 42, { nick: "x" }], time: "13800", day: 42 },
        events: [{ id: { odd: true }, title: ["x"], starts_at: NOW + 60_000, location: 5 }],
      },
    });
    await expect.poll(() => panel.locator(".world-count").textContent()).toBe("в игре 1");
    expect(await panel.locator(".world-sky").count()).toBe(0);
    await panel.locator(".world-event").waitFor();
    expect(await panel.locator(".world-event-title").textContent()).toBe("");
    // The numeric location is dropped together with its separator, so the line begins straight
    // with the date.
    expect(await panel.locator(".world-event-when").textContent()).toMatch(/^12 июня/);
    expect(await panel.locator(".world-event-left").textContent()).toBe("через 0:59");
    // Without an id there is nothing to remember.
    expect(await panel.locator(".world-remind").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** The panel with the world asleep and one event an hour ahead, so the reminder button shows. */
const openWithEvent = (setup: ScriptedSetup) =>
  open({ ...setup, answers: { world: { live: false, online: [] }, events: [event(NOW + 3_600_000)] } });

describe("the reminder toggle", () => {
  it("saves only the reminders, holds the button while the save is on its way, and keeps the other ids", async () => {
    const { panel, bridge } = await openWithEvent({ held: ["saveSettings"] });
    const button = panel.locator(".world-remind");
    await button.waitFor();
    await button.click();
    await expect.poll(() => bridge.waitingFor("saveSettings")).toBe(1);
    // While the save waits, the label stays as it was: it follows the answered settings, not the
    // press.
    expect(await button.isDisabled()).toBe(true);
    expect(await button.textContent()).toBe("Напомнить");
    // Forcing skips Playwright's wait for an enabled button, so the press is really attempted; the
    // count of one shows that it sent nothing.
    await button.click({ force: true });
    expect(await bridge.count("saveSettings")).toBe(1);
    await bridge.release("saveSettings", { ...SIGNED_IN, reminders: ["old", 3, 7] });
    await expect.poll(() => button.textContent()).toBe("🔔 Напомню");
    expect(await button.isEnabled()).toBe(true);
    expect(await button.getAttribute("class")).toContain("world-remind-on");

    // The next save is answered at once with the list lacking 7, which turns the reminder off
    // again.
    await bridge.answer("saveSettings", { ...SIGNED_IN, reminders: ["old", 3] });
    await button.click();
    await expect.poll(() => button.textContent()).toBe("Напомнить");
    // Each call carries one object with the reminders alone. Id 7 is appended after "old" and 3,
    // then taken out without disturbing them.
    expect((await bridge.calls("saveSettings")).map((call) => call.args)).toEqual([
      [{ reminders: ["old", 3, 7] }],
      [{ reminders: ["old", 3] }],
    ]);
  });

  it("never loses a press: two in one moment are saved one after the other, the second built on the first", async () => {
    const { panel, bridge } = await openWithEvent({ held: ["saveSettings"] });
    const button = panel.locator(".world-remind");
    await button.waitFor();
    // Both presses land before the page draws again, so the button cannot hold the second back.
    await button.evaluate((element: HTMLButtonElement) => {
      element.click();
      element.click();
    });
    await expect.poll(() => bridge.waitingFor("saveSettings")).toBe(1);
    // The second press is waiting its turn: two saves in flight together could each start from the
    // same old list.
    expect(await bridge.count("saveSettings")).toBe(1);
    expect(await button.isDisabled()).toBe(true);
    // The second save is sent only once the first has answered, and is answered at once.
    await bridge.answer("saveSettings", { ...SIGNED_IN, reminders: ["old", 3] });
    await bridge.release("saveSettings", { ...SIGNED_IN, reminders: ["old", 3, 7] });
    await expect.poll(() => bridge.count("saveSettings")).toBe(2);
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await button.textContent()).toBe("Напомнить");
    // The second list lacks 7 because it was toggled from the first save's result. Built from the
    // settings at the time of the press, both calls would have sent 7 and the reminder would have
    // stayed on.
    expect((await bridge.calls("saveSettings")).map((call) => call.args)).toEqual([
      [{ reminders: ["old", 3, 7] }],
      [{ reminders: ["old", 3] }],
    ]);
  });

  it("leaves the button as it was when the save fails", async () => {
    const { panel, bridge } = await openWithEvent({ failing: { saveSettings: "Настройки не сохранены." } });
    const button = panel.locator(".world-remind");
    await button.click();
    // Waiting for the call comes first, since the button is also enabled before the press takes
    // effect and the next check could pass too early.
    await expect.poll(() => bridge.count("saveSettings")).toBe(1);
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await button.textContent()).toBe("Напомнить");
  });
});
