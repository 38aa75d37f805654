/*
 * Sends settings patches from the page through `vexel` to a running service and compares the
 * answers with `settings.json` on disk. The refused patches come first, and the file must stay as
 * it was. A good patch then goes through the same bridge and must land beside a key the page does
 * not know.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import type { VexelApi } from "../contract/api";
import { serviceStarter } from "../testkit/service-starter";

declare const vexel: VexelApi;

const startService = serviceStarter();

const STORED = {
  nickname: "",
  ramMb: 6144,
  optionalMods: {},
  closeOnLaunch: false,
  music: true,
  // Written by something other than the page: it stays as it is.
  launcherChannel: "beta",
};

it("refuses through the bridge every patch the settings cannot take, saves nothing then, and keeps keys from elsewhere", async () => {
  const service = await startService({ settings: STORED });
  const { page } = service;
  const file = join(service.root, "settings.json");
  const before = await readFile(file, "utf8");
  const { totalRamMb } = await page.evaluate(() => vexel.systemInfo());
  // Works out the slider's top from what the page is told, so the expected text fits the computer
  // running the test: 16384 MiB gives 16 - 2 = 14 GiB, or 14336.
  const max = Math.max(4, Math.floor(totalRamMb / 1024) - 2) * 1024;
  const memory = `Настройки не сохранены: память для игры — целое число мегабайт от 4096 до ${max}.`;

  const patches: Array<[unknown, string]> = [
    [{ ramMb: -1 }, memory],
    [{ ramMb: 0.5 }, memory],
    [{ ramMb: 1e308 }, memory],
    [{ ramMb: "8192" }, memory],
    [{ ramMb: max + 512 }, memory],
    [{ ramMb: 4096, theme: "dark" }, "Настройки не сохранены: «theme» — не настройка лаунчера."],
  ];
  const answers = await page.evaluate(
    (sent) =>
      Promise.all(
        sent.map((patch) =>
          vexel.saveSettings(patch as never).then(
            () => "saved",
            (error: Error) => error.message,
          ),
        ),
      ),
    patches.map(([patch]) => patch),
  );
  for (const [index, [, message]] of patches.entries()) expect(answers[index]).toContain(message);
  // Byte equality also covers the mixed patch: its valid `ramMb` of 4096 must not be saved when
  // `theme` is refused.
  expect(await readFile(file, "utf8")).toBe(before);

  const saved = await page.evaluate((ramMb) => vexel.saveSettings({ ramMb, music: false }), max);
  expect(saved).toMatchObject({ ramMb: max, music: false });
  expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ ramMb: max, launcherChannel: "beta" });
});
