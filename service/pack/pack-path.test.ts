/*
 * Checks which values packPath takes as a file's path and the normalised form it gives back.
 * Passing the windows option sets the platform's rules, so both columns are tested on either
 * system.
 */
import { expect, it } from "vitest";
import { packPath } from "./pack-path";

// "a/../mods/x.jar" passes because it ends up inside the folder, while "mods/.." names no file.
// Windows also refuses device names in any case, even with an extension.
it.each<[string, string | undefined, string | undefined]>([
  ["mods/x.jar", "mods/x.jar", "mods/x.jar"],
  ["mods/./x.jar", "mods/x.jar", "mods/x.jar"],
  ["./mods//x.jar", "mods/x.jar", "mods/x.jar"],
  ["config\\korvane\\hud.json", "config/korvane/hud.json", "config/korvane/hud.json"],
  ["a/../mods/x.jar", "mods/x.jar", "mods/x.jar"],
  ["mods/", undefined, undefined],
  ["mods/..", undefined, undefined],
  ["../x.jar", undefined, undefined],
  ["/x.jar", undefined, undefined],
  ["C:/x.jar", undefined, undefined],
  ["mods/con.jar", "mods/con.jar", undefined],
  ["NUL/x.jar", "NUL/x.jar", undefined],
  ["mods/Lpt1", "mods/Lpt1", undefined],
  ["mods/x.jar:hidden", "mods/x.jar:hidden", undefined],
  ["mods/x.jar.", "mods/x.jar.", undefined],
])("%j is used as %j on POSIX and %j on Windows", (value, posix, windows) => {
  expect(packPath(value, { windows: false })).toBe(posix);
  expect(packPath(value, { windows: true })).toBe(windows);
});

it.each([undefined, null, 5, ""])("takes no path from %j", (value) => {
  expect(packPath(value)).toBeUndefined();
});
