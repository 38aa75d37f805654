/*
 * Runs materialize on real temporary trees and compares them before and after. Each test gets a
 * fresh base folder with files, a nested folder and two archives; an apply returns a transaction
 * that the test then commits or rolls back. Failed applies and rollbacks must give back the exact
 * tree, and commits must leave no backup or temporary name behind. Later suites confine operations
 * to a root and plant the remains of a killed process.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeRawTarGz, writeRawZip } from "../../testkit/engine/archives";
import { snapshotTree } from "../../testkit/engine/snapshot-tree";
import type { MaterializeOperation } from "../plan";
import { materialize } from "./materialize";

let root: string;
let base: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "materialize-"));
  base = join(root, "base");
  await mkdir(join(base, "r", "deep"), { recursive: true });
  await writeFile(join(base, "a"), "A");
  // A mode unlike the 0o755 set by the plan, so that both the change and its undoing show.
  await chmod(join(base, "a"), 0o640);
  await writeFile(join(base, "w"), "old w");
  await writeFile(join(base, "r", "deep", "f"), "R");
  await writeRawZip(join(base, "bundle.zip"), [
    { name: "lib/x.txt", content: "X" },
    { name: "bin/run", content: "#!", mode: 0o100755 },
  ]);
  await writeRawTarGz(join(base, "bundle.tgz"), [
    { name: "top/conf/", type: "directory" },
    { name: "top/conf/a.cfg", content: "cfg" },
  ]);
});
afterEach(async () => rm(root, { recursive: true, force: true }));

/**
 * One operation of nearly every kind, each with its own target, since a repeated target is
 * refused. It is a function because base is new for each test. Stripping one component drops the
 * leading folder: lib/x.txt unpacks as u/x.txt, and top/conf/a.cfg as t/conf/a.cfg.
 */
function plan(): MaterializeOperation[] {
  return [
    { type: "ensure-directory", path: join(base, "made", "sub") },
    { type: "write", path: join(base, "w"), content: "bmV3IHc=", encoding: "base64" },
    { type: "chmod", path: join(base, "a"), mode: 0o755 },
    { type: "link", path: join(base, "l"), source: join(base, "a") },
    { type: "remove", path: join(base, "r") },
    { type: "extract", path: join(base, "x.txt"), archive: join(base, "bundle.zip"), entry: "lib/x.txt" },
    {
      type: "unpack",
      path: join(base, "u"),
      archive: join(base, "bundle.zip"),
      format: "zip",
      stripComponents: 1,
    },
    { type: "unpack", path: join(base, "t"), archive: join(base, "bundle.tgz"), stripComponents: 1 },
  ];
}

/**
 * Operations that can't succeed on the prepared tree. They are built on demand, as base has no
 * value yet when this table is created.
 */
const failing: Record<string, () => MaterializeOperation> = {
  "chmod of a missing file": () => ({ type: "chmod", path: join(base, "missing"), mode: 0o755 }),
  "a missing archive entry": () => ({
    type: "extract",
    path: join(base, "e"),
    archive: join(base, "bundle.zip"),
    entry: "nope",
  }),
  "a link to a missing source": () => ({
    type: "link",
    path: join(base, "bad-link"),
    source: join(base, "gone"),
  }),
};

