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
  /** Lets through the calls held back so far, and every later one (see `createBridgeRegistry`). */
  open(): void;
}

/**
 * The bridge's registry. Held back (`{ held: true }`), it takes calls before its handlers are
 * registered and runs them once `open` is called, so the window can start loading while the
 * service's operations are still being set up.
 */
export function createBridgeRegistry(options: { held?: boolean } = {}): BridgeRegistry {
  const requests = new Map<string, (...args: unknown[]) => unknown>();
  const actions = new Map<string, ActionHandler>();
  let open: () => void = () => {};
  const opened = options.held === true ? new Promise<void>((resolve) => (open = resolve)) : undefined;
  const run = (name: string, args: unknown[]) => {
    const handler = actions.get(name);
    if (handler === undefined) return;
    try {
      handler(...args);
    } catch {
      // The page gets no report of a one-way action, so there is nobody to tell.
    }
  };
  return {
    handle(name, handler) {
      requests.set(name, handler);
    },
    on(name, handler) {
      actions.set(name, handler);
    },
    async invoke(name, args) {
      if (opened !== undefined) await opened;
      const handler = requests.get(name);
      if (handler === undefined) throw new Error(`No handler registered for '${name}'`);
      return handler(...args);
    },
    send(name, args) {
      if (opened === undefined) run(name, args);
      else opened.then(() => run(name, args));
    },
    open() {
      open();
    },
  };
}
