/*
 * Unpacks ZIP and tar.gz archives into a temporary folder and compares the resulting tree with
 * what may be written there. Many entries carry names, links or modes that must be skipped or
 * toned down, and a sibling folder named `outside` must stay empty as proof that nothing escaped.
 * Links are planted before some unpacks, because a harmless name can still lead out through a link
 * already on disk. Other cases cover stripped leading parts, damaged input and cancellation.
 */
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildZip, writeRawTarGz, writeRawZip } from "../../testkit/engine/archives";
import { listTree } from "../../testkit/engine/snapshot-tree";
import { extractTarGzArchive, extractZipArchive, resolveArchivePath } from "./unpack";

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

describe("resolveArchivePath", () => {
  // Stripping comes after empty parts are removed: "top/" becomes one part, and stripping 1 leaves
  // nothing, so it has no place. "\\x" is accepted as "x" because the check for a leading slash
  // sees the name before backslashes are turned into slashes.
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
    await symlink(outside, join(destination, "escape"));
    // The target does not exist, so following this link would create a new file outside. A check
    // that looks only at existing targets would miss it.
    await symlink(join(outside, "dangling-target"), join(destination, "dangling"));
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
    expect(await listTree(outside)).toEqual([]);
    // `a//b/` still makes the folder `a/b`, since empty parts are dropped. `escape/through` and
    // `dangling` write nothing, so only the planted links remain under those names.
    expect(await listTree(destination)).toEqual([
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
    // 0o104755 is a regular file (0o100000) with setuid (0o4000) and 0o755. The mask 0o777 keeps
    // only the last part.
    expect((await stat(join(destination, "a/b/suid"))).mode & 0o7777).toBe(0o755);
    // This entry was given no mode, so only the special bits are compared.
    expect((await stat(join(destination, "plain"))).mode & 0o7000).toBe(0);
    expect(await readFile(join(destination, "link"), "utf8")).toBe("target-text");
    // The mode 0o120777 marks a symbolic link, but the ZIP path makes no links: the link's text
    // lands in a regular file.
    expect((await lstat(join(destination, "link"))).isFile()).toBe(true);
  });

  it("strips leading parts and fails with the signal's reason", async () => {
    // With one part stripped, "top/" and "readme" have nothing left and are skipped, while
    // "top/a/b" becomes "a/b".
    const archive = await buildZip(join(root, "strip.zip"), { "top/": "", "top/a/b": "x", readme: "r" });
    const fresh = join(destination, "not", "made", "yet");
    await extractZipArchive(archive, fresh, 1);
    expect(await listTree(fresh)).toEqual(["a", "a/b"]);
    const controller = new AbortController();
    controller.abort(new Error("stop now"));
    // The signal is checked at each entry, so the archive needs at least one for the abort to be
    // noticed, and the error thrown is the signal's own reason.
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
    // Order matters, as later entries go through names made by earlier ones. The link `out` points
    // outside and is refused, so `out/file` gets an ordinary folder. The link `in` stays inside
    // and is made, so `in/f` is written to `sub/f`. `dl` becomes a link to a path that does not
    // exist, and the file of the same name is then skipped instead of being written through it.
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
    expect(await listTree(outside)).toEqual([]);
    // `in/f` and `sub/f` are one file seen by two paths. There is no `hard`, as hard links are
    // read past, and no `sub2`, as nothing was written through `dl`.
    expect(await listTree(destination)).toEqual([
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
    // A readable archive is needed here, so that the rejection can come only from the abort and
    // not from bad data.
    const archive = await writeRawTarGz(join(root, "ok.tgz"), [{ name: "a", content: "a" }]);
    const controller = new AbortController();
    controller.abort(new Error("cancelled"));
    await expect(extractTarGzArchive(archive, destination, 0, controller.signal)).rejects.toThrow(
      "cancelled",
    );
  });
});
