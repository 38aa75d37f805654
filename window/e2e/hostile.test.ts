/*
 * Runs a real service with its window and gives it input meant to break it: extreme bridge calls,
 * damaged or locked settings files, and a kill in the middle of saving. The bridge calls share one
 * service, while the other tests each start their own, with a `prepare` step that spoils the data
 * folder before the launcher reads it. After the damage the tests look at what the page is told,
 * what lies on the disk, and whether `stillSound` holds.
 */
import { spawnSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VexelApi } from "../../contract/api";
import { type RunningService, startService } from "../../testkit/service-harness";

declare const vexel: VexelApi;

const DEFAULT_KEYS = ["account", "nickname", "ramMb", "optionalMods", "closeOnLaunch", "music"];
/**
 * The values matter: `music: false` and a filled account differ from what a damaged file yields,
 * so a read file can be told from a replaced one. `extra` is a key outside `DEFAULT_KEYS` and
 * shows whether strangers survive a save.
 */
const STORED = {
  account: { username: "Steve", uuid: "u-1", name: "Steve", accessToken: "at", clientToken: "ct" },
  nickname: "",
  ramMb: 6144,
  optionalMods: { shaders: true },
  closeOnLaunch: false,
  music: false,
  extra: "kept",
};

/** The service still answers, and the settings file is whole JSON with every key. */
async function stillSound(service: RunningService, keys: string[] = DEFAULT_KEYS): Promise<void> {
  const info = await service.page.evaluate(() => vexel.systemInfo());
  expect(info.gameDir).toBe(join(service.root, "game"));
  const file = join(service.root, "settings.json");
  // One case turns settings.json into a folder. There is nothing to parse then, so the answer
  // above is the whole check.
  if ((await stat(file)).isDirectory()) return;
  const stored = JSON.parse(await readFile(file, "utf8"));
  for (const key of keys) expect(stored).toHaveProperty(key);
}

function nested(levels: number): string {
  // `nested(2)` gives `[[1]]`.
  return `${"[".repeat(levels)}1${"]".repeat(levels)}`;
}

describe("hostile bridge calls against the real service", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ settings: STORED });
  });
  afterAll(async () => {
    await service?.stop();
  });

  // Each row holds a name, a call and the refusal expected. An undefined refusal means that the
  // call must resolve without a value.
  it.each([
    ["an address with a NUL", () => vexel.openUrl("https://korvane.net/\u0000"), undefined],
    ["an address of 140 kB", () => vexel.openUrl(`https://korvane.net/${"a".repeat(140_000)}`), undefined],
    ["an address with a line break", () => vexel.openUrl("https://korvane.net/\nx"), undefined],
    [
      "a patch of 2 MiB",
      () => vexel.saveSettings({ nickname: "x".repeat(2 * 1024 * 1024) }),
      "Настройки не сохранены: изменения слишком велики.",
    ],
    [
      "a patch of 100 MiB",
      () => vexel.saveSettings({ nickname: "x".repeat(100 * 1024 * 1024) }),
      "Настройки не сохранены: изменения слишком велики.",
    ],
    [
      "a patch nested 4,000 levels",
      () => {
        let value: unknown = 1;
        // After three passes the value is `[[[1]]]`. It is built inside the page, so the test's
        // own call into the page carries only source text.
        for (let level = 0; level < 4000; level++) value = [value];
        return vexel.saveSettings({ optionalMods: value } as never);
      },
      "Настройки не сохранены: изменения вложены слишком глубоко.",
    ],
    ["a patch that is a list", () => vexel.saveSettings([1, 2] as never), "изменения пришли не записью"],
  ] as const)("%s", async (_case, call, refusal) => {
    // The call travels as its source and is rebuilt in the page, so a row may use nothing from
    // this module's scope. The 100 MiB string is likewise made there. Rejections become plain
    // records, which keeps the bridge's own message.
    const outcome = await service.page.evaluate(
      (source) =>
        (new Function(`return (${source})()`)() as Promise<unknown>).then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, value: error.message }),
        ),
      call.toString(),
    );
    // `toEqual` overlooks undefined properties, so `{ ok: true, value: undefined }` passes and any
    // other answered value fails.
    if (refusal === undefined) expect(outcome).toEqual({ ok: true });
    else expect(outcome).toEqual({ ok: false, value: expect.stringContaining(refusal) });
    // A refused patch must leave the file as it was, the stray `extra` key included.
    await stillSound(service, [...DEFAULT_KEYS, "extra"]);
    expect(await service.opened()).toEqual([]);
    expect((await service.page.evaluate(() => vexel.getSettings())).music).toBe(false);
  });
});

/**
 * `getuid` does not exist on Windows, hence the optional call.
 */
const asRoot = process.getuid?.() === 0;
const chattr = asRoot && spawnSync("sh", ["-c", "command -v chattr"]).status === 0;

/**
 * Closes a file or folder for writing, for root too: root passes over permissions, so there it is
 * made immutable instead. Answers the way to open it again.
 */
async function closeForWriting(path: string): Promise<() => Promise<void>> {
  if (chattr) {
    spawnSync("chattr", ["+i", path]);
    return async () => {
      spawnSync("chattr", ["-i", path]);
    };
  }
  // The mode is read before it is changed, so the returned function can restore it. A folder keeps
  // its execute bits (0o555): its files can still be reached, but none can be added or removed.
  const { mode } = await stat(path);
  await chmod(path, (await stat(path)).isDirectory() ? 0o555 : 0o444);
  return () => chmod(path, mode);
}

/**
 * Takes the text first and the root later, so a row can hold the prepared step. It answers an
 * empty reopening step because nothing was locked, which gives every `damage` the same shape.
 */
