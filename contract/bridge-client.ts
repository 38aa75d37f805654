import { PUSH_CHANNELS, type PushChannel, type SubscriptionName, VEXEL_MEMBERS, type VexelApi } from "./api";
import { failurePrefix, type PageMessage, type ServiceMessage } from "./protocol";

/** The two functions a bridge client needs of whatever carries its messages. */
export interface BridgeTransport {
  post(message: PageMessage): void;
  /** Registers the one receiver of the service's messages. */
  receive(receiver: (message: ServiceMessage) => void): void;
  /** Where a subscriber's failure goes; the page's own error reporting by default. */
  reportError?(error: unknown): void;
}

function pageReportError(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
}

/**
 * The bridge object over a transport: requests answered once by id, one-way actions, and
 * subscriptions that each get every push of their channel until they end.
 */
export function createBridgeClient(transport: BridgeTransport): VexelApi {
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; op: string }
  >();
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
  const report = transport.reportError ?? pageReportError;

  transport.receive((message) => {
    if (message.t === "answer") {
      const call = pending.get(message.id);
      if (call === undefined) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(`${failurePrefix(call.op)}${message.message}`));
    } else if (message.t === "push") {
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        // One screen's failing callback must not rob the other subscribers of the push.
        try {
          listener(message.payload);
        } catch (error) {
          report(error);
        }
      }
    }
  });

  const request =
    (op: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, op });
        transport.post({ t: "call", id, op, args });
      });

  const subscribe = (channel: PushChannel) => (callback: (payload: unknown) => void) => {
    const listener = (payload: unknown) => callback(payload);
    let set = listeners.get(channel);
    if (set === undefined) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      listeners.get(channel)?.delete(listener);
    };
  };

  const api: Record<string, unknown> = {};
  for (const [name, kind] of VEXEL_MEMBERS) {
    if (kind === "request") api[name] = request(name);
    else if (kind === "subscription") api[name] = subscribe(PUSH_CHANNELS[name as SubscriptionName]);
    else
      api[name] = (...args: unknown[]) => {
        transport.post({ t: "send", op: name, args });
      };
  }
  return Object.freeze(api) as unknown as VexelApi;
}
