/**
 * Kind tests for values that come from outside (documents, manifests, requests), shared by every
 * part of the engine so that each question about a value is asked one way.
 */

/** A JSON object: a record that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether an option counts as given: present and neither an empty text, nor 0, nor false. */
export function isGiven<T>(value: T | undefined | null | "" | 0 | false): value is T {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

/** A SHA-1 as documents give one: 40 hexadecimal digits, in either case. */
export function isSha1(value: unknown): value is string {
  return typeof value === "string" && SHA1.test(value);
}

const SHA1 = /^[0-9a-fA-F]{40}$/;
