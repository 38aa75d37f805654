/*
 * Exercises the real service together with its window: settings travel from the page to the file
 * and back, addresses go to the system browser, and the process ends when it should. The first
 * test follows one stored account through reading, saving and the file on the disk. The others
 * watch process exits, including a second copy started on the same data folder.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { VexelApi } from "../../contract/api";
import type { LauncherSettings } from "../../contract/records";
import { spawnService, windowState } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

declare const vexel: VexelApi;

const start = serviceStarter();

describe("the service with its window", () => {
  it("serves the page under its content policy and reads and saves settings through vexel", async () => {
    const service = await start({
      settings: {
        music: false,
        account: {
          username: "Steve",
          uuid: "u-1",
          name: "Steve",
          accessToken: "at-plain",
          clientToken: "ct-plain",
        },
      },
    });
    const { page } = service;
    expect(await page.title()).toBe("Vexel Launcher");
    // The page is already open, so a reload is what yields a response with headers to inspect.
    const response = await page.reload();
    expect(response?.headers()["content-security-policy"]).toContain("object-src 'none'");

    const read = await page.evaluate(() => vexel.getSettings());
    expect(read).toMatchObject({ music: false, account: { username: "Steve", uuid: "u-1", name: "Steve" } });
    // Neither the tokens nor even their key names may reach the page.
    expect(JSON.stringify(read)).not.toMatch(/at-plain|ct-plain|accessToken|clientToken/);

    // The patch tries to clear the account. Only `ramMb` takes effect, and the account stays.
    const saved = await page.evaluate(() =>
      vexel.saveSettings({ ramMb: 4096, account: null } as unknown as Partial<LauncherSettings>),
    );
    expect(saved).toMatchObject({ ramMb: 4096, music: false, account: { name: "Steve" } });

    const file = join(service.root, "settings.json");
    const text = await readFile(file, "utf8");
    // The tokens were stored as plain text at the start; after one save they must no longer be
    // readable in the file.
    expect(text).not.toMatch(/at-plain|ct-plain/);
    expect(Object.keys(JSON.parse(text)).slice(0, 6)).toEqual([
      "account",
      "nickname",
      "ramMb",
      "optionalMods",
      "closeOnLaunch",
      "music",
    ]);
    // The mask keeps the bits for group and others. 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect((await stat(file)).mode & 0o077).toBe(0);

    const info = await page.evaluate(() => vexel.systemInfo());
    expect(info.gameDir).toBe(join(service.root, "game"));

    await page.evaluate(() => vexel.openUrl("https://korvane.net/akkaunt#register"));
    // The scheme in capitals is not passed on: the list below holds only the first address.
    await page.evaluate(() => vexel.openUrl("HTTPS://korvane.net"));
    expect(await service.opened()).toEqual([
      { kind: "openExternal", target: "https://korvane.net/akkaunt#register" },
    ]);

    // `String` turns an unexpected success into text, so the comparison below fails with a
    // readable value.
    const failure = await page.evaluate(() =>
      vexel
        .saveSettings("x" as unknown as Partial<LauncherSettings>)
        .then(String, (error: Error) => error.message),
    );
    expect(failure).toBe(
      "Error invoking remote method 'saveSettings': Error: Настройки не сохранены: изменения пришли не записью.",
    );
    // Without a hub the look-ups give their defaults and never fail.
    expect(await page.evaluate(() => Promise.all([vexel.world(), vexel.profile("nobody")]))).toEqual([
      { live: false, online: [] },
      null,
    ]);
  });

  it("lets a second copy bring the first window back and end at once", async () => {
    const first = await start();
    await first.page.evaluate(() => vexel.window("minimize"));
    await expect.poll(() => windowState(first)).toBe("minimized");

    // The same data folder is what makes this a second copy of the first launcher.
    const second = spawnService(first.appData);
    expect(await second.exited).toBe(0);
    await expect.poll(() => windowState(first)).toBe("normal");
    // `exitCode` stays null as long as the process runs.
    expect(first.child.exitCode).toBeNull();
  });

  // "anything" stands for an action with no meaning of its own; it ends the service just as
  // "close" does.
  it.each(["close", "anything"])("ends the service when the window action is %j", async (action) => {
    const service = await start();
    // The window may be gone before the page's answer to the evaluation is: only the exit counts.
    await service.page.evaluate((name) => vexel.window(name), action).catch(() => {});
    expect(await service.exited).toBe(0);
  });
});
