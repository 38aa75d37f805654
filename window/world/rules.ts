import { filledText, flag, list, num } from "../ui/guards";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How many players' heads the panel shows before it only counts the rest. */
export const HEADS_SHOWN = 10;

const two = (value: number) => String(value).padStart(2, "0");
const modulo = (value: number, by: number) => ((value % by) + by) % by;

/** The time of day for game ticks, with its icon; the lower bound of each span belongs to it. */
export function phase(ticks: number): { label: string; icon: string } {
  if (ticks >= 23_000 || ticks < 1000) return { label: "Рассвет", icon: "🌅" };
  if (ticks < 11_000) return { label: "День", icon: "☀" };
  if (ticks < 13_000) return { label: "Закат", icon: "🌇" };
  return { label: "Ночь", icon: "🌙" };
}

/** The game clock: tick 0 is six in the morning, a thousand ticks an hour. */
export function clock(ticks: number): string {
  const hours = Math.floor(modulo(ticks / 1000 + 6, 24));
  const minutes = Math.floor((modulo(ticks, 1000) / 1000) * 60);
  return `${two(hours)}:${two(minutes)}`;
}

/** The countdown to a start `ms` away. */
export function left(ms: number): string {
  if (ms <= 0) return "идёт сейчас";
  const days = Math.floor(ms / DAY);
  const hours = Math.floor((ms % DAY) / HOUR);
  const minutes = Math.floor((ms % HOUR) / MINUTE);
  const seconds = Math.floor((ms % MINUTE) / SECOND);
  if (days > 0) return `через ${days} д ${hours} ч`;
  if (hours > 0) return `через ${hours} ч ${two(minutes)} мин`;
  return `через ${minutes}:${two(seconds)}`;
}

export function weather(world: Record<string, unknown>): string {
  if (flag(world.thundering)) return "гроза ⛈";
  if (flag(world.raining)) return "дождь 🌧";
  return "ясно";
}

/** The sky line and its tooltip, only for a live world that tells its time. */
export function skyLine(
  world: Record<string, unknown> | undefined,
): { line: string; title: string } | undefined {
  const ticks = num(world?.time);
  if (world === undefined || !flag(world.live) || ticks === undefined) return undefined;
  const { label, icon } = phase(ticks);
  const day = num(world.day);
  return {
    line: `${icon} ${label}${day === undefined ? "" : ` · день ${day}`} · ${weather(world)}`,
    title: `Игровое время ${clock(ticks)}`,
  };
}

/** The nicks online, in the hub's order; anything in the list that is no text is left out. */
export function onlineNicks(world: Record<string, unknown> | undefined): string[] {
  return list(world?.online).flatMap((nick) => {
    const shownNick = filledText(nick);
    return shownNick === undefined ? [] : [shownNick];
  });
}

/** The event's start in Russian: the day, the month's name and the time, in the computer's zone. */
export function startText(ms: number, timeZone?: string): string {
  return new Intl.DateTimeFormat("ru-RU", {
    day: "numeric",
    month: "long",
    hour: "2-digit",
    minute: "2-digit",
    ...(timeZone === undefined ? {} : { timeZone }),
  }).format(ms);
}

/** The ids that the hub may send: a text or a number, compared by value and kind. */
export type EventId = string | number;

export function eventId(value: unknown): EventId | undefined {
  return typeof value === "string" || num(value) !== undefined ? (value as EventId) : undefined;
}

/** The wanted ids without repeats, in their order; a stored value that is no list wants nothing. */
export function reminderIds(reminders: unknown): unknown[] {
  return [...new Set(list(reminders))];
}

/** The wanted ids after one press of the reminder button for `id`. */
export function toggledReminders(reminders: unknown, id: EventId): unknown[] {
  const ids = reminderIds(reminders);
  return ids.includes(id) ? ids.filter((wanted) => wanted !== id) : [...ids, id];
}
