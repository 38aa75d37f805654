/*
 * Runs the unpacking of native libraries against real zip files in a temporary folder. Each test
 * places jars where the library path says they belong, calls the check one or more times, and then
 * looks at the unpacked files and the cache file. Repeated calls on the same folder play the part
 * of later launches, so the state on disk left by one call decides what the next one does.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  unlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeZip } from "../../testkit/engine/archives";
import { MinecraftFolder } from "../folder";
import { LibraryInfo, ResolvedLibrary } from "../library";
import type { HostPlatform } from "../platform";
import { checkNatives } from "./natives";

/**
 * A fixed host keeps the choice of entries the same on every machine that runs the tests.
 */
const linux: HostPlatform = { name: "linux", version: "6.1", arch: "x64" };

/**
 * The download path comes from the name, so a jar written by the helper below lies exactly where
 * the unpacking looks for it. The final true marks the library as native; without it the check
 * would pass it over.
 */
function native(name: string): ResolvedLibrary {
  const coordinate = LibraryInfo.resolve(name);
  return new ResolvedLibrary(name, coordinate, { path: coordinate.path, sha1: "", size: -1, url: "" }, true);
}

describe("natives unpacking and its cache file", () => {
  let root = "";
  let folder: MinecraftFolder;
  let natives = "";
  const request = { platform: linux };
  const cacheText = () => readFile(join(natives, ".json"), "utf8");

  async function jar(library: ResolvedLibrary, entries: [string, string][]) {
    const file = folder.getLibraryByPath(library.download.path);
    await mkdir(dirname(file), { recursive: true });
    await writeZip(file, entries);
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "natives-"));
    folder = new MinecraftFolder(root);
    natives = folder.getNativesRoot("1.0");
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("writes the cache at first, then trusts it, restores a deleted file and rewrites on a new set", async () => {
    const a = native("org.lwjgl:a:1:natives-linux");
    const b = native("org.lwjgl:b:1:natives-linux");
    await jar(a, [
      ["linux/x64/liba.so", "A"],
      ["META-INF/MANIFEST.MF", "m"],
      ["windows/x64/a.dll", "W"],
      ["a.txt", "T"],
    ]);
    await jar(b, [["libb.so", "B"]]);
    const version = { id: "1.0", libraries: [a] };

    await checkNatives(folder, version, request);
    expect(await readFile(join(natives, "liba.so"), "utf8")).toBe("A");
    const first = await cacheText();
    // Comparing the raw text also fixes the order: entries follow the archive, and the manifest
    // and the Windows file leave no trace. Each digest is that of the unpacked content, "A" and
    // "T".
    expect(first).toBe(
      JSON.stringify({
        entries: [
          { file: "liba.so", name: a.name, sha1: "6dcd4ce23d88e2ee9568ba546c007c63d9131c1b" },
          { file: "a.txt", name: a.name, sha1: "c2c53d66948214258a26ca9ca845d7ac0c17f8e7" },
        ],
        libraries: [a.name],
      }),
    );

    // The trusted road reads no jar at all.
    await unlink(folder.getLibraryByPath(a.download.path));
    // With the jar gone, any attempt to unpack would fail. The check passes because liba.so still
    // matches its digest, and one valid entry vouches for the whole native, so the deleted a.txt
    // is not restored.
    await unlink(join(natives, "a.txt"));
    await checkNatives(folder, version, request);
    await expect(stat(join(natives, "a.txt"))).rejects.toThrow();

    await jar(a, [
      ["linux/x64/liba.so", "A"],
      ["a.txt", "T"],
    ]);
    // Now neither recorded file is left, so nothing vouches for the native and both files are
    // unpacked again. The cache was trusted, so it is not rewritten.
    await unlink(join(natives, "liba.so"));
    await checkNatives(folder, version, request);
    expect(await readFile(join(natives, "liba.so"), "utf8")).toBe("A");
    expect(await readFile(join(natives, "a.txt"), "utf8")).toBe("T");
    expect(await cacheText()).toBe(first);

    // Two natives against one listed makes the cache untrusted, so both are unpacked and it is
    // written anew. Library names are stored sorted, whatever order the version gives them in.
    await checkNatives(folder, { id: "1.0", libraries: [b, a] }, request);
    const rewritten = JSON.parse(await cacheText());
    expect(rewritten.libraries).toEqual([a.name, b.name]);
    // The two jars are unpacked at the same time, so their entries may be recorded in varying
    // order and are sorted before comparing.
    expect(rewritten.entries.map((entry: { file: string }) => entry.file).sort()).toEqual([
      "a.txt",
      "liba.so",
      "libb.so",
    ]);
  });

  it("writes empty lists for a version without natives", async () => {
    await checkNatives(folder, { id: "1.0", libraries: [] }, request);
    expect(await cacheText()).toBe('{"entries":[],"libraries":[]}');
  });

  it("passes one failure through and leaves the failed native out of the cache", async () => {
    const good = native("x:good:1");
    const gone = native("x:gone:1");
    await jar(good, [["good.so", "G"]]);
    const version = { id: "1.0", libraries: [gone, good] };
    // A single failure is rethrown as it is, not wrapped in an AggregateError, so its code stays
    // readable.
    await expect(checkNatives(folder, version, request)).rejects.toMatchObject({ code: "ENOENT" });
    const cache = JSON.parse(await cacheText());
    // The failed native is still listed here, because this list only tells whether the cache
    // belongs to the same set of natives. Its missing entry is what causes the retry.
    expect(cache.libraries).toEqual([gone.name, good.name]);
    expect(cache.entries).toEqual([{ file: "good.so", name: good.name, sha1: expect.any(String) }]);

    // Trusted now, but the failed native has no valid entry and is tried again.
    await expect(checkNatives(folder, version, request)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // Three natives fail in different ways: no jar, a file that is not a zip, and no download path.
  // The errors keep the order of the version's libraries, not the order in which they occurred.
  it("gathers several failures, in the natives' order, with the cache still written", async () => {
    const first = native("x:first:1");
    const second = native("x:second:1");
    const pathless = new ResolvedLibrary(
      "x:pathless:1",
      LibraryInfo.resolve("x:pathless:1"),
      { path: "", sha1: "", size: -1, url: "" },
      true,
    );
    await mkdir(dirname(folder.getLibraryByPath(second.download.path)), { recursive: true });
    await writeFile(folder.getLibraryByPath(second.download.path), "not a zip");
    const error = await checkNatives(
      folder,
      { id: "1.0", libraries: [first, second, pathless] },
      request,
    ).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(AggregateError);
    const { message, errors } = error as AggregateError;
    expect(message).toBe("Some natives failed to extract");
    expect(errors).toHaveLength(3);
    expect(errors[0]).toMatchObject({ code: "ENOENT" });
    expect(errors[2]).toBeInstanceOf(TypeError);
    expect(errors[2].message).toBe("Library x:pathless:1(1.0) has no download path!");
    // The error carries the library object itself, so a caller can tell which one lacks its path.
    expect(errors[2].library).toBe(pathless);
    expect(JSON.parse(await cacheText()).entries).toEqual([]);
  });

  it("replaces a planted link instead of writing through it, and skips hostile names", async () => {
    const a = native("x:a:1");
    // Only the first entry may be unpacked. The others climb out with "..", hide the climb behind
    // a backslash, or would overwrite the cache file.
    await jar(a, [
      ["liba.so", "new"],
      ["../escape.so", "E"],
      ["linux/x64/..\\up.so", "U"],
      [".json", "{}"],
    ]);
    await mkdir(natives, { recursive: true });
    const outside = join(root, "outside.txt");
    await writeFile(outside, "keep");
    // The link has the name of the file about to be unpacked. Opening it for writing would change
    // outside.txt, so the link itself must be removed first.
    await symlink(outside, join(natives, "liba.so"));
    await checkNatives(folder, { id: "1.0", libraries: [a] }, request);
    expect(await readFile(outside, "utf8")).toBe("keep");
    expect((await lstat(join(natives, "liba.so"))).isSymbolicLink()).toBe(false);
    expect(await readFile(join(natives, "liba.so"), "utf8")).toBe("new");
    await expect(stat(join(root, "versions", "1.0", "escape.so"))).rejects.toThrow();
    expect(JSON.parse(await cacheText()).entries).toHaveLength(1);
    await expect(readlink(join(natives, "liba.so"))).rejects.toThrow();
  });
});
