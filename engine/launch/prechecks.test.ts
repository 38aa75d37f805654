/*
 * Runs the launch checks against real files in a temporary game folder. Each test writes the jar,
 * libraries, asset index or objects it needs, builds a partial version record, calls a check and
 * then looks at the rejection or at the disk. The folder is made anew before each test and removed
 * afterwards, so nothing written by one test is seen by the next. Expected digests are computed
 * from short texts like those written, which makes a match or a mismatch readable in the test
 * itself.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MinecraftFolder } from "../folder";
import { LibraryInfo, ResolvedLibrary } from "../library";
import type { MergedVersion } from "../version";
import { checkLibraries, checkVersion, linkAssets } from "./prechecks";

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

/**
 * The download path comes from the coordinate, so "a:good:1" is looked for at a/good/1/good-1.jar
 * under the libraries folder. An empty digest means the source gives none.
 */
function library(name: string, digest: string): ResolvedLibrary {
  const coordinate = LibraryInfo.resolve(name);
  return new ResolvedLibrary(name, coordinate, { path: coordinate.path, sha1: digest, size: -1, url: "" });
}

describe("launch checks", () => {
  let root = "";
  let folder: MinecraftFolder;
  // Reads `root` when called, not when defined, because beforeEach gives it a new value for each
  // test.
  const put = async (path: string, content: string) => {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  };
  // The cast lets a test give just the fields its check reads; the others are undefined at run
  // time.
  const version = (overrides: Partial<MergedVersion>) =>
    ({ minecraftVersion: "1.0", ...overrides }) as MergedVersion;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "prechecks-"));
    folder = new MinecraftFolder(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("verifies the client jar only when the version gives its SHA-1", async () => {
    // No jar exists yet, so completing here shows that the check returns before it touches the
    // file.
    await checkVersion(folder, version({ downloads: {} }));
    // The digest belongs to the text "jar". With no file on disk the check rejects, and the same
    // record passes further down once that text is written.
    const corrupt = version({ downloads: { client: { sha1: sha1("jar") } } });
    await expect(checkVersion(folder, corrupt)).rejects.toMatchObject({
      code: "CorruptedVersionJar",
      error: "CorruptedVersionJar",
      version: "1.0",
      message: `Corrupted Version jar ${folder.getVersionJar("1.0")}. Either the file not reachable or the file sha1 not matched!`,
    });
    await put("versions/1.0/1.0.jar", "jar");
    await checkVersion(folder, corrupt);
  });

  it("lists every failing library in the version's order", async () => {
    const good = library("a:good:1", sha1("good"));
    const wrong = library("a:wrong:1", sha1("right"));
    const noSum = library("a:nosum:1", "");
    // Without a digest the file must still exist: `noSum` is written and passes whatever it
    // contains, while `gone` is not written and fails.
    const gone = library("a:gone:1", "");
    await put(`libraries/${good.download.path}`, "good");
    await put(`libraries/${wrong.download.path}`, "other");
    await put(`libraries/${noSum.download.path}`, "x");
    const merged = version({ libraries: [good, wrong, noSum, gone] });
    await expect(checkLibraries(folder, merged)).rejects.toMatchObject({
      code: "MissingLibraries",
      message: "Missing 2 libraries! Either the file not reachable or the file sha1 not matched!",
      libraries: [wrong, gone],
      version: merged,
    });
    await checkLibraries(folder, version({ libraries: [good, noSum] }));
  });

  describe("linkAssets", () => {
    const hashA = sha1("a");
    const hashB = sha1("b");
    const index = (objects: Record<string, unknown>) =>
      put("assets/indexes/legacy.json", JSON.stringify({ objects }));

    it("hard-links every object, leaves existing files alone and stays inside the virtual folder", async () => {
      await put(`assets/objects/${hashA.substring(0, 2)}/${hashA}`, "a");
      await put(`assets/objects/${hashB.substring(0, 2)}/${hashB}`, "b");
      // The index maps kept.txt to the object holding "b", so reading "mine" afterwards shows that
      // the existing file was not replaced.
      await put("assets/virtual/legacy/kept.txt", "mine");
      await index({
        "sounds/a.ogg": { hash: hashA, size: 1 },
        "kept.txt": { hash: hashB, size: 1 },
        "../../escape.txt": { hash: hashA, size: 1 },
        "/abs.txt": { hash: hashA, size: 1 },
      });
      await linkAssets(folder, { assets: "legacy" });
      const linked = join(root, "assets/virtual/legacy/sounds/a.ogg");
      const object = join(root, `assets/objects/${hashA.substring(0, 2)}/${hashA}`);
      // Two names with the same inode number are one file, which a copy would not give.
      expect((await stat(linked)).ino).toBe((await stat(object)).ino);
      expect(await readFile(join(root, "assets/virtual/legacy/kept.txt"), "utf8")).toBe("mine");
      // Two steps up from assets/virtual/legacy is assets, so this is where the climbing name
      // would have landed.
      await expect(stat(join(root, "assets/escape.txt"))).rejects.toThrow();
      // A second run finds its own links in place and must still complete.
      await linkAssets(folder, { assets: "legacy" });
    });

    it("fails on a missing object after linking the ones before it", async () => {
      await put(`assets/objects/${hashA.substring(0, 2)}/${hashA}`, "a");
      await index({ "first.txt": { hash: hashA }, "second.txt": { hash: hashB } });
      await expect(linkAssets(folder, { assets: "legacy" })).rejects.toMatchObject({ code: "ENOENT" });
      // stat rejects when the file is absent, so this line is the assertion: a failed run leaves
      // the earlier links behind.
      await stat(join(root, "assets/virtual/legacy/first.txt"));
    });

    it.each([
      ["a hash that climbs out", { "x.txt": { hash: "../../../../etc/passwd" } }],
      ["an index without objects", null],
    ])("refuses %s", async (_case, objects) => {
      // The null case writes an index of {}, valid JSON that lacks the `objects` key.
      await put("assets/indexes/legacy.json", JSON.stringify(objects === null ? {} : { objects }));
      await expect(linkAssets(folder, { assets: "legacy" })).rejects.toThrow();
    });

    it.each(["1.21", "pre-../../../x", "legacy/../../x"])("reads nothing for the set %j", async (assets) => {
      await linkAssets(folder, { assets });
      // Neither an index nor a folder exists for these ids, yet the call completes and creates no
      // assets folder.
      await expect(stat(join(root, "assets"))).rejects.toThrow();
    });

    it("fails when a legacy index is missing or not JSON", async () => {
      // This id is taken as a legacy set, so its absent index is an error instead of being passed
      // over like the ids above.
      await expect(linkAssets(folder, { assets: "pre-1.6" })).rejects.toMatchObject({ code: "ENOENT" });
      await put("assets/indexes/pre-1.6.json", "{");
      await expect(linkAssets(folder, { assets: "pre-1.6" })).rejects.toThrow(SyntaxError);
    });
  });
});
