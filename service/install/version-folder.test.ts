/*
 * Runs removeVersionFolder against real folders and symbolic links under one temporary root. The
 * two tests share that root, so each builds a game folder of its own name in it, and the whole
 * root goes after the last test.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { removeVersionFolder } from "./version-folder";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "version-folder-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Follows links, so false for a link proves its removal only while its target still exists.
 */
const isThere = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

it("removes a version folder of the game's own, and only the link where one stands in its place", async () => {
  const game = join(root, "game");
  const outside = join(root, "outside");
  await mkdir(join(game, "versions", "neoforge-1", "natives"), { recursive: true });
  await writeFile(join(game, "versions", "neoforge-1", "neoforge-1.json"), "{}");
  await mkdir(outside);
  await writeFile(join(outside, "keep.txt"), "keep");
  await symlink(outside, join(game, "versions", "neoforge-2"));

  await removeVersionFolder(game, "neoforge-1");
  await removeVersionFolder(game, "neoforge-2");
  // Never created: a missing folder must resolve without an error.
  await removeVersionFolder(game, "neoforge-3");
  expect(await isThere(join(game, "versions", "neoforge-1"))).toBe(false);
  expect(await isThere(join(game, "versions", "neoforge-2"))).toBe(false);
  expect(await readFile(join(outside, "keep.txt"), "utf8")).toBe("keep");
});

it("leaves everything alone when versions/ leads out of the game folder or the id is no single name", async () => {
  const game = join(root, "linked-game");
  const elsewhere = join(root, "elsewhere");
  await mkdir(join(elsewhere, "neoforge-1"), { recursive: true });
  await writeFile(join(elsewhere, "neoforge-1", "data"), "data");
  await mkdir(game);
  // Here versions/ itself is the link, so neoforge-1 looks like a plain folder and only its real
  // location gives it away.
  await symlink(elsewhere, join(game, "versions"));
  await expect(removeVersionFolder(game, "neoforge-1")).rejects.toThrow(
    "Папка versions ведёт за пределы папки игры",
  );
  // Joined to versions/, ".." would name the game folder and "../versions" the versions folder
  // itself; "con" is a name Windows reserves, refused on every system.
  for (const id of ["..", "a/b", "../versions", "con"])
    await expect(removeVersionFolder(game, id)).rejects.toThrow();
  expect(await readFile(join(elsewhere, "neoforge-1", "data"), "utf8")).toBe("data");
});
