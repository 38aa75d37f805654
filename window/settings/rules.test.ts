/*
 * Checks the settings rules as plain input and output: which manifest entries become switches,
 * which preset the choices match, what a preset or switch saves, and how memory is shown. The
 * fixtures `A`, `B` and `C` cover the three tiers, with only the costly `C` off by default, so an
 * empty settings record already means a and b on, c off. Patches are chained as the graphics
 * section does it, with the result of `togglePatch` handed on to `customPatch`.
 */
import { describe, expect, it } from "vitest";
import {
  activePreset,
  type Choices,
  customPatch,
  gigabytes,
  isGraphics,
  isOn,
  type OptionalFile,
  optionalFiles,
  ownSetPatch,
  PRESETS,
  presetPatch,
  ramFromSlider,
  sliderMax,
  togglePatch,
  totalGigabytes,
} from "./rules";

/**
 * The tier is any text, so a test can also build a file of a tier that the launcher doesn't know.
 */
const file = (id: string, tier: string, defaultOn: boolean): OptionalFile => ({
  id,
  title: id,
  description: "",
  defaultOn,
  tier,
});

const A = file("a", "low", true);
const B = file("b", "medium", true);
const C = file("c", "high", false);
/**
 * Throws on an unknown id, so a renamed preset stops the test with that id as the message.
 */
const preset = (id: string) => {
  const found = PRESETS.find((entry) => entry.id === id);
  if (found === undefined) throw new Error(id);
  return found;
};

describe("the graphics files of a manifest", () => {
  it("takes only switchable entries with an id, their fields checked, and sorts them into tiers", () => {
    // The title inside `optional` wins over the outer one, which is only the fallback. The numeric
    // id 7 becomes the text "7", while an object as id drops the entry. Fields of the wrong type
    // fall back: "yes" to off, the numbers 3 and 2 to empty texts.
    const files = optionalFiles({
      files: [
        { id: "plain", path: "mods/plain.jar" },
        { id: "leaves", title: "Листва", optional: { title: "Пышная листва", defaultOn: true, tier: "low" } },
        { id: 7, title: "Семь", optional: { description: 3, defaultOn: "yes", tier: 2 } },
        { id: { no: 1 }, optional: { title: "без id" } },
        { id: "odd", optional: { title: "Странный", defaultOn: false, tier: "epic" } },
        { id: "dance", optional: { title: "Танец", defaultOn: true, tier: "extra" } },
        null,
        "junk",
      ],
    });
    expect(files).toEqual([
      { id: "leaves", title: "Пышная листва", description: "", defaultOn: true, tier: "low" },
      { id: "7", title: "Семь", description: "", defaultOn: false, tier: "" },
      { id: "odd", title: "Странный", description: "", defaultOn: false, tier: "epic" },
      { id: "dance", title: "Танец", description: "", defaultOn: true, tier: "extra" },
    ]);
    // An unknown tier such as "epic" still counts as graphics; an empty tier and "extra" do not.
    expect(files.map(isGraphics)).toEqual([true, false, true, false]);
    expect(optionalFiles({ files: "nope" })).toEqual([]);
    expect(optionalFiles(null)).toEqual([]);
  });

  it.each<[string, Choices, boolean]>([
    ["no choice: the default", {}, true],
    ["an own false entry", { optionalMods: { a: false } }, false],
    ["a choice that is no boolean counts as off", { optionalMods: { a: "yes" } }, false],
    ["an inherited name is no choice", { optionalMods: Object.create({ a: false }) }, true],
    ["a map that is no record", { optionalMods: [false] }, true],
  ])("isOn: %s", (_, settings, on) => {
    // `A` is on by default, so true means the stored value was passed over and false means it was
    // taken.
    expect(isOn(A, settings)).toBe(on);
  });
});

describe("the active preset", () => {
  it.each<[string, OptionalFile[], Choices, string | undefined]>([
    ["defaults fit Баланс first, though Высокие agrees too", [A, B, C], {}, "balance"],
    ["a costly file on by default makes it Высокие", [A, B, { ...C, defaultOn: true }], {}, "high"],
    ["all on without a costly tier is Баланс, not Ультра", [A, B], { optionalMods: { a: true } }, "balance"],
    ["all on with the costly one is Ультра", [A, B, C], { optionalMods: { c: true } }, "ultra"],
    ["all on and shaders is Шейдеры", [A, B, C], { optionalMods: { c: true }, shaders: true }, "shaders"],
    [
      "one switched off by hand with shaders on is none",
      [A, B, C],
      { optionalMods: { a: false }, shaders: true },
      undefined,
    ],
    ["everything off is Минимум", [A, B, C], { optionalMods: { a: false, b: false } }, "min"],
    [
      "shaders stored as a text count as off",
      [A, B, C],
      { optionalMods: { c: true }, shaders: "true" },
      "ultra",
    ],
    ["a file of an unknown tier counts for presets", [A, file("x", "epic", false)], {}, undefined],
  ])("%s", (_, graphics, settings, id) => {
    // With no choices a and b are on and c is off, which suits both balance and high; the earlier
    // one, balance, is the answer. When no preset fits, the result is undefined, the case in which
    // the graphics section marks the own set as active.
    expect(activePreset(graphics, settings)?.id).toBe(id);
  });
});

