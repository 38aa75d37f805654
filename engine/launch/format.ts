import { isGiven } from "../guards";

/** A value that fills a placeholder; the empty text, 0, false and nothing leave it as written. */
export type PlaceholderTable = Readonly<Record<string, unknown>>;

/**
 * Fills `${name}` placeholders in one left-to-right pass, so that inserted values (a player's name,
 * a server address) are never scanned for placeholders again. Only the table's own members count:
 * `${constructor}` must not turn into a function's source.
 */
export function format(template: string, table: PlaceholderTable): string {
  let output = "";
  let cursor = 0;
  for (;;) {
    const open = template.indexOf("${", cursor);
    if (open < 0) break;
    const close = template.indexOf("}", open + 2);
    if (close < 0) break;
    const name = template.substring(open + 2, close);
    const value = Object.hasOwn(table, name) ? table[name] : undefined;
    output += template.substring(cursor, open);
    output += isGiven(value) ? String(value) : template.substring(open, close + 1);
    cursor = close + 1;
  }
  return output + template.substring(cursor);
}

export function isNotNull<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}
