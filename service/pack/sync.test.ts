/*
 * Runs `syncPack` on a temporary game folder and judges it by what is on disk and by which
 * requests the hub recorded. The hub and the `base` manifest are shared by all tests, while `root`
 * and `game` are set anew before each one. Request records outlive a test, so a test that counts
 * them notes the number first or resets both hosts. Changed manifests are built as copies, which
 * keeps `base` the same for the next test. The last group calls `pruneFolder` directly to try both
 * settings of the Windows option.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PackFile, PackManifest, ProgressReport } from "../../contract/records";
import { type Hub, startHub } from "../../testkit/community/hub";
import { diskKey } from "./pack-path";
import { pruneFolder } from "./prune";
import { syncPack } from "./sync";
import { isWanted, type PackChoices } from "./wanted";

let hub: Hub;
let base: PackManifest;
let root: string;
let game: string;

beforeAll(async () => {
  hub = await startHub();
  base = structuredClone(hub.data.manifest) as PackManifest;
});
afterAll(() => hub.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "sync-"));
  // Only the path is set here. `syncPack` creates the folder, and a test that plants files before
  // the first sync has to make it itself.
  game = join(root, "game");
});

const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("hex");
const fileRequests = () => hub.fileRequests().map((request) => request.path);

/** A new pack file served by the hub. */
function served(id: string, path: string, bytes: Buffer, extra: Partial<PackFile> = {}): PackFile {
  // The digest and size come from the hub's own record of these bytes, so the entry passes
  // verification unless a test overrides a field.
  const { url, sha512: digest, size } = hub.putPackFile(`extra/${encodeURIComponent(id)}`, bytes);
  return { id, path, url, sha512: digest, size, title: id, group: "qol", why: "", ...extra };
}

const byId = (manifest: PackManifest, id: string): PackFile => {
  const file = manifest.files.find((entry) => entry.id === id);
  // Fails at the lookup, so a missing fixture does not surface later as an odd path error.
  if (file === undefined) throw new Error(`no ${id}`);
  return file;
};

async function expectInPlace(files: readonly PackFile[]): Promise<void> {
  for (const file of files) {
    const bytes = await readFile(join(game, file.path));
    expect([file.id, sha512(bytes)]).toEqual([file.id, file.sha512]);
  }
}

