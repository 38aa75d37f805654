/**
 * The service passes the hub's and the pack manifest's records on as they came, so a field the page
 * draws may hold anything. These helpers take a field only when it has the kind the screen needs and
 * count it absent otherwise; a screen draws what they give and never the raw value.
 */

/** A text; anything else is absent. */
export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A text that says something: an empty text counts as absent too. */
export function filledText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A finite number; NaN, the infinities, numeric texts and everything else are absent. */
export function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Something shown as it is: a text, or a finite number written out. */
export function shown(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  const number = num(value);
  return number === undefined ? undefined : String(number);
}

/** A fraction from 0 to 1, or null when the value is none (numbers outside are held to the range). */
export function fraction(value: unknown): number | null {
  const number = num(value);
  return number === undefined ? null : Math.min(1, Math.max(0, number));
}

/** A list; anything else is the empty list. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A record with named fields (not a list, not null); anything else is absent. */
export function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The records of a list, the other elements left out. */
export function records(value: unknown): Array<Record<string, unknown>> {
  return list(value).flatMap((item) => {
    const entry = record(item);
    return entry === undefined ? [] : [entry];
  });
}

/** Only a true boolean is yes. */
export function flag(value: unknown): boolean {
  return value === true;
}