const writeSettings = (text: string | Buffer) => async (root: string) => {
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "settings.json"), text);
  return async () => {};
};

// The third column picks the expectations: "read" keeps the stored values, "damaged" falls back to
// defaults and sets the old file aside, "unwritable" refuses the save. The cut at 60 characters
// falls on the quote that opens `accessToken`, inside the account record.
describe.each([
  ["begins with a byte-order mark", writeSettings(`\uFEFF${JSON.stringify(STORED)}`), "read"],
  ["is cut in half", writeSettings(JSON.stringify(STORED).slice(0, 60)), "damaged"],
  ["is not JSON", writeSettings("music = false"), "damaged"],
  ["is empty", writeSettings(""), "damaged"],
  ["is nested 3,000 levels deep", writeSettings(`{"music": false, "deep": ${nested(3000)}}`), "damaged"],
  [
    "is a folder",
    async (root: string) => {
      // The stored file is already there, and `mkdir` would fail on its name.
      await rm(join(root, "settings.json"));
      await mkdir(join(root, "settings.json"));
      return async () => {};
    },
    "unwritable",
  ],
  ["is closed for writing", (root: string) => closeForWriting(join(root, "settings.json")), "unwritable"],
  ["lies in a data folder closed for writing", (root: string) => closeForWriting(root), "unwritable"],
] as const)("a settings file that %s", (_case, damage, outcome) => {
  it("leaves the window open, answers, and keeps or sets aside what was there", async () => {
    let reopen = async () => {};
    const service = await startService({
      settings: STORED,
      prepare: async (root) => {
        reopen = await damage(root);
      },
    });
    try {
      const { page } = service;
      const settings = await page.evaluate(() => vexel.getSettings());
      // A locked file can still be read, so its values are expected. A folder has no values to
      // give, so only the missing account is checked.
      if (outcome === "read") expect(settings).toMatchObject({ music: false, account: { name: "Steve" } });
      else if (outcome === "damaged") expect(settings).toMatchObject({ music: true, account: null });
      else if (_case === "is a folder") expect(settings.account).toBeNull();
      else expect(settings).toMatchObject({ music: false, account: { name: "Steve" } });

      const saved = await page.evaluate(() =>
        vexel.saveSettings({ closeOnLaunch: true }).then(
          (answer) => answer.closeOnLaunch,
          (error: Error) => error.message,
        ),
      );
      // No Latin letter may stand between the fixed phrase and "Подробности:", so the system's
      // English error text can appear only after it.
      if (outcome === "unwritable")
        expect(saved).toMatch(
          /^Error invoking remote method 'saveSettings': Error: Не удалось сохранить настройки: [^A-Za-z]+\. Подробности: /,
        );
      else expect(saved).toBe(true);
      await stillSound(service);
      const aside = (await readdir(service.root)).filter((name) => name.startsWith("settings.damaged-"));
      expect(aside).toHaveLength(outcome === "damaged" ? 1 : 0);
    } finally {
      // Reopened before the stop, because a locked path would resist being deleted.
      await reopen();
      await service.stop();
    }
  });
});

it("gives the page a record of its own for a stored __proto__ key and forgets a broken account", async () => {
  const service = await startService({
    prepare: async (root) => {
      // Written as text on purpose: in an object literal `__proto__` would set the prototype and
      // `JSON.stringify` would lose the key, whereas `JSON.parse` makes it an ordinary own key.
      await writeSettings('{"__proto__": {"polluted": true}, "account": "Steve", "music": false}')(root);
    },
  });
  try {
    // The prototype is compared inside the page, since a value carried out of `evaluate` is
    // rebuilt and would no longer show it.
    const seen = await service.page.evaluate(async () => {
      const settings = await vexel.getSettings();
      return {
        plain: Object.getPrototypeOf(settings) === Object.prototype,
        polluted: (settings as unknown as { polluted?: boolean }).polluted ?? null,
        account: settings.account,
        music: settings.music,
      };
    });
    expect(seen).toEqual({ plain: true, polluted: null, account: null, music: false });
  } finally {
    await service.stop();
  }
});

it("leaves no temporary behind once a start follows saves killed halfway", async () => {
  // The test owns this folder, so the second start finds what the first left behind.
  const appData = await mkdtemp(join(tmpdir(), "korvane-killed-"));
  try {
    const first = await startService({ appData });
    // Not awaited, as the kill cuts the evaluation off. The catch keeps that rejection from
    // failing the run.
    void first.page
      .evaluate(() => {
        for (let index = 0; index < 2000; index++) void vexel.saveSettings({ nickname: `n${index}` });
      })
      .catch(() => {});
    const temporaries = async () =>
      (await readdir(first.root).catch(() => [] as string[])).filter((name) => name.endsWith(".tmp"));
    const saved = () => readFile(join(first.root, "settings.json"), "utf8").catch(() => "");
    // At least one save must have reached the file before the kill.
    await expect.poll(saved).toMatch(/"nickname": "n\d+"/);
    // SIGKILL cannot be handled, so the process gets no chance to tidy up.
    first.child.kill("SIGKILL");
    await first.exited;
    await first.browser.close().catch(() => {});
    // However the kill fell, one save of the dead process is caught halfway.
    await writeFile(
      join(first.root, `.settings.json.${first.child.pid}-0badc0de.tmp`),
      '{"account": {"accessToken":',
    );
    // More than one is possible, since the kill may have left a temporary of its own beside the
    // one written above.
    expect((await temporaries()).length).toBeGreaterThan(0);

    const second = await startService({ appData });
    try {
      await expect.poll(temporaries).toEqual([]);
      await stillSound(second);
    } finally {
      await second.stop();
    }
  } finally {
    await rm(appData, { recursive: true, force: true });
  }
});
