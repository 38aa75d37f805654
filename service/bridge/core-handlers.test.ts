import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launcherPaths } from "../paths";
import { keyFileProtection } from "../platform/data-protection";
import type { Desktop } from "../platform/desktop";
import { createSettingsStore, type LauncherSettings, type SettingsPatch } from "../settings";
import { isInGameFolder, isOpenableUrl, registerCoreHandlers } from "./core-handlers";
import { createBridgeRegistry } from "./registry";

describe("isOpenableUrl", () => {
  it.each([
    ["https://korvane.net/akkaunt#register", true],
    ["http://127.0.0.1:8080/", true],
    ["HTTPS://korvane.net", false],
    ["Http://korvane.net", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["/akkaunt", false],
    [" https://korvane.net", false],
    ["https://korvane.net/\u0000", false],
    ["https://korvane.net/a\nb", false],
    ["https://korvane.net/\u009b", false],
    [`https://korvane.net/${"a".repeat(8000)}`, true],
    [`https://korvane.net/${"a".repeat(8200)}`, false],
    ["https://korvane.net/путь?q=да", true],
    [42, false],
  ])("%# → %s", (address, expected) => {
    expect(isOpenableUrl(address)).toBe(expected);
  });
});

describe("isInGameFolder", () => {
  const game = "/data/.korvane/game";
  it.each([
    ["/data/.korvane/game/crash-reports/crash-1.txt", true],
    ["/data/.korvane/game", true],
    ["/data/.korvane/game/./logs/../logs/latest.log", true],
    ["/data/.korvane/game2/crash.txt", false],
    ["/data/.korvane/game/../settings.json", false],
    ["/data/.korvane/game/../../etc/passwd", false],
    ["/data/.korvane", false],
  ])("%s → %s", (file, expected) => {
    expect(isInGameFolder(game, file)).toBe(expected);
  });
});

describe("the core handlers", () => {
  let folder: string;
  const opened: Array<[string, string]> = [];
  const desktop: Desktop = {
    openPath: async (path) => {
      opened.push(["openPath", path]);
      return "";
    },
    showItemInFolder: async (file) => {
      opened.push(["show", file]);
    },
    openExternal: (url) => {
      opened.push(["url", url]);
    },
  };

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-handlers-"));
    opened.length = 0;
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  function setup() {
    const paths = launcherPaths(folder);
    const settings = createSettingsStore(
      paths.settings,
      keyFileProtection(join(paths.root, "protection.key")),
    );
    const registry = createBridgeRegistry();
    registerCoreHandlers(registry, {
      paths,
      settings,
      desktop: () => desktop,
      window: () => undefined,
      version: "0.1.0",
      totalMemoryBytes: () => 16 * 1024 ** 3,
    });
    return { paths, settings, registry };
  }

  it("answers the system info and opens the game folder, creating it first", async () => {
    const { paths, registry } = setup();
    expect(await registry.invoke("systemInfo", [])).toEqual({
      totalRamMb: 16384,
      gameDir: paths.game,
      version: "0.1.0",
    });
    expect(await registry.invoke("openGameDir", [])).toBe("");
    expect((await stat(paths.game)).isDirectory()).toBe(true);
    expect(opened).toEqual([["openPath", paths.game]]);
  });

  it("shows only crash files inside the game folder", async () => {
    const { paths, registry } = setup();
    await registry.invoke("openCrashFile", [join(paths.game, "crash-reports", "a.txt")]);
    await registry.invoke("openCrashFile", [`${paths.game}2/a.txt`]);
    await registry.invoke("openCrashFile", [join(paths.game, "..", "settings.json")]);
    expect(opened).toEqual([["show", join(paths.game, "crash-reports", "a.txt")]]);
  });

  it("never lets a page patch touch the stored account", async () => {
    const { settings, registry } = setup();
    const account = { username: "a", uuid: "u", name: "a", accessToken: "t1", clientToken: "t2" };
    await settings.saveSettings({ account });
    const answer = (await registry.invoke("saveSettings", [
      { account: null, music: false } satisfies SettingsPatch,
    ])) as LauncherSettings;
    expect(answer.account).toEqual(account);
    expect(answer.music).toBe(false);
    await expect(registry.invoke("saveSettings", ["text"])).rejects.toThrow(/записью/);
  });

  it("fails an operation nobody registered", async () => {
    await expect(setup().registry.invoke("world", [])).rejects.toThrow("No handler registered for 'world'");
  });
});
