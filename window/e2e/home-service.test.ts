/*
 * Runs the page against a started service instead of scripted answers, to check what depends on
 * both sides: settings that end up on disk, and a launcher update that blocks play while it
 * downloads. The first test works the memory slider and reads the service's settings file. The
 * second starts a local hub that offers an update and stalls its installer, so the downloading
 * state lasts for the rest of the test.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEV_CA_VARIABLE } from "../../service/development-trust";
import { makeLocalCertificate } from "../../testkit/community/certificate";
import { HUB_PATHS, startHub } from "../../testkit/community/hub";
import type { RunningService } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

const startService = serviceStarter();

/** A stored account, so the service opens straight on the home screen, with the music off. */
const STORED = {
  account: { username: "tavrel", uuid: "u-1", name: "Tavrel", accessToken: "at", clientToken: "ct" },
  music: false,
};

/**
 * Reads the file anew at every call, so polling it shows when the service has written a change.
 */
const stored = async (service: RunningService) =>
  JSON.parse(await readFile(join(service.root, "settings.json"), "utf8")) as Record<string, unknown>;

describe("the settings dialog against the real service", () => {
  it("counts every one of four quick presses on the memory slider and stores the last", async () => {
    // The setting is in megabytes and the slider in gigabytes: 10240 / 1024 = 10.
    const service = await startService({ settings: { ...STORED, ramMb: 10_240 } });
    const { page } = service;
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Настройки" });
    const slider = dialog.getByRole("slider", { name: "Память для игры" });
    // The slider's end follows the computer's memory once the service has told it.
    await expect.poll(async () => Number(await slider.getAttribute("max"))).toBeGreaterThanOrEqual(10);
    // Read only after the end has reached 10, because a range input pulls its value down to its
    // maximum.
    expect(await slider.inputValue()).toBe("10");

    await slider.focus();
    // Each press moves half a gigabyte: 10, 9.5, 9, 8.5, 8. The presses do not wait for the
    // service, so a page that counted from the last stored value would lose some and end above 8.
    for (let press = 0; press < 4; press++) await page.keyboard.press("ArrowLeft");
    // The thumb is where the player put it before any answer has come.
    expect(await slider.inputValue()).toBe("8");
    expect(await dialog.locator(".memory-value").textContent()).toBe("8 ГБ");
    // 8 × 1024 = 8192. The slider is read again afterwards because answers to the earlier presses
    // must not pull the thumb back.
    await expect.poll(async () => (await stored(service)).ramMb).toBe(8192);
    expect(await slider.inputValue()).toBe("8");
    expect(await dialog.locator(".memory-value").textContent()).toBe("8 ГБ");
  });
});

describe("the home screen while the launcher's update downloads", () => {
  it("holds the play button with the busy caption, and answers a repair asked for meanwhile with why it waits", async () => {
    const certificate = await makeLocalCertificate();
    const hub = await startHub({ certificate });
    try {
      // Greater than any version this launcher will carry; its installer never finishes arriving.
      hub.offerUpdate("99.0.0");
      // The path has a `*` where the file name goes, so the fault hits this version's installer
      // and leaves the hub's other answers working.
      hub.server.fault(HUB_PATHS.installers.replace("*", "VexelLauncher-Setup-99.0.0.exe"), {
        kind: "stall",
        afterBytes: 64,
      });
      // The hub is reached over HTTPS with a certificate made for this test, so the service is
      // given the certificate's file along with the address.
      const service = await startService({
        settings: STORED,
        env: { VEXEL_HUB_URL: hub.secureUrl ?? "", [DEV_CA_VARIABLE]: certificate.file },
      });
      const { page } = service;
      const play = page.locator(".play");
      const pill = page.locator(".pill");
      await expect.poll(() => pill.textContent()).toBe("Новая версия лаунчера 99.0.0 — обновить");
      // An update that is merely offered does not block play; only the download started by the
      // press below does.
      expect(await play.isEnabled()).toBe(true);

      await pill.click();
      await expect.poll(() => pill.textContent()).toMatch(/^Обновляем лаунчер/);
      expect(await play.isDisabled()).toBe(true);
      expect(await page.locator(".play-caption").textContent()).toBe("Подождите…");

      // The settings stay open to the player, and their repair gets its answer in the dock.
      await page.getByRole("button", { name: "Настройки", exact: true }).click();
      await page.getByRole("button", { name: "Проверить и починить файлы" }).click();
      // The repair is answered with the reason for waiting instead of being started or dropped
      // without a word.
      await expect.poll(() => page.locator(".task-label").textContent()).toBe("Лаунчер обновляется");
      expect(await page.locator(".task-detail").textContent()).toBe(
        "играть можно будет, когда новая версия установится",
      );
      // Checked again because the repair's answer changes the dock, and that must not free the
      // play button while the download goes on.
      expect(await play.isDisabled()).toBe(true);
      expect(await page.locator(".play-caption").textContent()).toBe("Подождите…");
    } finally {
      // Runs when an expectation fails too. The hub is closed first, as it is what uses the
      // certificate.
      await hub.close();
      await certificate.remove();
    }
  });
});
