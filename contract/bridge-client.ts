import { PUSH_CHANNELS, type PushChannel, type SubscriptionName, VEXEL_MEMBERS, type VexelApi } from "./api";
import { failurePrefix, type PageMessage, type ServiceMessage } from "./protocol";

// Taken when this module loads, which in the window's bridge script is before any page script runs:
// a page script that later replaces these globals or their prototypes' methods cannot reach the
// bridge's own bookkeeping. Tables are records without a prototype, so no inherited setter or getter
// a page script plants ever runs on them.
const { assign, create, freeze, hasOwn } = Object;
const PromiseOf = Promise;
const ErrorOf = Error;
const pageReportError = typeof reportError === "function" ? reportError : () => {};

/** The two functions a bridge client needs of whatever carries its messages. */
export interface BridgeTransport {
  post(message: PageMessage): void;
  /** Registers the one receiver of the service's messages. */
  receive(receiver: (message: ServiceMessage) => void): void;
  /** Where a subscriber's failure goes; the page's own error reporting by default. */
  reportError?(error: unknown): void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; op: string };
type Table<T> = Record<string, T>;

function table<T>(): Table<T> {
  return create(null) as Table<T>;
}

/**
 * The bridge object over a transport: requests answered once by id, one-way actions, and
 * subscriptions that each get every push of their channel until they end.
 */
export function createBridgeClient(transport: BridgeTransport): VexelApi {
  let nextId = 1;
  let nextListener = 1;
  const pending = table<Pending>();
  const listeners = table<Table<(payload: unknown) => void>>();
  const report = transport.reportError ?? pageReportError;
  const post = (fields: PageMessage) => transport.post(assign(create(null), fields) as PageMessage);

  transport.receive((message) => {
    if (message.t === "answer") {
      const call = pending[message.id];
      if (call === undefined) return;
      delete pending[message.id];
      if (message.ok) call.resolve(hasOwn(message, "value") ? message.value : undefined);
      else call.reject(new ErrorOf(`${failurePrefix(call.op)}${message.message}`));
    } else if (message.t === "push") {
      const channel = listeners[message.channel];
      if (channel === undefined) return;
      const payload = hasOwn(message, "payload") ? message.payload : undefined;
      // The listeners as they stand when the push arrives, in the order they subscribed.
      const current = table<(payload: unknown) => void>();
      for (const key in channel) current[key] = channel[key] as (payload: unknown) => void;
      for (const key in current) {
        // One screen's failing callback must not rob the other subscribers of the push.
        try {
          (current[key] as (payload: unknown) => void)(payload);
        } catch (error) {
          report(error);
        }
      }
    }
  });

  const request =
    (op: string) =>
    (...args: unknown[]) =>
      new PromiseOf((resolve, reject) => {
        const id = nextId++;
        pending[id] = { resolve, reject, op };
        post({ t: "call", id, op, args });
      });

  const subscribe = (channel: PushChannel) => (callback: (payload: unknown) => void) => {
    const key = nextListener++;
    listeners[channel] ??= table();
    (listeners[channel] as Table<(payload: unknown) => void>)[key] = (payload: unknown) => callback(payload);
    return () => {
      const subscribed = listeners[channel];
      if (subscribed !== undefined) delete subscribed[key];
    };
  };

  const api: Record<string, unknown> = {};
  for (const [name, kind] of VEXEL_MEMBERS) {
    if (kind === "request") api[name] = request(name);
    else if (kind === "subscription") api[name] = subscribe(PUSH_CHANNELS[name as SubscriptionName]);
    else
      api[name] = (...args: unknown[]) => {
        post({ t: "send", op: name, args });
      };
  }
  return freeze(api) as unknown as VexelApi;
}