describe("the patches", () => {
  // Not a graphics file: its stored false has to come through every preset unchanged, against its
  // default of on.
  const extra = file("dance", "extra", true);
  const settings: Choices = {
    optionalMods: { dance: false, b: false },
    customMods: { a: false },
    shaders: true,
  };

  it.each<[string, Record<string, boolean>, boolean]>([
    ["min", { dance: false, b: false, a: false, c: false }, false],
    ["balance", { dance: false, b: true, a: true, c: false }, false],
    ["high", { dance: false, b: true, a: true, c: false }, false],
    ["ultra", { dance: false, b: true, a: true, c: true }, false],
    ["shaders", { dance: false, b: true, a: true, c: true }, true],
  ])(
    "the preset %s sets every graphics file and the shaders, and leaves the rest",
    (id, optionalMods, shaders) => {
      // The patch carries no `customMods`, so choosing a preset leaves the player's own set as it
      // was.
      expect(presetPatch(preset(id), [A, B, C], settings)).toEqual({ shaders, optionalMods });
    },
  );

  it("a switch carries the whole map; one in a tier block records the own set of every graphics file", () => {
    const plain = togglePatch(extra, true, settings);
    expect(plain).toEqual({ optionalMods: { dance: true, b: false } });
    // The own set is built afresh from what is in force: a has no stored choice and takes its
    // default, true; b is stored as false; c comes from the patch. The old `customMods` entry a:
    // false is replaced, and dance stays out because it is not a graphics file.
    expect(customPatch(togglePatch(C, true, settings), [A, B, C], settings)).toEqual({
      optionalMods: { dance: false, b: false, c: true },
      customMods: { a: true, b: false, c: true },
    });
  });

  it("Свой lays the own set over the choices, its non-boolean entries left out, and is none without a set", () => {
    // The own set turns a off and adds c, b keeps its stored choice, and d is dropped because 1 is
    // not a boolean.
    expect(
      ownSetPatch({ optionalMods: { a: true, b: true }, customMods: { a: false, c: true, d: 1 } }),
    ).toEqual({
      optionalMods: { a: false, b: true, c: true },
    });
    expect(ownSetPatch({ optionalMods: { a: true } })).toBeUndefined();
    // A null map counts as an empty one, so the own set alone makes the result.
    expect(ownSetPatch({ optionalMods: null, customMods: { a: true } })).toEqual({
      optionalMods: { a: true },
    });
  });

  it("keeps an id such as __proto__ an own entry of the map", () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas writing it in an object literal
    // would set the prototype instead.
    const patch = togglePatch(file("__proto__", "low", false), true, {
      optionalMods: JSON.parse('{"__proto__": false, "x": true}'),
    });
    const map = patch.optionalMods ?? {};
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.hasOwn(map, "__proto__")).toBe(true);
    // The trip through JSON shows that the entry would also survive being written out and read
    // back.
    expect(JSON.parse(JSON.stringify(map))).toEqual(JSON.parse('{"__proto__": true, "x": true}'));
  });
});

describe("the memory", () => {
  it.each<[number | undefined, number, string]>([
    [undefined, 14, "…"],
    [31_990, 29, "31"],
    [6000, 4, "6"],
    [16_384, 14, "16"],
  ])("a computer of %s MiB: the slider ends at %i, the hint gives %s", (total, end, hint) => {
    // 6000 MiB is about 5.86 GiB, which the hint rounds to 6 while the slider ends at 4. For each
    // known size here the slider stops 2 below the hint; an unknown size gives 14 and an ellipsis.
    expect(sliderMax(total)).toBe(end);
    expect(totalGigabytes(total)).toBe(hint);
  });

  it.each<[unknown, string]>([
    [8192, "8"],
    [6656, "6.5"],
    [4608, "4.5"],
    ["8192", "—"],
  ])("ramMb %j reads %s", (ramMb, shown) => {
    // 6656 / 1024 is 6.5. The text "8192" is not converted to a number and reads as a dash.
    expect(gigabytes(ramMb)).toBe(shown);
  });

  it("saves the slider's value in whole MiB", () => {
    // 4.5 × 1024 = 4608; the slider moves in halves, so each step is a whole 512 MiB.
    expect(ramFromSlider(4.5)).toBe(4608);
    expect(ramFromSlider(29)).toBe(29_696);
  });
});
