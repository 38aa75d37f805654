import type { PushChannel, PushPayloads } from "../../contract/api";
import type { PageMessage, ServiceMessage } from "../../contract/protocol";
import type { BridgeRegistry } from "./registry";

const SECRET_KEYS = new Set(["accessToken", "clientToken"]);

/**
 * A plain-data copy of a value for the page, with every token left behind: the page never needs
 * them, and a page that never holds them cannot leak them.
 */
export function pageCopy(value: unknown): unknown {
  if (value === undefined) return undefined;
  return JSON.parse(JSON.stringify(value, (key, inner) => (SECRET_KEYS.has(key) ? undefined : inner)));
}

/** The longest failure text the page is sent; a longer one is no sentence for the player. */
export const MAX_FAILURE_TEXT = 2000;

/** The failure text the page sees behind the transport's prefix: "Error: <message>" for plain errors. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.length > MAX_FAILURE_TEXT ? `${text.slice(0, MAX_FAILURE_TEXT)}…` : text;
}

export interface PageLink {
  /** Completes with whether the page took the message in; never fails. */
  deliver(message: ServiceMessage, contextId?: number): Promise<boolean>;
}

/** What a request hears when its own answer could not reach the page (too large, say). */
export const UNDELIVERED_MESSAGE = "Ответ лаунчера не дошёл до окна.";

/**
 * Runs the page's messages against the registry and carries answers back to the page that asked.
 * Every request is completed: an answer that cannot be copied or delivered is replaced by a
 * failure, so no request is ever left waiting on a delivery that went wrong.
 */
export function handlePageMessage(
  registry: BridgeRegistry,
  link: PageLink,
  message: PageMessage,
  contextId: number,
): void {
  if (message.t === "send" && typeof message.op === "string") {
    registry.send(message.op, Array.isArray(message.args) ? message.args : []);
    return;
  }
  if (message.t !== "call" || typeof message.id !== "number" || typeof message.op !== "string") return;
  const { id, op } = message;
  const fail = (text: string) => link.deliver({ t: "answer", id, ok: false, message: text }, contextId);
  const answer = async (): Promise<void> => {
    let value: unknown;
    try {
      value = pageCopy(await registry.invoke(op, Array.isArray(message.args) ? message.args : []));
    } catch (error) {
      await fail(failureText(error));
      return;
    }
    const reply: ServiceMessage =
      value === undefined ? { t: "answer", id, ok: true } : { t: "answer", id, ok: true, value };
    if (!(await link.deliver(reply, contextId))) await fail(failureText(new Error(UNDELIVERED_MESSAGE)));
  };
  void answer();
}

export function pushMessage<C extends PushChannel>(channel: C, payload: PushPayloads[C]): ServiceMessage {
  return { t: "push", channel, payload: pageCopy(payload) };
}
