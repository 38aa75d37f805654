import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HUB_PATHS, type Hub, startHub } from "../../testkit/community/hub";
import { hubClient } from "../hub/client";
import { keyFileProtection } from "../platform/data-protection";
import { createSettingsStore, type SettingsStore } from "../settings";
import { type ReminderWindow, reminderTicker, startReminders, TICK_MS } from "./reminders";

const MINUTE = 60_000;
const START = Date.parse("2025-07-05T18:00:00Z");

let hub: Hub;
let folder: string;
let settings: SettingsStore;

beforeAll(async () => {
  hub = await startHub();
});
afterAll(() => hub.close());

beforeEach(async (context) => {
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now: START });
  folder = await mkdtemp(join(tmpdir(), "vexel-reminders-"));
  settings = createSettingsStore(join(folder, "settings.json"), keyFileProtection(join(folder, "key")));
  hub.server.resetRecords();
  hub.server.clearFaults();
  context.onTestFinished(() => rm(folder, { recursive: true, force: true }));
});

afterEach(() => {
  vi.useRealTimers();
});

interface Shown {
  title: string;
  body: string;
  click: () => void;
}

/** A window that records what it is asked to do. */
function recordingWindow() {
  const shown: Shown[] = [];
  const actions: string[] = [];
  const window: ReminderWindow = {
    notify: (title, body, click) => shown.push({ title, body, click }),
    show: async () => {
      actions.push("show");
    },
    focus: async () => {
      actions.push("focus");
    },
  };
  return { window, shown, actions };
}

function ticker(window: ReminderWindow | undefined) {
  return reminderTicker({
    settings,
    events: hubClient({ hubUrl: hub.url, authUrl: "" }).events,
    window: () => window,
  });
}

const at = (offsetMs: number) => START + offsetMs;
const titles = (shown: Shown[]) => shown.map((note) => note.title);

describe("a reminder tick", () => {
  it("asks nothing of the hub while no event is wanted", async () => {
    await settings.saveSettings({ reminders: [] });
    const { window, shown } = recordingWindow();
    const reminders = ticker(window);
    await reminders.tick();
    await settings.saveSettings({ reminders: undefined });
    await reminders.tick();
    expect(hub.server.count(HUB_PATHS.events)).toBe(0);
    expect(shown).toEqual([]);
  });

  it("reminds of each wanted event once, inside its window, with its place or the community's name", async () => {
    hub.data.events = [
      { id: "race", title: "Гонки", starts_at: at(9 * MINUTE + 40_000), location: "Старый мост" },
      { id: "soon", title: "Ярмарка", starts_at: at(20_000), location: "" },
      { id: "begun", title: "Рынок", starts_at: at(-2 * MINUTE) },
      { id: "too-late", title: "Турнир", starts_at: at(-6 * MINUTE) },
      { id: "too-early", title: "Бал", starts_at: at(11 * MINUTE), location: "Замок" },
      { id: "unwanted", title: "Охота", starts_at: at(MINUTE) },
      { id: 7, title: "Число", starts_at: at(MINUTE) },
    ];
    await settings.saveSettings({ reminders: ["race", "soon", "begun", "too-late", "too-early", "7"] });
    const { window, shown } = recordingWindow();
    const reminders = ticker(window);
    await reminders.tick();
    expect(shown.map(({ title, body }) => [title, body])).toEqual([
      ["Начинается: Рынок", "Korvane"],
      ["Через 1 мин: Ярмарка", "Korvane"],
      ["Через 10 мин: Гонки", "Где: Старый мост"],
    ]);

    vi.setSystemTime(at(TICK_MS));
    await reminders.tick();
    expect(shown).toHaveLength(3);

    vi.setSystemTime(at(MINUTE + 30_000));
    await reminders.tick();
    expect(titles(shown).slice(3)).toEqual(["Через 10 мин: Бал"]);
    expect(hub.server.count(HUB_PATHS.events)).toBe(1);
  });

  it("reads the events again only when its list is older than five minutes", async () => {
    hub.data.events = [{ id: "late", title: "Поздно", starts_at: at(60 * MINUTE) }];
    await settings.saveSettings({ reminders: ["late"] });
    const reminders = ticker(recordingWindow().window);
    for (let tick = 0; tick <= 10; tick++) {
      vi.setSystemTime(at(tick * TICK_MS));
      await reminders.tick();
    }
    expect(hub.server.count(HUB_PATHS.events)).toBe(1);
    vi.setSystemTime(at(5 * MINUTE + 30_000));
    await reminders.tick();
    expect(hub.server.count(HUB_PATHS.events)).toBe(2);
  });

  it("ends a tick that fails without a word, and asks again at the next", async () => {
    hub.data.events = { not: "a list" };
    await settings.saveSettings({ reminders: ["x"] });
    const { window, shown } = recordingWindow();
    const reminders = ticker(window);
    await expect(reminders.tick()).resolves.toBeUndefined();
    hub.data.events = [{ id: "x", title: "Икс", starts_at: at(MINUTE) }];
    vi.setSystemTime(at(TICK_MS));
    await reminders.tick();
    expect(hub.server.count(HUB_PATHS.events)).toBe(2);
    expect(titles(shown)).toEqual(["Через 1 мин: Икс"]);
  });

  it("marks an event it could not show, and shows it no later", async () => {
    hub.data.events = [{ id: "x", title: "Икс", starts_at: at(5 * MINUTE) }];
    await settings.saveSettings({ reminders: ["x"] });
    let window: ReminderWindow | undefined;
    const recorder = recordingWindow();
    const reminders = reminderTicker({
      settings,
      events: hubClient({ hubUrl: hub.url, authUrl: "" }).events,
      window: () => window,
    });
    await reminders.tick();
    window = recorder.window;
    vi.setSystemTime(at(TICK_MS));
    await reminders.tick();
    expect(recorder.shown).toEqual([]);
  });

  it("reminds again after a restart of the launcher", async () => {
    hub.data.events = [{ id: "x", title: "Икс", starts_at: at(10 * MINUTE) }];
    await settings.saveSettings({ reminders: ["x"] });
    const { window, shown } = recordingWindow();
    await ticker(window).tick();
    vi.setSystemTime(at(3 * MINUTE));
    await ticker(window).tick();
    expect(titles(shown)).toEqual(["Через 10 мин: Икс", "Через 7 мин: Икс"]);
  });

  it("brings the window forward on a click", async () => {
    hub.data.events = [{ id: "x", title: "Икс", starts_at: at(MINUTE) }];
    await settings.saveSettings({ reminders: ["x"] });
    const { window, shown, actions } = recordingWindow();
    await ticker(window).tick();
    shown[0]?.click();
    await vi.waitFor(() => expect(actions).toEqual(["show", "focus"]));
  });
});

describe("the reminder timer", () => {
  it("ticks every 30 s from its start, the first tick one interval after it", async () => {
    hub.data.events = [{ id: "x", title: "Икс", starts_at: at(2 * MINUTE + 10_000) }];
    await settings.saveSettings({ reminders: ["x"] });
    const { window, shown } = recordingWindow();
    const stop = startReminders({
      settings,
      events: hubClient({ hubUrl: hub.url, authUrl: "" }).events,
      window: () => window,
    });
    try {
      await vi.advanceTimersByTimeAsync(TICK_MS - 1);
      expect(hub.server.count(HUB_PATHS.events)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(titles(shown)).toEqual(["Через 2 мин: Икс"]));
    } finally {
      stop();
    }
  });
});
