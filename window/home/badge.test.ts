/*
 * Pins what badgeView makes of an unchecked status, in two tables whose rows each run as a test of
 * their own. The first compares the whole result for a missing answer, a reachable server and an
 * unreachable one; the second looks only at the line.
 */
import { describe, expect, it } from "vitest";
import { badgeView } from "./badge";

describe("the server badge", () => {
  it.each([
    [undefined, "neutral", "Проверяем сервер…", "Korvane · Сезон I"],
    [
      { online: true, players: 17, max: 40, ping: 24, motd: "Korvane" },
      "online",
      "Сервер онлайн",
      "17/40 игроков · 24 мс",
    ],
    [
      { online: true, players: 3, max: 40, viaHub: true },
      "online",
      "Сервер онлайн",
      "3/40 игроков · пинг не проходит — проверь VPN и DNS",
    ],
    [{ online: false, players: 17, max: 40 }, "offline", "Сервер недоступен", "Korvane · Сезон I"],
    [{ online: "yes" }, "offline", "Сервер недоступен", "Korvane · Сезон I"],
  ])("%j shows a %s dot, %s and %s", (status, tone, headline, line) => {
    expect(badgeView(status)).toEqual({ tone, headline, line });
  });

  // With no usable count or ping the line falls back to the season text: the string "17" and NaN
  // are both dropped, leaving nothing to join.
  it.each([
    [{ online: true, ping: 24 }, "24 мс"],
    [{ online: true, viaHub: true }, "пинг не проходит — проверь VPN и DNS"],
    [{ online: true, players: 5, ping: 31 }, "5 игроков · 31 мс"],
    [{ online: true, players: "17", max: null, ping: Number.NaN }, "Korvane · Сезон I"],
    [{ online: true }, "Korvane · Сезон I"],
  ])("never prints a missing count or ping: %j gives %s", (status, line) => {
    const view = badgeView(status);
    expect(view.line).toBe(line);
    expect(view.line).not.toMatch(/undefined|NaN|null/);
  });
});
