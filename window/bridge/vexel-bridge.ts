import {
  type PageMessage,
  PUSH_CHANNELS,
  type PushChannel,
  type ServiceMessage,
  type SubscriptionName,
  VEXEL_MEMBERS,
} from "../vexel-api";

/**
 * Runs in the window before any page script. `bindingName` is the service's message binding, which
 * is taken into this closure and removed from the page's globals; `dispatcherName` is where the
 * service delivers answers and pushes.
 */
export function install(bindingName: string, dispatcherName: string): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[bindingName];
  if (typeof binding !== "function") return;
  delete scope[bindingName];
  // Only the app's own top-level page gets the bridge; the service refuses everyone else anyway.
  if (window.top !== window) return;
  const post = (message: PageMessage) => (binding as (text: string) => void)(JSON.stringify(message));

  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; op: string }
  >();
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
  const notifications = new Map<number, Notification>();

  const dispatch = (message: ServiceMessage) => {
    if (message.t === "answer") {
      const call = pending.get(message.id);
      if (call === undefined) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(`Error invoking remote method '${call.op}': ${message.message}`));
    } else if (message.t === "push") {
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        // One screen's failing callback must not rob the other subscribers of the push.
        try {
          listener(message.payload);
        } catch (error) {
          reportError(error);
        }
      }
    } else if (message.t === "notify") {
      const shown = new Notification(message.title, { body: message.body, icon: message.icon });
      notifications.set(message.id, shown);
      shown.onclick = () => post({ t: "notificationClick", id: message.id });
      shown.onclose = () => notifications.delete(message.id);
    }
  };
  Object.defineProperty(scope, dispatcherName, { value: dispatch });

  const request =
    (op: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, op });
        post({ t: "call", id, op, args });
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
        post({ t: "send", op: name, args });
      };
  }
  Object.defineProperty(window, "vexel", { value: Object.freeze(api), enumerable: true });
  window.addEventListener("resize", () => post({ t: "resized" }));
}
