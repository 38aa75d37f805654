import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Community, startCommunity } from "../../testkit/community/community";
import { type RunningService, startService } from "../../testkit/service-harness";

let community: Community;
let service: RunningService | undefined;
/** The hub's next event starts 8 minutes after the hub does, so no earlier than this. */
let eventNoEarlier = 0;

beforeAll(async () => {
  eventNoEarlier = Date.now() + 8 * 60_000;
  community = await startCommunity();
});

afterAll(async () => {
  await service?.stop();
  await community.close();
});

it("shows the community's live world, its next event with a working reminder, and the player's head and character", async () => {
  service = await startService({
    env: community.env,
    settings: {
      account: { username: "tavrel", uuid: "u-1", name: "Tavrel", accessToken: "at", clientToken: "ct" },
    },
  });
  const { page } = service;
  const world = page.locator(".world-panel");
  await expect.poll(() => world.locator(".world-sky").textContent()).toBe("🌙 Ночь · день 42 · дождь 🌧");
  expect(await world.locator(".world-count").textContent()).toBe("в игре 2");
  expect(await world.locator(".world-event-title").textContent()).toBe("Ночной рынок");
  expect(await world.locator(".world-event-when").textContent()).toMatch(/^Площадь Тавреля · /);
  // A busy machine may take minutes to get here: the countdown is checked against the clock.
  const left = /^через (\d):\d\d$/.exec((await world.locator(".world-event-left").textContent()) ?? "");
  expect(left).not.toBeNull();
  expect(Number(left?.[1])).toBeLessThanOrEqual(8);
  expect(Number(left?.[1])).toBeGreaterThanOrEqual(Math.floor((eventNoEarlier - Date.now()) / 60_000) - 1);

  const remind = world.locator(".world-remind");
  await remind.click();
  await expect.poll(() => remind.textContent()).toBe("🔔 Напомню");
  const settings = JSON.parse(await readFile(join(service.root, "settings.json"), "utf8")) as {
    reminders?: unknown;
  };
  expect(settings.reminders).toEqual(["night-market"]);

  // The seeded player's own skin, looked up at the account server once for the dock, the world and
  // the figure together: the hair on the face's top row and the skin colour below it.
  const head = page.locator('.world-heads canvas[title="Tavrel"]');
  const pixel = (x: number, y: number) =>
    head.evaluate(
      (canvas: HTMLCanvasElement, [px, py]) => [
        ...(canvas.getContext("2d")?.getImageData(px as number, py as number, 1, 1).data ?? []),
      ],
      [x, y],
    );
  await expect.poll(() => pixel(26, 30)).toEqual([0xd8, 0xa7, 0x7f, 255]);
  expect(await pixel(26, 4)).toEqual([0x3b, 0x26, 0x18, 255]);
  const lookUps = () =>
    community.accounts.server.requests
      .map((request) => request.path)
      .filter((path) => path.startsWith("/account/users/profiles/minecraft/"))
      .sort();
  await expect
    .poll(lookUps)
    .toEqual(["/account/users/profiles/minecraft/Mireya", "/account/users/profiles/minecraft/Tavrel"]);

  const character = page.locator(".character-panel");
  await expect.poll(() => character.locator(".character-title").textContent()).toBe("Следопыт");
  expect(await character.locator(".character-path").textContent()).toBe("Путь: Путь картографа");
  expect(await character.locator(".character-figure").allTextContents()).toEqual([
    "12квестов",
    "1/2глав",
    "40дней",
  ]);
  expect(await character.locator(".skin-model").count()).toBe(1);
});
