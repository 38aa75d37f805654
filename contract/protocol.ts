import type { ActionName, PushChannel, RequestName } from "./api";

/**
 * The bridge protocol. The page sends `call` (a request, answered once by id) and `send` (a one-way
 * action); the service answers with `answer` and pushes with `push`. Failures reach the page as text
 * only, as the page has no use for more.
 */
export type PageMessage =
  | { t: "call"; id: number; op: RequestName | string; args: unknown[] }
  | { t: "send"; op: ActionName | string; args: unknown[] };

export type ServiceMessage =
  | { t: "answer"; id: number; ok: true; value?: unknown }
  | { t: "answer"; id: number; ok: false; message: string }
  | { t: "push"; channel: PushChannel; payload: unknown };

/** The failure prefix the page sees before a service's message, naming the operation. */
export function failurePrefix(op: string): string {
  return `Error invoking remote method '${op}': `;
}
