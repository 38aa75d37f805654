/**
 * Kind checks for members read from version documents: a wrong kind fails with a plain error that
 * names the member, instead of being iterated or compared as if it were right.
 */

import { isRecord } from "../guards";

export type Json = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "a record" : `a ${typeof value}`;
}

export function wrongKind(member: string, expected: string, value: unknown): Error {
  return new Error(`Bad version document: ${member} must be ${expected}, not ${kindOf(value)}`);
}

/** A member that may be absent; null counts as absent. */
export function optionalText(value: unknown, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongKind(member, "a text", value);
  return value;
}

export function optionalNumber(value: unknown, member: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongKind(member, "a number", value);
  return value;
}

export function optionalBoolean(value: unknown, member: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrongKind(member, "true or false", value);
  return value;
}

export function optionalRecord(value: unknown, member: string): Json | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw wrongKind(member, "a record", value);
  return value;
}

export function optionalList(value: unknown, member: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(member, "a list", value);
  return value;
}

export function optionalTextList(value: unknown, member: string): string[] | undefined {
  const list = optionalList(value, member);
  list?.forEach((item, index) => {
    if (typeof item !== "string") throw wrongKind(`${member}[${index}]`, "a text", item);
  });
  return list as string[] | undefined;
}
