import { describe, expect, it } from "vitest";
import { javaExe, loaderVersionId } from "./game-ids";

describe("javaExe", () => {
  it.each([
    ["win32", false, "/j/bin/javaw.exe"],
    ["win32", true, "/j/bin/java.exe"],
    ["linux", false, "/j/bin/java"],
    ["linux", true, "/j/bin/java"],
  ] as const)("on %s, console %s → %s", (system, console, expected) => {
    expect(javaExe("/j", console, system).replaceAll("\\", "/")).toBe(expected);
  });
});

it("names the loader's version after the manifest's loader", () => {
  expect(loaderVersionId({ loader: { type: "neoforge", version: "21.1.251" } })).toBe("neoforge-21.1.251");
});
