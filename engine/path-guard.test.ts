/*
 * Checks the path guard in two stages: first as pure text, judged for both platforms on whatever
 * host runs the tests, then against real folders and symbolic links in a temporary directory.
 */
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { assertSafeName, isReallyInside, isSafeRelativePath, resolveInside } from "./path-guard";

describe("path guard", () => {
  // Each row holds a value and its verdicts for POSIX and Windows. Backslashes count as separators
  // in both, so "..\\x" is refused twice, while "a/../.." fails because its second step up starts
  // from depth 0.
  it.each([
    ["a/b.jar", true, true],
    ["a/./b/../c", true, true],
    ["a\\b", true, true],
    ["", false, false],
    ["..", false, false],
    ["a/../..", false, false],
    ["a/../../b", false, false],
    ["..\\x", false, false],
    ["/etc/passwd", false, false],
    ["\\\\server\\share", false, false],
    ["C:/Windows", false, false],
    ["c:x", false, false],
    ["a\0b", false, false],
    ["a/.", true, true],
    ["file.txt:stream", true, false],
    ["trailing./x", true, false],
    ["con", true, false],
    ["mods/NUL.txt", true, false],
    ["a/Com1/b", true, false],
    ["lpt¹", true, false],
    ["console/x", true, true],
  ])("%j is safe on POSIX: %s, on Windows: %s", (value, posix, windows) => {
    expect(isSafeRelativePath(value, { windows: false })).toBe(posix);
    expect(isSafeRelativePath(value, { windows: true })).toBe(windows);
  });

  it("joins inside the folder or fails with a code", () => {
    expect(resolveInside("/base", "x/y", { windows: false })).toBe("/base/x/y");
    expect(() => resolveInside("/base", "../y")).toThrow(expect.objectContaining({ code: "UnsafePath" }));
    expect(() => resolveInside("/base", 42)).toThrow(/not a text/);
  });

  it("takes single names only", () => {
    expect(assertSafeName("1.21.1")).toBe("1.21.1");
    // "a/b" is a safe relative path, but it is refused here for having more than one segment.
    for (const bad of ["a/b", "a\\b", ".", "..", ""]) expect(() => assertSafeName(bad)).toThrow();
  });

  describe("on the real location", () => {
    const made: string[] = [];
    afterAll(async () => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

    it("sees through a link planted inside the folder", async () => {
      const root = await mkdtemp(join(tmpdir(), "guard-"));
      made.push(root);
      const outside = join(root, "outside");
      const base = join(root, "base");
      await mkdir(outside);
      await mkdir(join(base, "real"), { recursive: true });
      await symlink(outside, join(base, "escape"));
      // Neither "new" nor "file" exists, so the search climbs to "real", resolves that and appends
      // the remainder.
      expect(await isReallyInside(base, "real/new/file")).toBe(true);
      expect(await isReallyInside(base, "escape/file")).toBe(false);
      // Rejected on the text alone, before any link is resolved.
      expect(await isReallyInside(base, "../outside/file")).toBe(false);
      // The link's target is missing, so resolving it fails just as for an absent file; the link's
      // own presence is what tells them apart.
      await symlink(join(outside, "missing"), join(base, "dangling"));
      expect(await isReallyInside(base, "dangling")).toBe(false);
      expect(await isReallyInside(base, "dangling/file")).toBe(false);
    });
  });
});
