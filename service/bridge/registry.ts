import type { ActionName, RequestName, VexelApi } from "../../contract/api";

/** What a request's handler may answer: the page's record, or a richer one the transport trims. */
export type Answer<K extends RequestName> = Awaited<ReturnType<VexelApi[K]>>;

/**
 * A request's handler. The arguments come from the page as plain data and are not checked by the
 * transport: each handler takes what it needs from them.
 */
export type RequestHandler<K extends RequestName> = (...args: unknown[]) => Answer<K> | Promise<Answer<K>>;
export type ActionHandler = (...args: unknown[]) => void;

export interface BridgeRegistry {
  handle<K extends RequestName>(name: K, handler: RequestHandler<K>): void;
  on(name: ActionName, handler: ActionHandler): void;
  /** Runs a request; fails with the handler's failure, or when no handler is registered. */
  invoke(name: string, args: unknown[]): Promise<unknown>;
  /** Runs a one-way action; its failures are swallowed, as the page is never told of them. */
  send(name: string, args: unknown[]): void;
}

export function createBridgeRegistry(): BridgeRegistry {
  const requests = new Map<string, (...args: unknown[]) => unknown>();
  const actions = new Map<string, ActionHandler>();
  return {
    handle(name, handler) {
      requests.set(name, handler);
    },
    on(name, handler) {
      actions.set(name, handler);
    },
    async invoke(name, args) {
      const handler = requests.get(name);
      if (handler === undefined) throw new Error(`No handler registered for '${name}'`);
      return handler(...args);
    },
    send(name, args) {
      const handler = actions.get(name);
      if (handler === undefined) return;
      try {
        handler(...args);
      } catch {
        // The page gets no report of a one-way action, so there is nobody to tell.
      }
    },
  };
}