describe("materialize", () => {
  it("applies every kind of operation, keeps backups until the commit and nothing after it", async () => {
    const transaction = await materialize(plan(), { root: base });
    const during = await readdir(base);
    // Until the commit, the replaced a and w each have a backup beside them, which a rollback
    // needs. The staged .install- names must already be gone by then.
    expect(during.filter((name) => /^[aw]\.backup-\d+-[0-9a-z]*$/.test(name))).toHaveLength(2);
    expect(during.some((name) => name.includes(".install-"))).toBe(false);
    await transaction.commit();
    const after = await snapshotTree(base);
    expect(Object.keys(after).some((name) => /\.(backup|install)-/.test(name))).toBe(false);
    expect(after.r).toBeUndefined();
    expect(await readFile(join(base, "w"), "utf8")).toBe("new w");
    expect((await stat(join(base, "a"))).mode & 0o777).toBe(0o755);
    expect(await readFile(join(base, "l"), "utf8")).toBe("A");
    expect(await readFile(join(base, "x.txt"), "utf8")).toBe("X");
    expect(await readFile(join(base, "u", "x.txt"), "utf8")).toBe("X");
    // The archive stores 0o100755, a regular file with mode 0o755, and the permission part must
    // survive unpacking.
    expect((await stat(join(base, "u", "run"))).mode & 0o777).toBe(0o755);
    expect((await stat(join(base, "made", "sub"))).isDirectory()).toBe(true);
    expect(await readFile(join(base, "t", "conf", "a.cfg"), "utf8")).toBe("cfg");
  });

  it("restores the exact tree when rolled back after a successful apply", async () => {
    const before = await snapshotTree(base);
    const transaction = await materialize(plan(), { root: base });
    await transaction.rollback();
    expect(await snapshotTree(base)).toEqual(before);
  });

  // Three failures at three positions make nine cases. The plan has eight operations, so position
  // 0 fails first of all, 3 fails with operations on both sides, and 8 appends the failure after
  // the whole plan.
  it.each(Object.keys(failing).flatMap((kind) => [0, 3, 8].map((position) => [kind, position] as const)))(
    "restores the exact tree after %s at position %i",
    async (kind, position) => {
      const before = await snapshotTree(base);
      const operations = plan();
      operations.splice(position, 0, (failing[kind] as () => MaterializeOperation)());
      await expect(materialize(operations, { root: base })).rejects.toThrow();
      expect(await snapshotTree(base)).toEqual(before);
    },
  );

  it("names the missing entry and refuses duplicate targets before touching anything", async () => {
    await expect(
      materialize([(failing["a missing archive entry"] as () => MaterializeOperation)()]),
    ).rejects.toThrow("Missing archive entry nope");
    // Two operations on one path are refused as a whole, so even the valid first one must leave no
    // folder behind.
    const before = await snapshotTree(base);
    const target = join(base, "made");
    await expect(
      materialize([
        { type: "ensure-directory", path: target },
        { type: "write", path: target, content: "x" },
      ]),
    ).rejects.toThrow(`Duplicate materialize target ${target}`);
    expect(await snapshotTree(base)).toEqual(before);
  });

  // Rollback has to tell a folder it found from one it made: r keeps its nested file, while fresh
  // goes together with the file written into it.
  it("keeps an existing folder on rollback and removes one it created, contents included", async () => {
    const transaction = await materialize([
      { type: "ensure-directory", path: join(base, "r") },
      { type: "ensure-directory", path: join(base, "fresh") },
      { type: "write", path: join(base, "fresh", "inner"), content: "i" },
    ]);
    await transaction.rollback();
    expect(await readFile(join(base, "r", "deep", "f"), "utf8")).toBe("R");
    await expect(stat(join(base, "fresh"))).rejects.toThrow();
  });

  // Removing what isn't there counts as done, so a plan can be repeated.
  it("removes a missing path without failing and leaves nothing to commit", async () => {
    const transaction = await materialize([{ type: "remove", path: join(base, "nothing") }]);
    await transaction.commit();
    expect((await readdir(base)).sort()).toEqual(["a", "bundle.tgz", "bundle.zip", "r", "w"]);
  });

  // Adds a folder next to base and a link in base that leads to it, so a path can look inside the
  // root and still end outside.
  describe("inside its root", () => {
    beforeEach(async () => {
      await mkdir(join(root, "outside"));
      await writeFile(join(root, "outside", "secret"), "S");
      await symlink(join(root, "outside"), join(base, "escape"));
    });

    // If the write followed the link, created-through-link would appear in the outside folder;
    // instead the link itself gives way to a regular file.
    it("replaces a dangling link at a target without following it", async () => {
      await symlink(join(root, "outside", "created-through-link"), join(base, "dangling"));
      const transaction = await materialize(
        [{ type: "write", path: join(base, "dangling"), content: "here" }],
        {
          root: base,
        },
      );
      await transaction.commit();
      expect(await readdir(join(root, "outside"))).toEqual(["secret"]);
      expect(await readFile(join(base, "dangling"), "utf8")).toBe("here");
    });

    // Covers targets, sources, archives and removals alike. The path escape/x lies under base by
    // its spelling, so it can only be refused by looking at where the link leads.
    it.each<[string, () => MaterializeOperation]>([
      ["a target above the root", () => ({ type: "write", path: join(base, "..", "evil"), content: "x" })],
      [
        "a target through a planted link",
        () => ({ type: "write", path: join(base, "escape", "x"), content: "x" }),
      ],
      [
        "a source outside",
        () => ({ type: "copy", path: join(base, "c"), source: join(root, "outside", "secret") }),
      ],
      [
        "a link source through a link",
        () => ({ type: "link", path: join(base, "c"), source: join(base, "escape", "secret") }),
      ],
      [
        "an archive outside",
        () => ({ type: "unpack", path: join(base, "c"), archive: join(root, "outside", "secret") }),
      ],
      ["a removal outside", () => ({ type: "remove", path: join(root, "outside", "secret") })],
    ])("refuses %s and touches nothing", async (_, operation) => {
      // Snapshots root and not just base, so that changes in the outside folder would show as
      // well.
      const before = await snapshotTree(root);
      // The harmless write comes first: it must leave no trace either when the operation after it
      // is refused.
      const operations: MaterializeOperation[] = [
        { type: "write", path: join(base, "ok"), content: "ok" },
        operation(),
      ];
      await expect(materialize(operations, { root: base })).rejects.toMatchObject({ code: "UnsafePath" });
      expect(await snapshotTree(root)).toEqual(before);
    });
  });

  describe("stale siblings of a killed process", () => {
    // With w present, its old backup is out of date and is dropped instead of restored. Stale
    // temporaries go too, whether file or folder.
    it("clears temporaries and backups beside a present target", async () => {
      await writeFile(join(base, "w.install-99999-abc"), "half");
      await mkdir(join(base, "w.install-99999-dir"));
      await writeFile(join(base, "w.backup-99999-def"), "older");
      const transaction = await materialize([{ type: "write", path: join(base, "w"), content: "new" }]);
      await transaction.commit();
      expect((await readdir(base)).filter((name) => name.startsWith("w"))).toEqual(["w"]);
      expect(await readFile(join(base, "w"), "utf8")).toBe("new");
    });

    // A missing target with a backup means that the backup holds the last good content. It has to
    // return before the chmod, which would otherwise fail for want of a file.
    it("puts a backup back when its target is missing before materializing again", async () => {
      await rm(join(base, "a"));
      await writeFile(join(base, "a.backup-99999-xyz"), "previous");
      const transaction = await materialize([{ type: "chmod", path: join(base, "a"), mode: 0o700 }]);
      await transaction.commit();
      expect(await readFile(join(base, "a"), "utf8")).toBe("previous");
      expect((await stat(join(base, "a"))).mode & 0o777).toBe(0o700);
      expect((await readdir(base)).filter((name) => name.startsWith("a"))).toEqual(["a"]);
    });
  });
});
