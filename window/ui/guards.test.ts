import { describe, expect, it } from "vitest";
import { filledText, flag, fraction, list, num, record, records, shown, text } from "./guards";

describe("the field guards", () => {
  const odd = [undefined, null, {}, [], true, () => 1];

  it.each(odd)("count %s as absent for a text, a number and a record with named fields", (value) => {
    expect(text(value)).toBeUndefined();
    expect(num(value)).toBeUndefined();
    expect(shown(value)).toBeUndefined();
    if (!Array.isArray(value) && (typeof value !== "object" || value === null))
      expect(record(value)).toBeUndefined();
  });

  it("take a number only when it is finite, and never read a number out of a text", () => {
    expect(num(17)).toBe(17);
    expect(num(0)).toBe(0);
    expect([num(Number.NaN), num(Number.POSITIVE_INFINITY), num("17")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(shown(24)).toBe("24");
    expect(shown(Number.NaN)).toBeUndefined();
    expect(shown("")).toBe("");
    expect(filledText("")).toBeUndefined();
  });

  it("hold a fraction to 0..1 and make anything that is no number none", () => {
    expect([fraction(0.426), fraction(-1), fraction(3), fraction(null), fraction("0.5")]).toEqual([
      0.426,
      0,
      1,
      null,
      null,
    ]);
  });

  it("take a list only when it is one, and keep only its records", () => {
    expect(list({ length: 2 })).toEqual([]);
    expect(list("ab")).toEqual([]);
    expect(records([{ a: 1 }, null, "x", [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(record([1])).toBeUndefined();
    expect(flag("true")).toBe(false);
    expect(flag(true)).toBe(true);
  });
});
