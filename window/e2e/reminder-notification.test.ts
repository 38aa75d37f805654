/*
 * Checks where an event reminder appears and what a click on it does. Two services run with the
 * same settings against one hub, each on a private message bus, and only one of those buses has a
 * notification service. The first must notify through the desktop and the second through the page,
 * whose `Notification` is replaced by a recorder. Both windows start minimized, so a click that
 * brings one back can be seen.
 */
import { stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VexelApi } from "../../contract/api";
import { type Hub, startHub } from "../../testkit/community/hub";
import {
  type PrivateBus,
  type RecordingNotifications,
  startPrivateBus,
  startRecordingNotifications,
} from "../../testkit/desktop-notifications";
import { type RunningService, windowState } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

declare const vexel: VexelApi;

const start = serviceStarter();
/** The reminder timer's first tick comes half a minute after the start, and the page may be slow. */
const TICK_WAIT = { timeout: 50_000, interval: 500 };

let hub: Hub;
let withDesktop: PrivateBus;
let withoutDesktop: PrivateBus;
let desktop: RecordingNotifications;
beforeAll(async () => {
  [hub, withDesktop, withoutDesktop] = await Promise.all([startHub(), startPrivateBus(), startPrivateBus()]);
  // Needs the address of a bus that is already running, so it cannot join the parallel start
  // above. The other bus stays without a notification service.
  desktop = await startRecordingNotifications(withDesktop.address);
});
afterAll(async () => {
  // The recorder sits on the bus, so it stops before the bus is closed.
  desktop.stop();
  await Promise.all([hub.close(), withDesktop.close(), withoutDesktop.close()]);
});

/** A player who asked to be reminded of the hub's night market, which starts in about 8 minutes. */
const startOn = (bus: PrivateBus) =>
  start({
    settings: { music: false, reminders: ["night-market"] },
    env: { VEXEL_HUB_URL: hub.url, DBUS_SESSION_BUS_ADDRESS: bus.address },
  });

/** Stands in for the system behind the page's notifications, which a headless browser does not draw. */
async function recordPageNotifications(service: RunningService): Promise<void> {
  // Must run before the reminder is due, since a notification made earlier would miss the
  // recorder.
  await service.page.evaluate(() => {
    const shown: Array<{ title: string; body?: string; icon?: string; click(): void }> = [];
    window.Notification = class {
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        // The page sets `onclick` after the constructor has returned, so `click` looks it up only
        // when called.
        shown.push({ title, body: options.body, icon: options.icon, click: () => this.onclick?.() });
      }
    } as unknown as typeof Notification;
    Object.assign(window, { __shown: shown });
  });
}

/**
 * Leaves `click` out: a function cannot be carried out of the page.
 */
const pageShown = (service: RunningService) =>
  service.page.evaluate(() =>
    (window as unknown as { __shown: Array<{ title: string; body?: string; icon?: string }> }).__shown.map(
      ({ title, body, icon }) => ({ title, body, icon }),
    ),
  );

describe("the event reminder", () => {
  it("comes through the desktop's notification service, or the page's where the desktop has none, and a click brings the window", async () => {
    // Started together, so both timers run during the same wait.
    const [system, page] = await Promise.all([startOn(withDesktop), startOn(withoutDesktop)]);
    await recordPageNotifications(system);
    await recordPageNotifications(page);
    await Promise.all([system, page].map((service) => service.page.evaluate(() => vexel.window("minimize"))));

    await expect.poll(() => desktop.shown.length, TICK_WAIT).toBe(1);
    const [shown] = desktop.shown;
    // The event is about 8 minutes away at the start, and the time spent starting may bring the
    // figure down to 7. `actions` is a flat list of key and label.
    expect(shown).toMatchObject({
      appName: "Korvane",
      summary: expect.stringMatching(/^Через [78] мин: Ночной рынок$/),
      body: "Где: Площадь Тавреля",
      actions: ["default", "Открыть лаунчер"],
    });
    // The shield the launcher ships, which the desktop reads from its file.
    const icon = fileURLToPath(shown?.appIcon ?? "");
    expect(icon).toMatch(/resources\/art\/logo-emblem\.png$/);
    expect((await stat(icon)).isFile()).toBe(true);
    expect(await pageShown(system)).toEqual([]);
    // Showing the reminder must not raise the window; only the click may.
    expect(await windowState(system)).toBe("minimized");
    desktop.click(shown?.id ?? 0);
    await expect.poll(() => windowState(system)).toBe("normal");

    await expect.poll(() => pageShown(page), TICK_WAIT).toHaveLength(1);
    expect(await pageShown(page)).toEqual([
      {
        title: expect.stringMatching(/^Через [78] мин: Ночной рынок$/),
        body: "Где: Площадь Тавреля",
        icon: "/art/logo-emblem.png",
      },
    ]);
    // Still one: the second service's reminder did not reach the first one's desktop.
    expect(desktop.shown).toHaveLength(1);
    await page.page.evaluate(() =>
      (window as unknown as { __shown: Array<{ click(): void }> }).__shown[0]?.click(),
    );
    await expect.poll(() => windowState(page)).toBe("normal");
  });
});
