/*
 * Pins down how an archive entry's name becomes a file name in the flat natives folder, or
 * undefined when the entry stays packed. The function is pure, so fixed hosts and plain strings
 * suffice, with no archive or disk involved.
 */
import { describe, expect, it } from "vitest";
import type { HostPlatform } from "../platform";
import { nativeFileName } from "./native-entry";

const windows64: HostPlatform = { name: "windows", version: "10.0", arch: "x64" };
/**
 * The 32-bit host accepts both spellings of its folder, since x86 is read as ia32 before the
 * comparison.
 */
const windows32: HostPlatform = { name: "windows", version: "10.0", arch: "ia32" };

describe("which archive entries become native files", () => {
  it.each([
    ["windows/x64/a.dll", windows64, "a.dll"],
    ["a.dll", windows64, "a.dll"],
    ["linux/x64/a.so", windows64, undefined],
    ["windows/a.dll", windows64, undefined],
    ["windows/x64/", windows64, undefined],
    ["META-INF/MANIFEST.MF", windows64, undefined],
    ["a.dll.sha1", windows64, undefined],
    ["a.git", windows64, undefined],
    ["windows/x86/a.dll", windows32, "a.dll"],
    ["windows/ia32/a.dll", windows32, "a.dll"],
  ])("%j on %j gives %j", (name, platform, expected) => {
    expect(nativeFileName(name, platform)).toBe(expected);
  });

  it.each([
    "..",
    "../a.dll",
    "windows/x64/../a.dll",
    "windows/x64/..",
    "a\\..\\b.dll",
    "..\\a.dll",
    "c:a.dll",
    "a.dll:stream",
    "a\0.dll",
    ".json",
    "windows/x64/.json",
    "/a.dll",
    "a.dll.",
  ])("skips the hostile name %j", (name) => {
    expect(nativeFileName(name, windows64)).toBeUndefined();
  });

  // Exclusion compares the start of the full entry name, before the folders are dropped, so a.dll
  // at the root is not affected by "windows/".
  it("leaves out the excluded prefixes", () => {
    expect(nativeFileName("windows/x64/a.dll", windows64, ["windows/"])).toBeUndefined();
    expect(nativeFileName("a.dll", windows64, ["windows/"])).toBe("a.dll");
  });
});
