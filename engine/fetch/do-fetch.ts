import type { HostsOption } from "../hosts";
import { normalizeArray } from "../resolve";
import { httpGet, USER_AGENT } from "./http";

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface FetchOptions extends HostsOption {
  fetch?: FetchLike;
  signal?: AbortSignal;
  /** For the engine's own GET: ends a request that receives nothing for this long (default 30 s). */
  idleTimeoutMs?: number;
}

/** The engine's own GET, as a standard answer, for callers that read a whole document. */
function engineFetch(options: Omit<FetchOptions, "fetch" | "signal">): FetchLike {
  return async (url, init) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const answer = await httpGet(url, {
      signal: init?.signal ?? undefined,
      headers,
      hosts: options.hosts,
      idleTimeoutMs: options.idleTimeoutMs,
    });
    const bodyless = answer.status === 204 || answer.status === 304;
    const body = bodyless ? null : ((await answer.body.arrayBuffer()) as ArrayBuffer);
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      for (const one of normalizeArray(value)) responseHeaders.append(name, one);
    }
    return new Response(body, { status: answer.status, headers: responseHeaders });
  };
}

/** A GET through the caller's HTTP function or the engine's; the signal is always the option's. */
export function doFetch(options: FetchOptions, url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("user-agent", USER_AGENT);
  const request: RequestInit = { ...init, method: "GET", headers, signal: options.signal ?? null };
  return (options.fetch ?? engineFetch(options))(url, request);
}
