/*
 * Checks the catalogue's pure functions on one deliberately uneven manifest: `catalogueEntries`
 * turns it into sorted entries, and `groupFilters` and `shownEntries` then work on those entries
 * alone. Expected titles, counts and matches all follow from the same fixture, so a file added to
 * or changed in it shifts numbers in several tests.
 */
import { describe, expect, it } from "vitest";
import { ALL, catalogueEntries, GROUPS, groupFilters, shownEntries } from "./catalogue";

/**
 * Eight items, seven entries: the bare string "junk" is no record and drops out. A numeric path,
 * an array as group and a group named `__proto__` must each fall back instead of throwing or
 * finding something inherited.
 */
const MANIFEST = {
  files: [
    { id: "z-lib", path: "mods/z.jar", title: "Архитектура", group: "lib", why: "Нужна другим модам" },
    {
      id: "leaves",
      path: "mods/leaves.jar",
      title: "Пышная листва",
      group: "perf",
      why: "Густые кроны",
      icon: "https://hub.korvane.net/icons/leaves.webp",
      optional: { title: "Листва", description: "Нагружает видеокарту", defaultOn: true, tier: "low" },
    },
    {
      id: "new",
      path: "mods/new.jar",
      title: "Ёлочные игрушки",
      group: "festive",
      why: 5,
      icon: "http://x/i.png",
    },
    { id: "pack", path: "resourcepacks/Vexel-Textures.zip", title: "Текстуры", group: "own" },
    { id: "own-map", path: "mods/map.jar", title: "Атлас", group: "own", icon: "javascript:alert(1)" },
    { id: "odd", path: 7, title: "", group: ["own"] },
    { id: "__proto__", path: "shaderpacks/x.zip", title: "Тени", group: "__proto__" },
    "junk",
  ],
};

describe("the mods catalogue", () => {
  it("names the 21 groups in their order", () => {
    // The position in GROUPS is also the sort index and the order of the filters, so moving a
    // group changes what the player sees.
    expect(GROUPS.map((group) => group.key).join(" ")).toBe(
      "own tech magic mobs dims world ruins villages defense gear food build transport travel survival social cosmetic qol perf media lib",
    );
    expect(GROUPS[0]?.label).toBe("Korvane");
  });

  it("lists every file by group and title, unknown groups last under Другое, fields of the wrong kind left out", () => {
    const entries = catalogueEntries(MANIFEST, { optionalMods: { leaves: false } });
    expect(
      entries.map((entry) => [
        entry.title,
        entry.groupLabel,
        entry.kind,
        entry.on,
        entry.icon ?? entry.letter,
      ]),
    ).toEqual([
      ["Атлас", "Korvane", undefined, undefined, "А"],
      ["Текстуры", "Korvane", "Ресурспак", undefined, "Т"],
      ["Пышная листва", "Оптимизация", undefined, false, "https://hub.korvane.net/icons/leaves.webp"],
      ["Архитектура", "Библиотеки", undefined, undefined, "А"],
      ["Ёлочные игрушки", "Другое", undefined, undefined, "Ё"],
      ["Тени", "Другое", "Шейдеры", undefined, "Т"],
      ["odd", "Другое", "Файл", undefined, "O"],
    ]);
    // The manifest gives this file the number 5 as its reason; only text is taken, so the entry
    // holds an empty string.
    expect(entries.find((entry) => entry.title === "Ёлочные игрушки")?.why).toBe("");
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(entries.length);
  });

  it("counts each group that holds a file, after the filter for all", () => {
    expect(groupFilters(catalogueEntries(MANIFEST, {}))).toEqual([
      { key: ALL, label: "Все", count: 7 },
      { key: "own", label: "Korvane", count: 2 },
      { key: "perf", label: "Оптимизация", count: 1 },
      { key: "lib", label: "Библиотеки", count: 1 },
      { key: "other", label: "Другое", count: 3 },
    ]);
    expect(groupFilters([])).toEqual([{ key: ALL, label: "Все", count: 0 }]);
  });

  // The search for "видеокарту" matches only through the optional part's description. The one with
  // uneven blanks splits into two words, found in the kind and the group label of the same file.
  it.each([
    [ALL, "", 7],
    ["own", "", 2],
    [ALL, "ЛИСТВА", 1],
    [ALL, "елочные", 1],
    [ALL, "видеокарту", 1],
    [ALL, "  ресурспак   korvane ", 1],
    ["lib", "листва", 0],
    [ALL, "оптимизация", 1],
  ])("in the group %s the search %j shows %i", (group, search, count) => {
    expect(shownEntries(catalogueEntries(MANIFEST, {}), group, search)).toHaveLength(count);
  });
});
