/*
 * Pins how two legacy argument texts merge and how `inherits` derives a new document from a parent
 * and a version. The merge is tested alone first, then again through the derived document, where
 * the parent's text comes first.
 */
import { describe, expect, it } from "vitest";
import { inherits, mixinArgumentString } from "./legacy";
import type { VersionDocument } from "./types";

describe("mixinArgumentString", () => {
  // In the second row "--demo" takes "--a" as its value, which leaves "1" as a key without a
  // value, so it is dropped.
  it.each([
    ["--a 1 --tweakClass A", "--tweakClass B --a 2 --b", "--a 1 --tweakClass A --tweakClass B"],
    ["--demo --a 1", "", "--demo --a"],
    ["--tweakClass A", "--tweakClass A", "--tweakClass A"],
    ["", "--x 1", "--x 1"],
  ])("%j over %j", (hi, lo, expected) => {
    expect(mixinArgumentString(hi, lo)).toBe(expected);
  });
});

describe("inherits", () => {
  const parent: VersionDocument = {
    id: "base",
    minecraftArguments: "--a 1",
    minimumLauncherVersion: 14,
    libraries: [{ name: "g:a:1" }],
  };

  it("keeps only the libraries the parent lacks and merges legacy arguments", () => {
    const child: VersionDocument = {
      id: "x",
      type: "release",
      mainClass: "M",
      minecraftArguments: "--a 2 --tweakClass T",
      minimumLauncherVersion: 18,
      libraries: [{ name: "g:a:1" }, { name: "g:b:1" }],
    };
    const made = inherits("child", parent, child);
    // Compares the key order too, and shows that no `arguments` key appears for a legacy parent.
    expect(Object.keys(made)).toEqual([
      "id",
      "time",
      "releaseTime",
      "type",
      "libraries",
      "mainClass",
      "inheritsFrom",
      "minimumLauncherVersion",
      "minecraftArguments",
    ]);
    expect(made).toMatchObject({
      id: "child",
      inheritsFrom: "base",
      minimumLauncherVersion: 18,
      libraries: [{ name: "g:b:1" }],
      minecraftArguments: "--a 1 --tweakClass T",
    });
    // The time comes from the clock, so only its ISO shape can be checked.
    expect(made.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // One row for each direction of the mismatch.
  it.each<[VersionDocument, VersionDocument]>([
    [parent, { id: "x", arguments: { game: [] } }],
    [
      { id: "base", arguments: { game: [] } },
      { id: "x", minecraftArguments: "--a 1" },
    ],
  ])("refuses documents of two formats", (from, version) => {
    expect(() => inherits("child", from, version)).toThrow(
      new TypeError("Extends require two version in same format!"),
    );
  });
});