async function isThere(path: string): Promise<boolean> {
  // `stat` follows links, so a link whose target is gone counts as absent.
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function sync(manifest: PackManifest, settings: PackChoices = {}): Promise<ProgressReport[]> {
  const reports: ProgressReport[] = [];
  await syncPack(game, manifest, settings, (report) => reports.push(report));
  return reports;
}

describe("syncPack", () => {
  it("fills an empty game folder from both hosts, and a second run fetches nothing", async () => {
    const before = fileRequests().length;
    const reports = await sync(base);
    const wanted = base.files.filter((file) => isWanted(file, {}));
    await expectInPlace(wanted);
    for (const file of base.files.filter((entry) => !isWanted(entry, {}))) {
      expect(await isThere(join(game, file.path))).toBe(false);
    }
    // One request per wanted file: no file is fetched twice, and those switched off are not asked
    // for.
    expect(fileRequests().length - before).toBe(wanted.length);
    expect(hub.fileRequests().some((request) => request.path.startsWith("/mirror/"))).toBe(true);
    for (const report of reports) {
      expect(report).toMatchObject({ stage: "mods", label: "Обновляем сборку" });
      expect(report.fraction).toBeGreaterThanOrEqual(0);
      expect(report.fraction).toBeLessThanOrEqual(1);
    }
    expect(reports.at(-1)).toMatchObject({
      fraction: 1,
      detail: expect.stringMatching(
        new RegExp(`^${wanted.length}/${wanted.length} файлов · [\\d.]+/[\\d.]+ МБ · [\\d.]+ МБ/с$`),
      ),
    });

    const again = await sync(base);
    // The difference is still taken from the count before the first run, so an unchanged number
    // means the second run made no request.
    expect(fileRequests().length - before).toBe(wanted.length);
    expect(again.at(-1)).toEqual({
      stage: "mods",
      label: "Обновляем сборку",
      fraction: 1,
      detail: "всё на месте",
    });
  });

  it("follows a changed manifest: fetches exactly the difference and prunes what it no longer lists", async () => {
    await sync(base);
    const core = byId(base, "korvane-core");
    // Three entries are dropped, `korvane-core` keeps its path but gets other bytes, and `new-mod`
    // is added. That makes two files to fetch, whatever else the manifest lists.
    const changed: PackManifest = {
      ...base,
      files: [
        ...base.files
          .filter((file) => !["korvane-lib", "vexel-textures", "miem-wave", "korvane-core"].includes(file.id))
          .map((file) => ({ ...file })),
        served("korvane-core", core.path, Buffer.from("core, version two")),
        served("new-mod", "mods/new-mod-1.0.jar", Buffer.from("a new mod")),
      ],
    };
    // Both hosts are cleared so that the list below holds the second sync's requests alone.
    hub.server.resetRecords();
    hub.mirror.resetRecords();
    await sync(changed);
    expect(fileRequests().sort()).toEqual(["/pack/files/extra/korvane-core", "/pack/files/extra/new-mod"]);
    await expectInPlace(changed.files.filter((file) => isWanted(file, {})));
    // `syncPack` is given no earlier manifest to compare with. These go because their names match
    // a folder's prune rule and their places are not among the spared ones.
    for (const id of ["korvane-lib", "vexel-textures", "miem-wave"]) {
      expect(await isThere(join(game, byId(base, id).path))).toBe(false);
    }
  });

  it("replaces a corrupted and a cut-short file, and only those", async () => {
    await sync(base);
    const core = byId(base, "korvane-core");
    const emote = byId(base, "miem-wave");
    await writeFile(join(game, core.path), "not a jar");
    const whole = await readFile(join(game, emote.path));
    // Five bytes of the right content stand for a cut-short file, while the jar above has wrong
    // content from the start.
    await writeFile(join(game, emote.path), whole.subarray(0, 5));
    hub.server.resetRecords();
    hub.mirror.resetRecords();
    await sync(base);
    expect(fileRequests().sort()).toEqual([`/pack/files/${core.path}`, `/pack/files/${emote.path}`].sort());
    await expectInPlace([core, emote]);
  });

  it("removes jars nobody listed and files switched off, and keeps the player's own things", async () => {
    await sync(base);
    // Each name just misses its folder's rule: no `.jar` ending, no `Vexel-` or `MIEM_` prefix,
    // and `.JAR` in capitals, which the case-sensitive `endsWith` does not match. The names in
    // `drop` match the same rules.
    const keep = ["mods/notes.txt", "resourcepacks/MyPack.zip", "emotes/custom.json", "mods/Player.JAR"];
    const drop = ["mods/player-mod.jar", "resourcepacks/Vexel-Old.zip", "emotes/MIEM_old.json"];
    for (const path of [...keep, ...drop]) await writeFile(join(game, path), path);
    // Folders whose names match the prune rules must stay, since only files are to be removed.
    await mkdir(join(game, "mods", "folder.jar"));
    await mkdir(join(game, "resourcepacks", "Vexel-Folder"));

    const settings = {
      optionalMods: { "mini-map": false, "fancy-water": true, "soft-shadows": false, "hud-layout": true },
    };
    await sync(base, settings);
    for (const path of keep) expect(await readFile(join(game, path), "utf8")).toBe(path);
    for (const path of drop) expect(await isThere(join(game, path))).toBe(false);
    expect(await isThere(join(game, "mods", "folder.jar"))).toBe(true);
    expect(await isThere(join(game, "resourcepacks", "Vexel-Folder"))).toBe(true);
    for (const id of ["mini-map", "soft-shadows"])
      expect(await isThere(join(game, byId(base, id).path))).toBe(false);
    await expectInPlace([byId(base, "fancy-water"), byId(base, "hud-layout")]);

    // `hud-layout` was wanted a moment ago, so this run has to take away a file that an earlier
    // sync put there.
    await sync(base, { optionalMods: { ...settings.optionalMods, "hud-layout": false } });
    expect(await isThere(join(game, byId(base, "hud-layout").path))).toBe(false);
    // Switching a file off removes that one path and leaves the folder standing.
    expect(await isThere(join(game, "config", "korvane"))).toBe(true);
  });

  it("fetches a path with dots where it resolves, and spares it there from every removal", async () => {
    // The path normalises to `mods/odd-1.0.jar`. Pruning compares places on disk and not manifest
    // spellings, so the jar is recognised as wanted.
    const odd = served("odd", "mods/./odd-1.0.jar", Buffer.from("odd mod"));
    const textures = byId(base, "vexel-textures");
    // `twin` is switched off but resolves to the same place as the wanted `vexel-textures`. The
    // final removal loop must see that place among the spared ones and leave the file alone.
    const twin = {
      ...textures,
      id: "twin",
      path: "resourcepacks/./Vexel-Textures.zip",
      optional: { title: "", description: "", defaultOn: false },
    };
    const manifest = { ...base, files: [...base.files, odd, twin] };
    await sync(manifest);
    await sync(manifest);
    expect(await readFile(join(game, "mods", "odd-1.0.jar"), "utf8")).toBe("odd mod");
    await expectInPlace([textures]);
  });

  it("stops before any fetch or removal when a download cannot succeed or a file has no true digest", async () => {
    await mkdir(join(game, "mods"), { recursive: true });
    // An unlisted jar in `mods` is just what pruning removes, so its survival shows that no
    // removal ran.
    await writeFile(join(game, "mods", "player-mod.jar"), "mine");
    const before = fileRequests().length;
    // `downloadOf` is called for the whole list before `fetchFiles` starts, so one bad digest
    // stops the sync before the first request, good files included.
    const unchecked = { ...served("unchecked", "mods/unchecked.jar", Buffer.from("x")), sha512: "" };
    await expect(sync({ ...base, files: [...base.files, unchecked] })).rejects.toThrow(
      "Сборка не обновлена: у файла «unchecked» нет верной контрольной суммы SHA-512.",
    );
    expect(fileRequests().length).toBe(before);
    // This entry has a proper digest and gets as far as `fetchFiles`. The rejection there ends
    // `syncPack` before its prune calls.
    const nowhere = { ...served("nowhere", "mods/nowhere.jar", Buffer.from("x")), url: "" };
    await expect(sync({ ...base, files: [...base.files, nowhere] })).rejects.toThrow();
    expect(await readFile(join(game, "mods", "player-mod.jar"), "utf8")).toBe("mine");
  });
});

describe("a hostile manifest or a planted link", () => {
  /** Every file under `folder` with its content. */
  async function snapshot(folder: string): Promise<Record<string, string>> {
    const names = await readdir(folder, { recursive: true, withFileTypes: true });
    const files: Record<string, string> = {};
    for (const entry of names) {
      // A link is not a file in a directory entry, so planted links are left out and not read
      // through.
      if (entry.isFile()) {
        const path = join(entry.parentPath, entry.name);
        files[path] = await readFile(path, "utf8");
      }
    }
    return files;
  }

  it("touches nothing outside the game folder", async () => {
    const outside = join(root, "outside");
    await mkdir(join(outside, "shared"), { recursive: true });
    await writeFile(join(outside, "secret.txt"), "secret");
    await writeFile(join(outside, "victim.jar"), "victim");
    await writeFile(join(outside, "shared", "Vexel-Shared.zip"), "shared");
    // Taken before the game folder exists, so it holds just the files that must come through
    // unchanged.
    const before = await snapshot(root);

    const evil = Buffer.from("evil");
    // Each entry has a working address and a true digest, so the path alone can keep it from being
    // fetched.
    const escaping = [
      "../outside/evil.jar",
      "mods/../../outside/evil.jar",
      "mods\\..\\..\\outside\\evil.jar",
      join(outside, "evil.jar"),
      "C:/outside/evil.jar",
      "..",
      "mods/",
    ].map((path, i) => served(`escape-${i}`, path, evil));
    // These name files that do exist outside and are switched off, so the removal loop would
    // delete them if `placeFiles` let them through.
    const removable = ["../outside/secret.txt", join(outside, "victim.jar")].map((path, i) => ({
      ...served(`off-${i}`, path, evil),
      optional: { title: "", description: "", defaultOn: false },
    }));
    // These ids are also members every plain object inherits. Read without an own-member check,
    // `toString` would yield a function, which is not `true`, and its default of on would be lost.
    const names = (
      [
        ["constructor", false],
        ["__proto__", false],
        ["toString", true],
        ["hasOwnProperty", true],
      ] as const
    ).map(([id, defaultOn]) => ({
      ...served(id, `mods/${id}.jar`, Buffer.from(id)),
      optional: { title: "", description: "", defaultOn },
    }));
    const manifest = { ...base, files: [...base.files, ...escaping, ...removable, ...names] };

    await mkdir(join(game, "mods"), { recursive: true });
    const core = byId(base, "korvane-core");
    const iris = byId(base, "iris");
    // Four links lead outside: an unlisted jar, the place of a listed mod, the part file of a
    // download, and a whole folder holding a `Vexel-` name that pruning would match.
    await symlink(join(outside, "victim.jar"), join(game, "mods", "planted.jar"));
    await symlink(join(outside, "victim.jar"), join(game, core.path));
    await symlink(join(outside, "secret.txt"), join(game, `${iris.path}.part`));
    await symlink(join(outside, "shared"), join(game, "resourcepacks"));

    await sync(manifest, { optionalMods: {} });
    expect(
      await snapshot(root).then((files) =>
        Object.fromEntries(Object.entries(files).filter(([path]) => !path.startsWith(game))),
      ),
    ).toEqual(before);
    // No request at all shows that these entries were dropped before downloading, not merely
    // refused when written.
    for (const file of [...escaping, ...removable]) {
      expect(hub.fileRequests().some((request) => request.url.endsWith(new URL(file.url).pathname))).toBe(
        false,
      );
    }
    const mods = await readdir(join(game, "mods"));
    expect(mods).not.toContain("planted.jar");
    // The link makes the mod's real path fall outside the game folder, so it is neither fetched
    // nor spared in this run, and pruning takes the link away.
    expect(mods).not.toContain("korvane-core-1.0.0.jar");
    // With no choices made the defaults decide: two of the four are on.
    expect(mods.filter((name) => names.some((file) => file.path === `mods/${name}`)).sort()).toEqual([
      "hasOwnProperty.jar",
      "toString.jar",
    ]);
    await expectInPlace([iris]);

    // The next run finds the link gone and fetches the mod where it belongs.
    await sync(manifest, { optionalMods: JSON.parse('{"__proto__": true, "constructor": true}') });
    // All four are wanted now, two by choice and two by default. `JSON.parse` makes `__proto__` an
    // own member, where an object literal would set the prototype instead.
    await expectInPlace([core, ...names]);
    expect(await readFile(join(outside, "victim.jar"), "utf8")).toBe("victim");
  });
});

describe("pruneFolder", () => {
  it("on Windows spares a name whatever its case, while its own name tests keep theirs", async () => {
    const mods = join(root, "game", "mods");
    await mkdir(mods, { recursive: true });
    for (const name of ["CORE.jar", "other.jar", "Loud.JAR"]) await writeFile(join(mods, name), name);
    const windows = { windows: true };
    // The key is built from `core.jar` while the disk has `CORE.jar`, so it matches only if case
    // is ignored.
    const spared = new Set([diskKey(join(mods, "core.jar"), windows)]);
    await pruneFolder(join(root, "game"), "mods", (name) => name.endsWith(".jar"), spared, windows);
    // `other.jar` is neither spared nor excused by the name test. `Loud.JAR` stays because the
    // test itself asks for a lowercase `.jar`.
    expect((await readdir(mods)).sort()).toEqual(["CORE.jar", "Loud.JAR"]);
    await pruneFolder(join(root, "game"), "mods", (name) => name.endsWith(".jar"), spared, {
      windows: false,
    });
    // With the Windows option off the same set no longer covers `CORE.jar`, so it goes too.
    expect(await readdir(mods)).toEqual(["Loud.JAR"]);
  });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});
