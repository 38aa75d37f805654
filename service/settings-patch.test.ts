/*
 * Checks the two pure functions behind a page's settings patch: the memory range for a given
 * computer, and the check that passes a patch, strips it or throws. Memory sizes are passed in as
 * bytes, so the results do not depend on the computer running the tests.
 */
import { describe, expect, it } from "vitest";
import { memoryRange, pagePatch } from "./settings-patch";

const MIB = 1024 * 1024;

describe("the memory slider's range", () => {
  it.each([
    [16384, 14 * 1024],
    [31990, 29 * 1024],
    [8192, 6 * 1024],
    [6000, 4096],
    [2048, 4096],
  ])("on %i MiB of memory ends at %i MiB, from 4096", (total, max) => {
    // Whole GiB less two: 31990 MiB is 31 GiB, so the top is 29 GiB. 6000 MiB would give 5 - 2 = 3
    // GiB and is raised to 4096, leaving a single allowed value.
    expect(memoryRange(total * MIB)).toEqual({ min: 4096, max });
  });
});

describe("a page's settings patch", () => {
  // This size puts the top at 14336, so 4095 and 14337 are the nearest whole numbers outside the
  // range.
  const SIXTEEN_GIB = 16384 * MIB;
  const memory = "Настройки не сохранены: память для игры — целое число мегабайт от 4096 до 14336.";

  it.each<[string, unknown, string]>([
    ["memory below the range", { ramMb: 4095 }, memory],
    ["memory above the range", { ramMb: 14337 }, memory],
    ["negative memory", { ramMb: -1 }, memory],
    ["a fraction of a megabyte", { ramMb: 4608.5 }, memory],
    ["an endless amount", { ramMb: 1e308 }, memory],
    ["memory as text", { ramMb: "8192" }, memory],
    ["no memory at all", { ramMb: null }, memory],
    [
      "a key that is no setting",
      { music: false, theme: "dark" },
      "Настройки не сохранены: «theme» — не настройка лаунчера.",
    ],
    [
      "a long foreign key, quoted short",
      { [`k${"x".repeat(100)}`]: 1 },
      `Настройки не сохранены: «k${"x".repeat(39)}…» — не настройка лаунчера.`,
    ],
    ["a list", [1, 2], "Настройки не сохранены: изменения пришли не записью."],
  ])("refuses %s", (_name, patch, message) => {
    // An Error given to `toThrow` is compared by its whole message, so the cut of a long key after
    // 40 characters is checked exactly.
    expect(() => pagePatch(patch, SIXTEEN_GIB)).toThrow(new Error(message));
  });

  it.each<[string, Record<string, unknown>]>([
    ["the slider's bottom", { ramMb: 4096 }],
    ["the slider's top", { ramMb: 14336 }],
    ["a step between", { ramMb: 6656, closeOnLaunch: true }],
    [
      "every other key of the settings",
      {
        nickname: "Tavrel",
        optionalMods: { a: true },
        music: false,
        reminders: ["night-market"],
        shaders: true,
        customMods: { a: false },
      },
    ],
  ])("passes %s as it is", (_name, patch) => {
    expect(pagePatch(patch, SIXTEEN_GIB)).toEqual(patch);
  });

  it("drops the account, which only the service writes", () => {
    expect(pagePatch({ account: { accessToken: "planted" }, music: false }, SIXTEEN_GIB)).toEqual({
      music: false,
    });
  });
});
