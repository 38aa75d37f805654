/*
 * Tables of cases for the two rules on version texts: which one counts as newer, and which may go
 * into an installer's file name.
 */
import { describe, expect, it } from "vitest";
import { isVersionName, newer } from "./rules";

// "1.0.0-beta" wins on 1 > 0 before its non-numeric third part is reached; "0.3.1-beta" gets as
// far as that part and loses.
describe("newer", () => {
  it.each([
    ["0.3.1", "0.3.0", true],
    ["0.3", "0.3.0", false],
    ["0.3.0", "0.3.0", false],
    ["0.10.0", "0.9.9", true],
    ["0.9.9", "0.10.0", false],
    ["0.3.0.1", "0.3.0", false],
    ["0.3.1-beta", "0.3.0", false],
    ["1.0.0-beta", "0.3.0", true],
    ["0.4", "0.3.9", true],
    ["x.1.0", "0.3.0", false],
    ["1.0.0", "x.1.0", false],
    ["0..1", "0.0.0", false],
  ])("%s against %s: %s", (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

// The file name adds 29 characters to the version (20 before it, 4 for ".exe", 5 for ".part"), so
// 226 just fit into 255 and 227 do not.
describe("an offered version as a file name", () => {
  it.each([
    ["0.3.1", true],
    ["1.0.0-beta", true],
    ["1.0.0+build.7", true],
    ["1.0/evil", false],
    ["1.0\\evil", false],
    ["1..0", false],
    ["1.0.0 ", false],
    ["", false],
    [`1.${"0".repeat(224)}`, true],
    [`1.${"0".repeat(225)}`, false],
  ])("%j: %s", (version, expected) => {
    expect(isVersionName(version)).toBe(expected);
  });
});
