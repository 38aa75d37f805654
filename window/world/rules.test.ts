/*
 * Checks the pure functions behind the world panel with plain values, so nothing is rendered and
 * no case depends on another. The tables concentrate on the bounds where a label or format
 * changes. The remaining cases feed in malformed hub answers and stored settings, which must
 * shrink to less output instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { clock, left, onlineNicks, phase, skyLine, startText, toggledReminders } from "./rules";

describe("the world's clock", () => {
  // Dawn wraps round the end of the day: 23,000 and up and anything below 1000 share one label.
  it.each([
    [0, "Рассвет", "🌅"],
    [999, "Рассвет", "🌅"],
    [1000, "День", "☀"],
    [10_999, "День", "☀"],
    [11_000, "Закат", "🌇"],
    [13_000, "Ночь", "🌙"],
    [22_999, "Ночь", "🌙"],
    [23_000, "Рассвет", "🌅"],
  ])("calls tick %i %s", (ticks, label, icon) => {
    expect(phase(ticks)).toEqual({ label, icon });
  });

  // 13,800 ticks give 13.8 + 6 = 19.8, so hour 19, and the leftover 800 ticks give 48 minutes.
  it.each([
    [0, "06:00"],
    [6000, "12:00"],
    [13_800, "19:48"],
    [18_000, "00:00"],
    [23_999, "05:59"],
    [500, "06:30"],
  ])("reads tick %i as %s", (ticks, time) => {
    expect(clock(ticks)).toBe(time);
  });
});

describe("the countdown", () => {
  // Units are floored, never rounded up: 59,999 ms is still 0:59, and the 59 seconds after 2 h 14
  // min vanish.
  it.each([
    [-5000, "идёт сейчас"],
    [0, "идёт сейчас"],
    [1000, "через 0:01"],
    [59_999, "через 0:59"],
    [9 * 60_000 + 5000, "через 9:05"],
    [3_600_000, "через 1 ч 00 мин"],
    [2 * 3_600_000 + 14 * 60_000 + 59_000, "через 2 ч 14 мин"],
    [86_400_000, "через 1 д 0 ч"],
    [3 * 86_400_000 + 5 * 3_600_000 + 1, "через 3 д 5 ч"],
  ])("reads %i ms as %s", (ms, text) => {
    expect(left(ms)).toBe(text);
  });
});

describe("the sky line", () => {
  it("joins the phase, the day and the weather of a live world, with the game time as its tooltip", () => {
    expect(skyLine({ live: true, time: 13_800, day: 42, raining: true })).toEqual({
      line: "🌙 Ночь · день 42 · дождь 🌧",
      title: "Игровое время 19:48",
    });
    // Thunder is tested before rain, so it wins when both are set.
    expect(skyLine({ live: true, time: 0, raining: true, thundering: true })?.line).toBe(
      "🌅 Рассвет · гроза ⛈",
    );
    // Values of the wrong kind count as absent: the text day is dropped and "yes" is not rain.
    expect(skyLine({ live: true, time: 6000, day: "42", raining: "yes" })?.line).toBe("☀ День · ясно");
  });

  it.each([
    ["no world yet", undefined],
    ["a world that is not live", { live: false, time: 100, day: 1 }],
    ["a live world without its time", { live: true, day: 3 }],
    ["a time that is no number", { live: true, time: "100" }],
  ])("is not drawn for %s", (_case, world) => {
    expect(skyLine(world)).toBeUndefined();
  });

  it("counts only the nicks that are texts", () => {
    expect(onlineNicks({ online: ["Tavrel", 5, null, "", "Mireya"] })).toEqual(["Tavrel", "Mireya"]);
    expect(onlineNicks({ online: "Tavrel" })).toEqual([]);
    expect(onlineNicks(undefined)).toEqual([]);
  });
});

describe("the reminder toggle", () => {
  it("adds the id at the end and takes it out again, the others staying in their order", () => {
    // The repeated "a" collapses before 7 is appended.
    const once = toggledReminders(["a", 3, "a"], 7);
    expect(once).toEqual(["a", 3, 7]);
    expect(toggledReminders(once, 7)).toEqual(["a", 3]);
  });

  it("tells a number from the same digits as text, and reads a stored value that is no list as none", () => {
    expect(toggledReminders([7], "7")).toEqual([7, "7"]);
    expect(toggledReminders(undefined, 7)).toEqual([7]);
    expect(toggledReminders("7", 7)).toEqual([7]);
  });
});

it("writes an event's start with the day, the month's name in the genitive and the time", () => {
  // Months count from zero here, so 5 is June; the fixed zone keeps the result independent of the
  // computer's own.
  const start = startText(Date.UTC(2025, 5, 14, 20, 5), "UTC");
  expect(start).toMatch(/^14 июня.* 20:05$/);
});
