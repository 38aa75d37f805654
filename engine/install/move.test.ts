/*
 * Exercises `move` on real files, both where a plain rename works and where the target lies on
 * another device and the tree must be copied and then deleted. Each test gets two fresh temporary
 * folders, `here` and `there`, with a small source tree built in the first. The whole suite, the
 * same-device test included, is skipped where /dev/shm does not exist.
 */
import { existsSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { snapshotTree } from "../../testkit/engine/snapshot-tree";
import { move } from "./move";

// /dev/shm is its own file system here, so a move there must copy.
const otherDevice = existsSync("/dev/shm") ? "/dev/shm" : undefined;

describe.runIf(otherDevice !== undefined)("move across devices", () => {
  let here: string;
  let there: string;
  beforeEach(async () => {
    here = await mkdtemp(join(tmpdir(), "move-"));
    there = await mkdtemp(join(otherDevice as string, "move-"));
    await mkdir(join(here, "tree", "sub"), { recursive: true });
    await writeFile(join(here, "tree", "sub", "f"), "content");
    // The target is stored as relative text, so a copy that resolved links would read back as a
    // different path.
    await symlink("sub/f", join(here, "tree", "link"));
  });
  afterEach(async () => {
    await rm(here, { recursive: true, force: true });
    await rm(there, { recursive: true, force: true });
  });

  it("copies the tree with its links unchanged, then removes the source", async () => {
    let moved = 0;
    await move(join(here, "tree"), join(there, "tree"), () => moved++);
    expect(moved).toBe(1);
    expect(await readFile(join(there, "tree", "sub", "f"), "utf8")).toBe("content");
    expect(await readlink(join(there, "tree", "link"))).toBe("sub/f");
    expect(existsSync(join(here, "tree"))).toBe(false);
  });

  // Past the cross-device rename failure, a recursive copy would merge into the folder, so the
  // refusal has to come before copying. Comparing both trees shows that nothing was added at the
  // destination and that the source was not deleted.
  it.each(["a folder", "a file"])("leaves an existing destination that is %s intact", async (kind) => {
    const destination = join(there, "tree");
    if (kind === "a folder") {
      await mkdir(join(destination, "sub"), { recursive: true });
      await writeFile(join(destination, "keep"), "mine");
    } else await writeFile(destination, "mine");
    const before = await snapshotTree(there);
    const source = await snapshotTree(here);
    await expect(move(join(here, "tree"), destination)).rejects.toMatchObject({ code: "EEXIST" });
    expect(await snapshotTree(there)).toEqual(before);
    expect(await snapshotTree(here)).toEqual(source);
  });

  it("renames within one device and fails on a missing source", async () => {
    await move(join(here, "tree"), join(here, "moved"));
    expect((await lstat(join(here, "moved", "link"))).isSymbolicLink()).toBe(true);
    // The first move emptied this path. ENOENT is not the cross-device code, so it is rethrown
    // without trying a copy.
    await expect(move(join(here, "tree"), join(here, "again"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
