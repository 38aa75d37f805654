/*
 * Checks the pure functions that turn a system or a manifest into names: the Java executable, the
 * version ids and the runtime index key. System and architecture are passed in rather than read
 * from the process, so each row gives the same answer on whatever machine runs it. Refused
 * versions must throw, because no usable id exists for them.
 */
import { describe, expect, it } from "vitest";
import { gameVersionId, javaExe, loaderVersionId } from "./game-ids";
import { javaPlatformKey } from "./java";

describe("javaExe", () => {
  it.each([
    ["win32", false, "/j/bin/javaw.exe"],
    ["win32", true, "/j/bin/java.exe"],
    ["linux", false, "/j/bin/java"],
    ["linux", true, "/j/bin/java"],
  ] as const)("on %s, console %s → %s", (system, console, expected) => {
    // `join` uses the separator of the machine running the test, not of `system`, so backslashes
    // are turned first.
    expect(javaExe("/j", console, system).replaceAll("\\", "/")).toBe(expected);
  });
});

describe("the manifest's versions", () => {
  it("name the game and the loader's version id", () => {
    const manifest = { minecraft: "1.21.1", loader: { type: "neoforge", version: "21.1.251" } };
    expect(gameVersionId(manifest)).toBe("1.21.1");
    expect(loaderVersionId(manifest)).toBe("neoforge-21.1.251");
  });

  it.each([["../1.21.1"], ["1.21.1/.."], [".."], ["nul"], ["1.21."], [""], [42], [undefined]])(
    "refuse %j before it becomes a folder or an address",
    (version) => {
      // One bad value fills both fields; `as never` lets the number and `undefined` past the type
      // checker.
      const manifest = { minecraft: version, loader: { type: "neoforge", version } } as never;
      expect(() => gameVersionId(manifest)).toThrow(
        "Манифест сборки не подходит: версия игры записана неверно.",
      );
      expect(() => loaderVersionId(manifest)).toThrow(
        "Манифест сборки не подходит: версия NeoForge записана неверно.",
      );
    },
  );
});

it.each([
  ["win32", "x64", "windows-x64"],
  ["win32", "ia32", "windows-x86"],
  ["win32", "arm64", "windows-arm64"],
  ["linux", "x64", "linux"],
  ["linux", "ia32", "linux-i386"],
  ["darwin", "arm64", "mac-os-arm64"],
  ["darwin", "x64", "mac-os"],
] as const)("the Java runtime of %s on %s is listed under %s", (system, arch, key) => {
  expect(javaPlatformKey(system, arch)).toBe(key);
});
