import type { HubEvent } from "../../contract/records";

export const TICK_MS = 30_000;
/** The event list is asked of the hub again once it is older than this. */
export const EVENTS_MAX_AGE_MS = 5 * 60_000;
/** An event is reminded of from this long before its start ... */
export const REMIND_BEFORE_MS = 10 * 60_000;
/** ... until this long after it. */
export const REMIND_AFTER_MS = 5 * 60_000;

/** The window as the reminders use it: to show a notification, and to come forward on its click. */
export interface ReminderWindow {
  notify(title: string, body: string, onClick: () => void): void;
  show(): Promise<void>;
  focus(): Promise<void>;
}

export interface ReminderContext {
  settings: { loadSettings(): Promise<{ reminders?: unknown }> };
  events: () => Promise<HubEvent[]>;
  /** The launcher's window at the moment of asking; none while there is none. */
  window: () => ReminderWindow | undefined;
}

export function reminderTitle(event: HubEvent, left: number): string {
  if (left > 0) return `Через ${Math.max(1, Math.round(left / 60_000))} мин: ${event.title}`;
  return `Начинается: ${event.title}`;
}

export function reminderBody(event: HubEvent): string {
  return typeof event.location === "string" && event.location !== "" ? `Где: ${event.location}` : "Korvane";
}

/**
 * The reminder check, one tick at a time: it reads the settings anew, the hub's events at most every
 * few minutes, and reminds once per service life of each wanted event close to its start.
 */
export function reminderTicker(context: ReminderContext): { tick(): Promise<void> } {
  let events: HubEvent[] = [];
  let fetchedAt: number | undefined;
  const notified = new Set<unknown>();

  async function tick(): Promise<void> {
    const { reminders } = await context.settings.loadSettings();
    const wanted = new Set<unknown>(Array.isArray(reminders) ? reminders : []);
    if (wanted.size === 0) return;
    if (fetchedAt === undefined || Date.now() - fetchedAt > EVENTS_MAX_AGE_MS) {
      events = await context.events();
      fetchedAt = Date.now();
    }
    for (const event of events) {
      const left = Number(event.starts_at) - Date.now();
      if (!wanted.has(event.id) || notified.has(event.id)) continue;
      if (!(left >= -REMIND_AFTER_MS && left <= REMIND_BEFORE_MS)) continue;
      // Marked before anything else, so nothing reminds of one event twice, shown or not.
      notified.add(event.id);
      const window = context.window();
      if (window === undefined) continue;
      window.notify(reminderTitle(event, left), reminderBody(event), () => {
        const current = context.window();
        if (current === undefined) return;
        current
          .show()
          .then(() => current.focus())
          .catch(() => {});
      });
    }
  }

  return {
    // A failed tick only waits for the next one: a rejection left unhandled would end the service.
    tick: () => tick().catch(() => {}),
  };
}

/** Starts the reminder timer for the service's life; the first tick comes one interval after the call. */
export function startReminders(context: ReminderContext): () => void {
  const ticker = reminderTicker(context);
  const timer = setInterval(() => void ticker.tick(), TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
