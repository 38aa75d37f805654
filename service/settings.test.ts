/*
 * Runs the settings store against real files in a temporary folder, with tokens protected by a key
 * file beside them. Most cases put some content at the settings path, load or save through a
 * store, then look at both the returned settings and what is left on disk. Stores are usually made
 * anew for each call, so what one save hands to the next load must have passed through the files.
 * Overlapping saves are the exception: they share one store, because the queue that orders them
 * lives inside it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyFileProtection } from "./platform/data-protection";
import { createSettingsStore, defaults, ramForMemory, SETTINGS_FILE_LIMITS } from "./settings";

const MIB = 1024 * 1024;

describe("ramForMemory", () => {
  it.each([
    [16384, 8192],
    [16300, 7680],
    [20479, 9728],
    [12288, 6144],
    [8192, 4096],
    [2048, 4096],
    [20480, 10240],
    [65536, 10240],
  ])("%i MiB of memory → %i MiB for the game", (total, expected) => {
    // Half the memory, rounded down to a step of 512 and held between 4096 and 10240. For 16300
    // the half is 8150, which holds 15 whole steps, so 7680; 20479 falls just short of 20 steps
    // and gives 9728.
    expect(ramForMemory(total * MIB)).toBe(expected);
  });
});

describe("the settings store", () => {
  let folder: string;
  let file: string;
  let keyFile: string;
  const account = {
    username: "Steve",
    uuid: "u-1",
    name: "Steve",
    accessToken: "access-1",
    clientToken: "client-1",
  };

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-settings-"));
    // The `.korvane` folder does not exist yet. A test that writes the file by hand must first
    // make the folder, with `mkdir` or with an empty save.
    file = join(folder, ".korvane", "settings.json");
    keyFile = join(folder, ".korvane", "protection.key");
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Each call builds a store with its own queue, so calls on two of these stores are ordered only
  // by awaiting them.
  const store = () => createSettingsStore(file, keyFileProtection(keyFile));
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );

  it("answers the defaults without a file and creates none", async () => {
    expect(await store().loadSettings()).toEqual(defaults());
    expect(await exists(file)).toBe(false);
  });

  it.each([
    ['{"music": false}', { ...defaults(), music: false }],
    ["not json", defaults()],
    ["[1, 2]", defaults()],
  ])("reads %s over the defaults", async (text, expected) => {
    await store().saveSettings({});
    await writeFile(file, text);
    expect(await store().loadSettings()).toEqual(expected);
  });

  it("writes the whole record in key order, two-space indented, readable only by the user", async () => {
    const saved = await store().saveSettings({ ramMb: 6144, extra: { kept: true } });
    const text = await readFile(file, "utf8");
    // Serialising the parsed text again must give the same characters, which fixes both the
    // two-space indent and the missing final line break.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(text.endsWith("}")).toBe(true);
    // The defaults are spread first and set the order. A patched `ramMb` keeps its place among
    // them, while the unknown `extra` goes to the end.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "account",
      "nickname",
      "ramMb",
      "optionalMods",
      "closeOnLaunch",
      "music",
      "extra",
    ]);
    expect(saved).toMatchObject({ ramMb: 6144, extra: { kept: true } });
    // The mask drops the file-type bits that `stat` reports in `mode` along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("reads plain tokens as they are and writes them protected at the next save", async () => {
    await store().saveSettings({});
    // Written past the store, so the tokens lie in the file unprotected; loading must hand them
    // through unchanged.
    await writeFile(file, JSON.stringify({ account, music: false }));
    expect((await store().loadSettings()).account).toEqual(account);
    const saved = await store().saveSettings({ ramMb: 5120 });
    expect(saved.account).toEqual(account);
    const text = await readFile(file, "utf8");
    expect(text).not.toContain("access-1");
    expect(text).not.toContain("client-1");
    expect(JSON.parse(text).account).toMatchObject({ username: "Steve", uuid: "u-1", name: "Steve" });
    expect((await store().loadSettings()).account).toEqual(account);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  });

  it("drops only the account when its tokens cannot be opened here", async () => {
    await store().saveSettings({ account, music: false, ramMb: 6144 });
    // Without the key file the saved tokens cannot be opened. `settingsOf` catches that failure
    // and sets only `account` to null.
    await rm(keyFile);
    const read = await store().loadSettings();
    expect(read).toMatchObject({ account: null, music: false, ramMb: 6144 });
  });

  it("keeps every key through twenty overlapping saves and an account save", async () => {
    const settings = store();
    // All saves are started before any is awaited. Each one reads the file only after the one
    // before has finished; if they all read at the start, the last rename would wipe out the other
    // keys.
    const saves = Array.from({ length: 20 }, (_, index) => settings.saveSettings({ [`key${index}`]: index }));
    saves.push(settings.saveSettings({ account }));
    await Promise.all(saves);
    const read = (await settings.loadSettings()) as unknown as Record<string, unknown>;
    for (let index = 0; index < 20; index++) expect(read[`key${index}`]).toBe(index);
    expect(read.account).toEqual(account);
  });

  it("fails a save whose folder cannot be made in Russian, with the file system's message after it", async () => {
    // A plain file stands where the settings folder should be. Reading counts that as a missing
    // file, so the save gets as far as `mkdir` and fails there.
    await writeFile(join(folder, "blocker"), "");
    const blocked = createSettingsStore(join(folder, "blocker", "settings.json"), keyFileProtection(keyFile));
    await expect(blocked.saveSettings({ music: false })).rejects.toThrow(
      /^Не удалось сохранить настройки: .*Подробности: .*(EEXIST|ENOTDIR)/,
    );
  });

  it("answers the defaults for a folder in place of the file and fails saves in Russian", async () => {
    // Makes a folder at the path of the file itself. The store does not count it as damaged, so it
    // is not moved aside, and the save fails when it tries to replace it.
    await mkdir(file, { recursive: true });
    expect(await store().loadSettings()).toEqual(defaults());
    await expect(store().saveSettings({ music: false })).rejects.toThrow(
      /^Не удалось сохранить настройки: на месте файла настроек лежит папка\. Подробности: .*EISDIR/,
    );
  });

  // Wraps a number in that many lists. With one more than the depth limit, the file is valid JSON
  // and is turned down for its nesting alone.
  const deep = (levels: number) => {
    let value: unknown = 1;
    for (let level = 0; level < levels; level++) value = [value];
    return value;
  };

  it.each([
    ["cut in half", (text: string) => text.slice(0, text.length / 2)],
    ["not JSON", () => "settings, but not as JSON"],
    ["empty", () => ""],
    ["a list", () => "[1, 2]"],
    ["nested too deep", () => JSON.stringify({ music: false, deep: deep(SETTINGS_FILE_LIMITS.depth + 1) })],
    ["too large", () => JSON.stringify({ music: false, big: "x".repeat(SETTINGS_FILE_LIMITS.bytes) })],
  ])("reads a file %s as the defaults and keeps it aside before the next save", async (_case, damage) => {
    await store().saveSettings({ account, music: false });
    const damaged = damage(await readFile(file, "utf8"));
    await writeFile(file, damaged);
    expect(await store().loadSettings()).toEqual(defaults());
    await store().saveSettings({ ramMb: 5120 });
    // The second save finds a good file again, so just one copy may be set aside. The null account
    // shows that nothing of the damaged content was carried over.
    expect(await store().saveSettings({ ramMb: 6144 })).toMatchObject({ ramMb: 6144, account: null });
    const aside = (await readdir(join(folder, ".korvane"))).filter((name) => name.includes(".damaged-"));
    expect(aside).toHaveLength(1);
    // The time is cut to seconds and its colons become dashes. A number would follow only if that
    // name were already taken.
    expect(aside[0]).toMatch(/^settings\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    expect(await readFile(join(folder, ".korvane", aside[0] as string), "utf8")).toBe(damaged);
  });

  it("reads a file that begins with a byte-order mark", async () => {
    await store().saveSettings({ account, music: false });
    // `JSON.parse` rejects a leading U+FEFF, so without the strip in `readStored` this good file
    // would count as damaged.
    await writeFile(file, `\uFEFF${await readFile(file, "utf8")}`);
    expect(await store().loadSettings()).toMatchObject({ account, music: false });
  });

  it.each([
    ["text", "Steve"],
    ["a list", [account]],
    ["a record with a number", { ...account, uuid: 5 }],
    ["a record without a token", { ...account, accessToken: undefined }],
  ])("counts an account stored as %s as none and keeps the rest", async (_case, stored) => {
    // No save comes first here, so the folder is made by hand. `JSON.stringify` leaves out the
    // undefined `accessToken`, which makes the last case a record that truly lacks the key.
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ account: stored, music: false }));
    expect(await store().loadSettings()).toMatchObject({ account: null, music: false });
  });

  it("clears the temporaries of saves whose process is gone, and only those", async () => {
    await store().saveSettings({});
    // A launcher before this one named its temporaries ".settings-<pid>-<hex>.tmp".
    const gone = [".settings.json.999999999-0a1b2c3d.tmp", ".settings-999999999-0a1b2c3d.tmp"].map((name) =>
      join(folder, ".korvane", name),
    );
    // This process is running, so its own temporary may belong to a save still under way and must
    // stay.
    const mine = join(folder, ".korvane", `.settings.json.${process.pid}-0a1b2c3d.tmp`);
    // Near misses: the earlier name with a live process, a name without a process number, one
    // where the dot of `settings.json` is another character, and the temporary of a different
    // file.
    const others = [
      `.settings-${process.pid}-0a1b2c3d.tmp`,
      ".settings.json.notes.tmp",
      ".settingsXjson.999999999-0a1b2c3d.tmp",
      ".pack.json.999999999-0a1b2c3d.tmp",
    ];
    const kept = [mine, ...others.map((name) => join(folder, ".korvane", name))];
    for (const path of [...gone, ...kept]) await writeFile(path, "{}");
    await store().clearStaleTemporaries();
    for (const path of gone) expect(await exists(path)).toBe(false);
    for (const path of kept) expect(await exists(path)).toBe(true);
  });
});
