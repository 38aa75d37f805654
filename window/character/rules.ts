import { filledText, flag, num, records, shown } from "../ui/guards";

const DAY = 86_400_000;

/** The days the player has been with the server, at least one; none without a first visit. */
export function daysWith(profile: Record<string, unknown>, now = Date.now()): number | undefined {
  const firstSeen = num(profile.firstSeen);
  if (firstSeen === undefined || firstSeen === 0) return undefined;
  return Math.max(1, Math.floor((now - firstSeen) / DAY + 0.5));
}

export interface Chapter {
  closed: boolean;
  title: string;
}

/** The chapters of the hub's profile, each with the tooltip of its segment. */
export function chapters(profile: Record<string, unknown>): Chapter[] {
  return records(profile.chapters).map((chapter) => {
    const closed = flag(chapter.closed);
    const number = num(chapter.num);
    return {
      closed,
      title: `${number === undefined ? "" : `Глава ${number}. `}${shown(chapter.title) ?? ""}${closed ? " — закрыта" : ""}`,
    };
  });
}

/** A colour from the hub, only when the browser reads it as one. */
export function cssColour(value: unknown): string | undefined {
  const colour = filledText(value);
  return colour !== undefined && CSS.supports("color", colour) ? colour : undefined;
}
