/*
 * Turns two byte streams into numbered calls with promised answers, plus a feed of events. A call
 * waits in a map under its number until a message with that number settles it; a message with a
 * method and no number goes to the listeners instead. When the incoming stream ends, closes or
 * errors, waiting calls are rejected and later ones fail without being written.
 */
import type { Readable, Writable } from "node:stream";

/** One DevTools protocol connection over the browser's pipe: NUL-terminated JSON messages. */
export interface DevTools {
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Every event, with the session it came from (undefined for the browser itself). */
  onEvent(listener: (method: string, params: Record<string, unknown>, sessionId?: string) => void): void;
  /** Resolves when the pipe is gone, which is when the browser has ended. */
  closed: Promise<void>;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message?: string };
}

/** The code of a call's failure when the browser's end cut the call off, or came before it. */
export const BROWSER_ENDED = "BROWSER_ENDED";

function browserEnded(method: string): Error {
  return Object.assign(new Error(`${method}: the browser has ended`), { code: BROWSER_ENDED });
}

export function connectDevTools(toBrowser: Writable, fromBrowser: Readable): DevTools {
  let nextId = 1;
  let ended = false;
  const pending = new Map<
    number,
    { resolve: (value: never) => void; reject: (error: Error) => void; method: string }
  >();
  const listeners: Array<(method: string, params: Record<string, unknown>, sessionId?: string) => void> = [];
  const chunks: Buffer[] = [];

  // An error answer rejects with the method's name in front, but without the `BROWSER_ENDED` code,
  // so callers can tell a refused call from a lost browser.
  const handle = (text: string) => {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const call = pending.get(message.id);
      if (call === undefined) return;
      pending.delete(message.id);
      if (message.error !== undefined)
        call.reject(new Error(`${call.method}: ${message.error.message ?? "failed"}`));
      else call.resolve(message.result as never);
    } else if (typeof message.method === "string") {
      for (const listener of listeners) listener(message.method, message.params ?? {}, message.sessionId);
    }
  };

  fromBrowser.on("data", (data: Buffer) => {
    let start = 0;
    // A read may hold several messages or only part of one. Given `{"id":1}\0{"id"`, the NUL is at
    // 8, so bytes 0 to 7 are handled and the rest from 9 waits in `chunks`.
    for (let end = data.indexOf(0); end !== -1; end = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, end));
      // Decoding waits for the whole message, since a read can split a multi-byte character.
      handle(Buffer.concat(chunks).toString("utf8"));
      chunks.length = 0;
      start = end + 1;
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });

  const closed = new Promise<void>((resolve) => {
    const finish = () => {
      // A stream can report both its end and its close; only the first counts.
      if (ended) return;
      ended = true;
      for (const call of pending.values()) call.reject(browserEnded(call.method));
      pending.clear();
      resolve();
    };
    fromBrowser.on("end", finish);
    fromBrowser.on("close", finish);
    fromBrowser.on("error", finish);
  });
  // Node throws a stream's error event when nobody listens for it, which would take the service
  // down.
  toBrowser.on("error", () => {});

  return {
    send(method, params = {}, sessionId) {
      if (ended) return Promise.reject(browserEnded(method));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered before the write, so the answer always finds its call.
        pending.set(id, { resolve: resolve as (value: never) => void, reject, method });
        const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    onEvent(listener) {
      listeners.push(listener);
    },
    closed,
  };
}
