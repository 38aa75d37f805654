import { Agent, type Dispatcher, request } from "undici";
import { engineError } from "../errors";
import { type HostsOption, localizeUrl } from "../hosts";

/** Sent on every request, fixed: not the launcher's own version number. */
export const USER_AGENT = "VexelLauncher/0.1";

/** A request that receives nothing for this long is ended and counts as a failed try. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

const MAX_REDIRECTS = 10;

let sharedAgent: Agent | undefined;

/** One pool of keep-alive connections for the whole engine. */
export function httpAgent(): Agent {
  sharedAgent ??= new Agent({
    keepAliveTimeout: 30_000,
    keepAliveMaxTimeout: 120_000,
    connect: { timeout: 30_000 },
  });
  return sharedAgent;
}

/** An address on a default host goes to that host's base in `hosts`, redirects included. */
export interface GetOptions extends HostsOption {
  signal?: AbortSignal;
  idleTimeoutMs?: number;
  headers?: Record<string, string>;
  dispatcher?: Dispatcher;
}

export interface GetAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Dispatcher.ResponseData["body"];
  /** The address that answered, after redirects. */
  url: string;
}

/** An answer outside 2xx, as every caller of the client reports it. */
export function httpStatusError(status: number, url: string): Error {
  return engineError("HttpStatus", `HTTP ${status} ${url}`, { status, url });
}

export function locationOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const value = headers.location;
  return Array.isArray(value) ? value[0] : value;
}

/** The first address to request: one on a default host goes to that host's base in `hosts`. */
export function firstAddress(url: string, options: GetOptions): URL {
  const current = new URL(localizeUrl(url, options.hosts));
  assertFetchable(current);
  return current;
}

function assertFetchable(current: URL): void {
  if (current.protocol !== "http:" && current.protocol !== "https:") {
    throw engineError("UnsupportedAddress", `Unsupported address ${current.href}`, { url: current.href });
  }
}

/**
 * Where a redirect leads, refusing one from https to plain http: a download asked for over a
 * secure channel must not be handed over an open one.
 */
export function redirectTarget(
  url: string,
  current: URL,
  location: string,
  hop: number,
  options: GetOptions,
): URL {
  if (hop >= MAX_REDIRECTS) {
    throw engineError("TooManyRedirects", `Too many redirects from ${url}`, { url });
  }
  const target = new URL(localizeUrl(new URL(location, current).href, options.hosts));
  if (current.protocol === "https:" && target.protocol === "http:") {
    throw engineError("InsecureRedirect", `Refused redirect from ${current.href} to ${target.href}`, {
      url: current.href,
      location: target.href,
    });
  }
  assertFetchable(target);
  return target;
}

/** A GET that follows redirects itself, so that it can refuse one from https to plain http. */
export async function httpGet(url: string, options: GetOptions = {}): Promise<GetAnswer> {
  let current = firstAddress(url, options);
  const idle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  for (let hop = 0; ; hop++) {
    const answer = await request(current, {
      method: "GET",
      headers: { ...options.headers, "user-agent": USER_AGENT },
      signal: options.signal,
      dispatcher: options.dispatcher ?? httpAgent(),
      headersTimeout: idle,
      bodyTimeout: idle,
    });
    const location =
      answer.statusCode >= 300 && answer.statusCode < 400 ? locationOf(answer.headers) : undefined;
    if (location === undefined) {
      return { status: answer.statusCode, headers: answer.headers, body: answer.body, url: current.href };
    }
    await answer.body.dump();
    current = redirectTarget(url, current, location, hop, options);
  }
}
