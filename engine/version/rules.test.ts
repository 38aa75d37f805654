import { describe, expect, it } from "vitest";
import type { HostPlatform } from "../platform";
import { checkAllowed } from "./rules";
import type { VersionRule } from "./types";

const windows: HostPlatform = { name: "windows", version: "10.0.22631", arch: "x64" };
const windows32: HostPlatform = { name: "windows", version: "6.1.7601", arch: "ia32" };
const linux: HostPlatform = { name: "linux", version: "6.1.0", arch: "x64" };
const mac: HostPlatform = { name: "osx", version: "23.1.0", arch: "arm64" };

const allow: VersionRule = { action: "allow" };

describe("checkAllowed", () => {
  it.each<[string, VersionRule[] | undefined, HostPlatform, string[], boolean]>([
    ["no rules", undefined, linux, [], true],
    ["an empty list", [], linux, [], true],
    ["a bare allow", [allow], linux, [], true],
    ["a bare disallow", [{ action: "disallow" }], linux, [], false],
    ["a rule without action", [{}], linux, [], false],
    [
      "allow windows on linux: no rule applies",
      [{ action: "allow", os: { name: "windows" } }],
      linux,
      [],
      false,
    ],
    ["allow then disallow osx, on osx", [allow, { action: "disallow", os: { name: "osx" } }], mac, [], false],
    [
      "allow then disallow osx, on windows",
      [allow, { action: "disallow", os: { name: "osx" } }],
      windows,
      [],
      true,
    ],
    ["an os record without name", [{ action: "allow", os: { arch: "x86" } }], windows32, [], false],
    ["an empty os record", [{ action: "allow", os: {} }], linux, [], false],
    [
      "x86 on an ia32 windows",
      [{ action: "allow", os: { name: "windows", arch: "x86" } }],
      windows32,
      [],
      true,
    ],
    [
      "x86 on an x64 windows",
      [{ action: "allow", os: { name: "windows", arch: "x86" } }],
      windows,
      [],
      false,
    ],
    [
      "an anchored version pattern",
      [{ action: "allow", os: { name: "windows", version: "^10\\." } }],
      windows,
      [],
      true,
    ],
    [
      "an unanchored version pattern",
      [{ action: "allow", os: { name: "windows", version: "0\\.2" } }],
      windows,
      [],
      true,
    ],
    [
      "a version pattern that misses",
      [{ action: "allow", os: { name: "windows", version: "^10\\." } }],
      windows32,
      [],
      false,
    ],
    [
      "a feature that is on",
      [{ action: "allow", features: { is_demo_user: true } }],
      linux,
      ["is_demo_user"],
      true,
    ],
    ["a feature that is off", [{ action: "allow", features: { is_demo_user: true } }], linux, [], false],
    [
      "a feature required off, off",
      [{ action: "allow", features: { has_quick_plays_support: false } }],
      linux,
      [],
      true,
    ],
    ["a feature required off, on", [{ action: "allow", features: { x: false } }], linux, ["x"], false],
    ["an empty features record", [{ action: "allow", features: {} }], linux, [], true],
  ])("%s", (_, rules, platform, features, expected) => {
    expect(checkAllowed(rules, platform, features)).toBe(expected);
  });

  it("compiles a version pattern only for the host it names", () => {
    const bad: VersionRule[] = [allow, { action: "disallow", os: { name: "osx", version: "(" } }];
    expect(checkAllowed(bad, linux)).toBe(true);
    expect(() => checkAllowed(bad, mac)).toThrow(SyntaxError);
  });

  it.each([
    ["a rule that is not a record", ["allow"]],
    ["an os that is a text", [{ action: "allow", os: "windows" }]],
    ["a feature that is not a boolean", [{ action: "allow", features: { x: "yes" } }]],
    ["rules that are a text", "allow"],
  ])("refuses %s", (_, rules) => {
    expect(() => checkAllowed(rules as never, linux, ["x"])).toThrow(/Bad version document/);
  });
});
