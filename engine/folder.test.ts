/*
 * Pins the paths computed by `MinecraftFolder`, which starts from a root, and `MinecraftPath`,
 * whose results have no root in front. Expected values are mostly built with `join`, so they
 * follow the platform's separator. The two disagree on some jar names, and the tests hold both
 * behaviours in place.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MinecraftFolder, MinecraftPath } from "./folder";

describe("MinecraftFolder", () => {
  it("from keeps a folder object and makes a new one for a root record", () => {
    const folder = new MinecraftFolder("/games/a");
    // `toBe` compares identity: a folder object comes back as the same instance, not as an equal
    // copy.
    expect(MinecraftFolder.from(folder)).toBe(folder);
    const fromRecord = MinecraftFolder.from({ root: "/games/b" });
    expect(fromRecord).toBeInstanceOf(MinecraftFolder);
    expect(fromRecord.root).toBe("/games/b");
    expect(MinecraftFolder.from("rel/x").root).toBe("rel/x");
  });

  // Each row holds a title, a call and the expected path. An empty type counts as no type here,
  // giving `1.0.jar`, while `server` leads into the libraries folder instead of `versions`.
  it.each([
    [
      "client jar for an empty type",
      (f: MinecraftFolder) => f.getVersionJar("1.0", ""),
      join("g", "versions", "1.0", "1.0.jar"),
    ],
    [
      "the bundled server jar",
      (f: MinecraftFolder) => f.getVersionJar("1.0", "server"),
      join("g", "libraries/net/minecraft/server/1.0/server-1.0-bundled.jar"),
    ],
    [
      "a one-character asset hash",
      (f: MinecraftFolder) => f.getAsset("a"),
      join("g", "assets", "objects", "a", "a"),
    ],
    [
      "a library path bringing its own separators",
      (f: MinecraftFolder) => f.getLibraryByPath("a/b/../c.jar"),
      join("g", "libraries", "a", "c.jar"),
    ],
  ])("%s", (_, compute, expected) => {
    // A relative root stays relative: nothing is resolved against the working folder.
    expect(compute(new MinecraftFolder("./g/"))).toBe(expected);
  });

  it("keeps the root as given and spells lastestLog as its callers expect", () => {
    const folder = new MinecraftFolder("/g/./x/");
    // Only `root` keeps its exact spelling; the log path below comes out normalised, with
    // `/g/./x/` reduced to `/g/x`.
    expect(folder.root).toBe("/g/./x/");
    expect(folder.lastestLog).toBe(join("/g/x", "logs", "latest.log"));
    expect(folder.maps).toBe(folder.saves);
  });
});

describe("MinecraftPath", () => {
  it("differs from the folder in the jar types and the latest log", () => {
    // Here an empty type is still appended, which leaves the dash: `1.0-.jar`.
    expect(MinecraftPath.getVersionJar("1.0", "")).toBe(join("versions", "1.0", "1.0-.jar"));
    expect(MinecraftPath.getVersionJar("1.0", "server")).toBe(join("versions", "1.0", "1.0-server.jar"));
    expect(MinecraftPath.getVersionJar("1.0")).toBe(join("versions", "1.0", "1.0.jar"));
    expect(MinecraftPath.lastestLog).toBe("logs/latest.log");
  });
});
