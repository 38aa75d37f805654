import { flag, num, record } from "../ui/guards";

export type BadgeTone = "neutral" | "online" | "offline";

const SEASON = "Korvane · Сезон I";

/**
 * What the server badge shows for the latest status. The hub's record reaches the page unchecked,
 * so a count or ping that is missing or no number is left out of the line instead of printed.
 */
export function badgeView(status: unknown): { tone: BadgeTone; headline: string; line: string } {
  const answer = record(status);
  if (answer === undefined) return { tone: "neutral", headline: "Проверяем сервер…", line: SEASON };
  if (!flag(answer.online)) return { tone: "offline", headline: "Сервер недоступен", line: SEASON };
  const players = num(answer.players);
  const max = num(answer.max);
  const ping = num(answer.ping);
  const parts: string[] = [];
  if (players !== undefined)
    parts.push(max === undefined ? `${players} игроков` : `${players}/${max} игроков`);
  if (flag(answer.viaHub)) parts.push("пинг не проходит — проверь VPN и DNS");
  else if (ping !== undefined) parts.push(`${ping} мс`);
  return { tone: "online", headline: "Сервер онлайн", line: parts.length === 0 ? SEASON : parts.join(" · ") };
}
