import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RunningService } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

const startService = serviceStarter();

/** A stored account, so the service opens straight on the home screen, with the music off. */
const STORED = {
  account: { username: "tavrel", uuid: "u-1", name: "Tavrel", accessToken: "at", clientToken: "ct" },
  music: false,
};

const stored = async (service: RunningService) =>
  JSON.parse(await readFile(join(service.root, "settings.json"), "utf8")) as Record<string, unknown>;

describe("the settings dialog against the real service", () => {
  it("counts every one of four quick presses on the memory slider and stores the last", async () => {
    const service = await startService({ settings: { ...STORED, ramMb: 10_240 } });
    const { page } = service;
    await page.getByRole("button", { name: "Настройки" }).click();
    const dialog = page.getByRole("dialog", { name: "Настройки" });
    const slider = dialog.getByRole("slider", { name: "Память для игры" });
    // The slider's end follows the computer's memory once the service has told it.
    await expect.poll(async () => Number(await slider.getAttribute("max"))).toBeGreaterThanOrEqual(10);
    expect(await slider.inputValue()).toBe("10");

    await slider.focus();
    for (let press = 0; press < 4; press++) await page.keyboard.press("ArrowLeft");
    // The thumb is where the player put it before any answer has come.
    expect(await slider.inputValue()).toBe("8");
    expect(await dialog.locator(".memory-value").textContent()).toBe("8 ГБ");
    await expect.poll(async () => (await stored(service)).ramMb).toBe(8192);
    expect(await slider.inputValue()).toBe("8");
    expect(await dialog.locator(".memory-value").textContent()).toBe("8 ГБ");
  });
});
