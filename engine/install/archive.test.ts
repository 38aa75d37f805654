/*
 * Runs the archive functions against real files in a temporary folder and inspects what reached
 * the disk. Each test gets a new destination with an empty sibling folder beside it, so that a
 * write escaping the destination shows up in the sibling. Ordinary archives come from `buildZip`,
 * while the raw fixture writers supply names, modes and damaged data that a normal writer would
 * not produce.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import yazl from "yazl";
import { extractTarGzArchive, extractZipArchive, mergeZipArchives, resolveArchivePath } from "./archive";
import { writeRawTarGz, writeRawZip } from "./test-fixtures";
import { withZip, zipEntries } from "./zip";

let root: string;
let destination: string;
let outside: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "archive-"));
  destination = join(root, "dest");
  outside = join(root, "outside");
  await mkdir(destination);
  await mkdir(outside);
});
afterEach(async () => rm(root, { recursive: true, force: true }));

/**
 * Lists everything below a folder as sorted relative paths with forward slashes, so that
 * expectations depend neither on the platform nor on the order of the directory.
 */
async function tree(folder: string): Promise<string[]> {
  const names = await readdir(folder, { recursive: true });
  return names.map((name) => name.replaceAll("\\", "/")).sort();
}

/**
 * A name ending in "/" becomes an empty directory entry and its content is ignored. The archive
 * has to be ended before its stream is collected, or the collecting would never finish.
 */
async function buildZip(path: string, entries: Record<string, string>): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) {
    if (name.endsWith("/")) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(content), name);
  }
  zip.end();
  await writeFile(path, Buffer.concat(await Readable.from(zip.outputStream).toArray()));
  return path;
}

describe("resolveArchivePath", () => {
  // Parts are counted after splitting, so "top/" and "readme" with one part stripped have nothing
  // left and give undefined. "a/../b" is refused although it would normalise to a place inside the
  // destination. A leading backslash is dropped, whereas a leading slash refuses the name.
  it.each([
    ["../x", 0, undefined],
    ["a/../b", 0, undefined],
    ["/etc/x", 0, undefined],
    ["C:\\x", 0, undefined],
    ["c:x", 0, undefined],
    ["\\x", 0, "x"],
    ["a//b/", 0, join("a", "b")],
    ["top/a/b", 1, join("a", "b")],
    ["top/", 1, undefined],
    ["readme", 1, undefined],
    ["./a", 0, join(".", "a")],
  ])("%j with %i stripped gives %j", (name, strip, expected) => {
    expect(resolveArchivePath(name, strip)).toBe(expected);
  });
});

describe("extractZipArchive", () => {
  it("skips hostile names, masks modes and never writes through a link", async () => {
    // Both links exist before extraction. One leads to a real folder and the other to a file that
    // does not exist, which a plain write through the link would create in `outside`.
    await symlink(outside, join(destination, "escape"));
    await symlink(join(outside, "dangling-target"), join(destination, "dangling"));
    // The mode 0o104755 is a regular file with the set-user-ID bit and permissions 755. The mode
    // 0o120777 marks a symbolic link, whose content would be the link's target.
    const archive = await writeRawZip(join(root, "hostile.zip"), [
      { name: "../x", content: "up" },
      { name: "a/../../y", content: "up" },
      { name: "/abs", content: "abs" },
      { name: "C:\\win", content: "drive" },
      { name: "escape/through", content: "link" },
      { name: "dangling", content: "follow" },
      { name: "\\back", content: "slash" },
      { name: "a//b/" },
      { name: "a/b/suid", content: "s", mode: 0o104755 },
      { name: "plain", content: "p" },
      { name: "link", content: "target-text", mode: 0o120777 },
    ]);
    await extractZipArchive(archive, destination);
    expect(await tree(outside)).toEqual([]);
    // "escape" and "dangling" are the links planted above, not extracted entries. "a//b/"
    // collapses to a/b, and "\back" lands as "back".
    expect(await tree(destination)).toEqual([
      "a",
      "a/b",
      "a/b/suid",
      "back",
      "dangling",
      "escape",
      "link",
      "plain",
    ]);
    expect((await lstat(join(destination, "dangling"))).isSymbolicLink()).toBe(true);
    // The special bits are masked off and the ordinary permissions kept: 0o4755 becomes 0o755.
    expect((await stat(join(destination, "a/b/suid"))).mode & 0o7777).toBe(0o755);
    expect((await stat(join(destination, "plain"))).mode & 0o7000).toBe(0);
    // The entry marked as a link is written as a regular file holding its target text, so
    // extraction creates no link from a ZIP.
    expect(await readFile(join(destination, "link"), "utf8")).toBe("target-text");
    expect((await lstat(join(destination, "link"))).isFile()).toBe(true);
  });

  it("strips leading parts and fails with the signal's reason", async () => {
    const archive = await buildZip(join(root, "strip.zip"), { "top/": "", "top/a/b": "x", readme: "r" });
    // None of these three folders exists yet, so extraction has to create the whole chain.
    const fresh = join(destination, "not", "made", "yet");
    await extractZipArchive(archive, fresh, 1);
    // Stripping one part turns "top/a/b" into "a/b"; "top/" and "readme" have no second part and
    // are left out.
    expect(await tree(fresh)).toEqual(["a", "a/b"]);
    const controller = new AbortController();
    // The signal is aborted before the call, and the rejection must be the given reason itself
    // rather than a general abort error.
    controller.abort(new Error("stop now"));
    await expect(extractZipArchive(archive, destination, 0, controller.signal)).rejects.toThrow("stop now");
  });

  it("fails on a file that is no ZIP", async () => {
    await writeFile(join(root, "bad.zip"), "not a zip");
    await expect(extractZipArchive(join(root, "bad.zip"), destination)).rejects.toThrow();
  });
});

