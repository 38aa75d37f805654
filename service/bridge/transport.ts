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

/** The failure text the page sees behind the transport's prefix: "Error: <message>" for plain errors. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export interface PageLink {
  deliver(message: ServiceMessage, contextId?: number): void;
}

/** Runs the page's messages against the registry and carries answers back to the page that asked. */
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
  registry.invoke(op, Array.isArray(message.args) ? message.args : []).then(
    (value) => {
      let copy: unknown;
      try {
        copy = pageCopy(value);
      } catch (error) {
        link.deliver({ t: "answer", id, ok: false, message: failureText(error) }, contextId);
        return;
      }
      link.deliver({ t: "answer", id, ok: true, value: copy }, contextId);
    },
    (error: unknown) => link.deliver({ t: "answer", id, ok: false, message: failureText(error) }, contextId),
  );
}

export function pushMessage<C extends PushChannel>(channel: C, payload: PushPayloads[C]): ServiceMessage {
  return { t: "push", channel, payload: pageCopy(payload) };
}
