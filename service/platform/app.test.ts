/*
 * Checks which folder a system, an environment and a home folder lead to, passing in all three so
 * that one machine covers both the Windows and the Linux rules.
 */
import { describe, expect, it } from "vitest";
import { applicationDataFolder } from "./app";

describe("applicationDataFolder", () => {
  // Relative and empty values fall back to home: "conf" under /home/a gives /home/a/.config.
  it.each([
    [
      "win32",
      { APPDATA: "C:\\Users\\A\\AppData\\Roaming" },
      "C:\\Users\\A",
      "C:\\Users\\A\\AppData\\Roaming",
    ],
    ["win32", {}, "C:\\Users\\A", "C:\\Users\\A\\AppData\\Roaming"],
    ["win32", { APPDATA: "data" }, "C:\\Users\\A", "C:\\Users\\A\\AppData\\Roaming"],
    ["linux", { XDG_CONFIG_HOME: "/srv/conf" }, "/home/a", "/srv/conf"],
    ["linux", { XDG_CONFIG_HOME: "" }, "/home/a", "/home/a/.config"],
    ["linux", { XDG_CONFIG_HOME: "conf" }, "/home/a", "/home/a/.config"],
  ] as const)("%s with %j under %s → %s", (system, env, home, expected) => {
    expect(applicationDataFolder(env, system, home)).toBe(expected);
  });
});
