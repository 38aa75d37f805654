/*
 * Pins the choice of a Java runtime from a list of majors, and the mapping from Node's platform
 * ids to the engine's own names. The runtime cases go from a preferred record, through the lowest
 * major that has a known component, to the refusal of malformed lists.
 */
import { describe, expect, it } from "vitest";
import { getCompatibleJavaVersion } from "./java";
import { platformName } from "./platform";

describe("getCompatibleJavaVersion", () => {
  const delta = { majorVersion: 21, component: "java-runtime-delta" };

  it("keeps the preferred record itself only when its major is listed and it names a component", () => {
    expect(getCompatibleJavaVersion([17, 21], delta)).toBe(delta);
    expect(getCompatibleJavaVersion([17, 21], { majorVersion: 8, component: "jre-legacy" })).toEqual({
      majorVersion: 17,
      component: "java-runtime-gamma",
    });
    expect(getCompatibleJavaVersion([21], { majorVersion: 21, component: "" })).toEqual(delta);
  });

  // Order in the list has no effect. In [100, 25, 9] the lowest major, 9, has no component, so 25
  // wins; in [22, 23] none has one, so the lowest comes back with an empty component.
  it.each([
    [[21, 16], { majorVersion: 16, component: "java-runtime-alpha" }],
    [[22, 23], { majorVersion: 22, component: "" }],
    [[23, 8], { majorVersion: 8, component: "jre-legacy" }],
    [[100, 25, 9], { majorVersion: 25, component: "java-runtime-epsilon" }],
  ])("%j", (majors, expected) => {
    expect(getCompatibleJavaVersion(majors)).toEqual(expected);
  });

  it.each([[[]], [[0]], [[-8]], [[17.5]], [["17"]], [17], [null], [[2 ** 53]]])("refuses %j", (majors) => {
    expect(() => getCompatibleJavaVersion(majors)).toThrow(
      new TypeError("compatibleJavaMajors must be a non-empty array of positive integers"),
    );
  });
});

describe("platformName", () => {
  it.each([
    ["win32", "windows"],
    ["darwin", "osx"],
    ["linux", "linux"],
    ["freebsd", "unknown"],
  ] as const)("%s is %s", (system, name) => {
    expect(platformName(system)).toBe(name);
  });
});