describe("extractTarGzArchive", () => {
  it("skips hostile names and links, and what would be written through them", async () => {
    await symlink(join(root, "outside", "planted"), join(destination, "planted"));
    // The order of entries matters: links come before the files that would pass through them, and
    // "sub/" exists before "in" points to it.
    const archive = await writeRawTarGz(join(root, "hostile.tgz"), [
      { name: "../x", content: "up" },
      { name: "/abs", content: "abs" },
      { name: "out", type: "symlink", linkname: "../outside" },
      { name: "out/file", content: "through" },
      { name: "abs-link", type: "symlink", linkname: "/etc" },
      { name: "sub/", type: "directory" },
      { name: "in", type: "symlink", linkname: "sub" },
      { name: "in/f", content: "inside" },
      { name: "dl", type: "symlink", linkname: "sub2/new" },
      { name: "dl", content: "follow" },
      { name: "planted", content: "follow" },
      { name: "hard", type: "link", linkname: "sub/f" },
      { name: "bin/java", content: "#!", mode: 0o4755 },
    ]);
    await extractTarGzArchive(archive, destination);
    expect(await tree(outside)).toEqual([]);
    // "out" was refused as a link, so "out/file" creates a real folder of that name. The link "in"
    // stays inside the destination and is kept, so the listing shows one file twice, as in/f and
    // sub/f. The second "dl" entry must not follow the first, hence no sub2 here.
    expect(await tree(destination)).toEqual([
      "bin",
      "bin/java",
      "dl",
      "in",
      "in/f",
      "out",
      "out/file",
      "planted",
      "sub",
      "sub/f",
    ]);
    expect(await readlink(join(destination, "in"))).toBe("sub");
    expect(await readFile(join(destination, "sub/f"), "utf8")).toBe("inside");
    expect((await lstat(join(destination, "out"))).isDirectory()).toBe(true);
    expect((await lstat(join(destination, "dl"))).isSymbolicLink()).toBe(true);
    expect((await stat(join(destination, "bin/java"))).mode & 0o7777).toBe(0o755);
  });

  it("fails on a damaged stream and with the signal's reason", async () => {
    await writeFile(join(root, "bad.tgz"), "not gzip at all");
    await expect(extractTarGzArchive(join(root, "bad.tgz"), destination)).rejects.toThrow();
    const archive = await writeRawTarGz(join(root, "ok.tgz"), [{ name: "a", content: "a" }]);
    const controller = new AbortController();
    controller.abort(new Error("cancelled"));
    await expect(extractTarGzArchive(archive, destination, 0, controller.signal)).rejects.toThrow(
      "cancelled",
    );
  });
});

describe("mergeZipArchives", () => {
  it("keeps the first place of a name with the last content, without folders or excluded prefixes", async () => {
    // The name x is in both archives with different content, which lets the test tell the place of
    // an entry from the source of its bytes.
    const a = await buildZip(join(root, "a.zip"), { x: "A", "META-INF/m": "m", "d/": "", "d/f": "f" });
    const b = await buildZip(join(root, "b.zip"), { x: "B", y: "y", "META-INF/n": "n" });
    const merged = join(root, "merged.zip");
    await mergeZipArchives([a, b], merged, ["META-INF/"]);
    const seen = await withZip(merged, async (zip) => {
      const names: string[] = [];
      for await (const { name } of zipEntries(zip)) names.push(name);
      return names;
    });
    // x keeps its first place from a.zip although its content comes from b.zip. The folder entry
    // "d/" is dropped, but the file d/f inside it stays.
    expect(seen).toEqual(["x", "d/f", "y"]);
    await extractZipArchive(merged, destination);
    expect(await readFile(join(destination, "x"), "utf8")).toBe("B");
  });

  it("fails on a damaged entry without leaving an error unhandled", async () => {
    const a = await buildZip(join(root, "a.zip"), { x: "A" });
    // Method 8 declares deflate data, and bytes of 0xff are not a valid deflate stream, so the
    // failure comes while the entry is being read, after the archive has opened normally.
    const damaged = await writeRawZip(join(root, "damaged.zip"), [
      { name: "bad", content: Buffer.alloc(64, 0xff), method: 8 },
    ]);
    await expect(mergeZipArchives([a, damaged], join(root, "merged.zip"))).rejects.toThrow();
    await expect(extractZipArchive(damaged, destination)).rejects.toThrow();
  });

  // Limited to Linux because it reads the process's open descriptors from /proc/self/fd.
  it.skipIf(process.platform !== "linux")(
    "closes the output when the writer refuses a name, so that it can be removed",
    async () => {
      const hostile = await writeRawZip(join(root, "hostile.zip"), [{ name: "../x", content: "up" }]);
      const merged = join(root, "merged.zip");
      await expect(mergeZipArchives([hostile], merged)).rejects.toThrow("../x");
      const handles = await readdir("/proc/self/fd");
      // A descriptor can close between the listing and the `readlink`, for example the one used
      // for the listing itself; such an entry counts as an empty text instead of failing the test.
      const targets = await Promise.all(
        handles.map((fd) => readlink(join("/proc/self/fd", fd)).catch(() => "")),
      );
      expect(targets).not.toContain(merged);
    },
  );
});
