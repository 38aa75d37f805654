import type { Dispatcher } from "undici";
import {
  DEFAULT_IDLE_TIMEOUT_MS,
  firstAddress,
  type GetOptions,
  httpAgent,
  locationOf,
  redirectTarget,
  USER_AGENT,
} from "./http";

export interface Streamed {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
}

/** What a body's receiver threw: its own failure, told apart from the network's. */
export class SinkFailure {
  constructor(readonly error: unknown) {}
}

export type OnData = (chunk: Buffer) => void;

function dispatchOnce(
  target: URL,
  options: GetOptions,
  onData: OnData,
): Promise<{ status: number; location?: string }> {
  const { signal } = options;
  const idle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let controller: Dispatcher.DispatchController | undefined;
    let status = 0;
    let location: string | undefined;
    let sinkFailure: SinkFailure | undefined;
    const onAbort = () => controller?.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    const done = () => signal?.removeEventListener("abort", onAbort);
    const handler: Dispatcher.DispatchHandler = {
      onRequestStart(started) {
        controller = started;
        if (signal?.aborted) started.abort(signal.reason);
      },
      onResponseStart(_controller, statusCode, headers) {
        status = statusCode;
        location = statusCode >= 300 && statusCode < 400 ? locationOf(headers) : undefined;
      },
      onResponseData(active, chunk) {
        // Only a successful answer's body is the file; any other is read to its end and dropped.
        if (status < 200 || status > 299 || sinkFailure !== undefined) return;
        try {
          onData(chunk);
        } catch (error) {
          sinkFailure = new SinkFailure(error);
          active.abort(error instanceof Error ? error : new Error(String(error)));
        }
      },
      onResponseEnd() {
        done();
        resolve(location === undefined ? { status } : { status, location });
      },
      onResponseError(_controller, error) {
        done();
        reject(sinkFailure ?? error);
      },
    };
    (options.dispatcher ?? httpAgent()).dispatch(
      {
        origin: target.origin,
        path: `${target.pathname}${target.search}`,
        method: "GET",
        headers: { ...options.headers, "user-agent": USER_AGENT },
        headersTimeout: idle,
        bodyTimeout: idle,
      },
      handler,
    );
  });
}

/**
 * A GET whose successful body goes chunk by chunk to `onData` as it arrives, with no stream in
 * between: for thousands of files the streams' own work costs as much as the transfer. Redirects
 * are followed as `httpGet` follows them. Completes with the final status; a failure of `onData`
 * comes back wrapped in a `SinkFailure`, so that the caller tells it from the network's.
 */
export async function streamGet(url: string, options: GetOptions, onData: OnData): Promise<Streamed> {
  let current = firstAddress(url, options);
  for (let hop = 0; ; hop++) {
    const answer = await dispatchOnce(current, options, onData);
    if (answer.location === undefined) return { status: answer.status, url: current.href };
    current = redirectTarget(url, current, answer.location, hop, options);
  }
}
