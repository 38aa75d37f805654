import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyFileProtection } from "./platform/data-protection";
import { createSettingsStore, defaults, ramForMemory } from "./settings";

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
    file = join(folder, ".korvane", "settings.json");
    keyFile = join(folder, ".korvane", "protection.key");
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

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
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(text.endsWith("}")).toBe(true);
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
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("reads plain tokens as they are and writes them protected at the next save", async () => {
    await store().saveSettings({});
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
    await rm(keyFile);
    const read = await store().loadSettings();
    expect(read).toMatchObject({ account: null, music: false, ramMb: 6144 });
  });

  it("keeps every key through twenty overlapping saves and an account save", async () => {
    const settings = store();
    const saves = Array.from({ length: 20 }, (_, index) => settings.saveSettings({ [`key${index}`]: index }));
    saves.push(settings.saveSettings({ account }));
    await Promise.all(saves);
    const read = (await settings.loadSettings()) as unknown as Record<string, unknown>;
    for (let index = 0; index < 20; index++) expect(read[`key${index}`]).toBe(index);
    expect(read.account).toEqual(account);
  });

  it("fails a save whose folder cannot be made, with the file system's message", async () => {
    await writeFile(join(folder, "blocker"), "");
    const blocked = createSettingsStore(join(folder, "blocker", "settings.json"), keyFileProtection(keyFile));
    await expect(blocked.saveSettings({ music: false })).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});
