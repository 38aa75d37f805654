import { engineError } from "../errors";
import { httpGet, USER_AGENT } from "./http";

/** An address, a list of them, or a function of the record the address is for. */
export type UrlOption<V> =
  string | readonly string[] | ((value: V) => string | readonly string[] | undefined);

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface FetchOptions {
  fetch?: FetchLike;
  signal?: AbortSignal;
}

export function normalizeArray<T>(value: T | readonly T[] | undefined): T[] {
  if (Array.isArray(value)) return value as T[];
  return value === undefined ? [] : [value as T];
}

/** Joins with exactly one slash between the two parts. */
export function joinUrl(base: string, path: string): string {
  const slashEnd = base.endsWith("/");
  const slashStart = path.startsWith("/");
  if (slashEnd && slashStart) return base + path.slice(1);
  if (!slashEnd && !slashStart) return `${base}/${path}`;
  return base + path;
}

/** Addresses worth trying: texts that are not empty. */
export function keepAddresses(values: readonly unknown[]): string[] {
  return values.filter((value): value is string => typeof value === "string" && value !== "");
}

/** The overrides of `option`, then `given` unless the overrides already hold it. */
export function resolveDownloadUrls<V>(
  given: string | undefined,
  version: V,
  option?: UrlOption<V>,
): string[] {
  const chosen = typeof option === "function" ? option(version) : option;
  const urls = keepAddresses(normalizeArray<string>(chosen as string | string[] | undefined));
  if (given !== undefined && given !== "" && !urls.includes(given)) urls.push(given);
  return urls;
}

/** The engine's own GET, as a standard answer, for callers that read a whole document. */
async function engineFetch(url: string, init?: RequestInit): Promise<Response> {
  const headers = Object.fromEntries(new Headers(init?.headers).entries());
  const answer = await httpGet(url, { signal: init?.signal ?? undefined, headers });
  const bodyless = answer.status === 204 || answer.status === 304;
  const body = bodyless ? null : ((await answer.body.arrayBuffer()) as ArrayBuffer);
  const responseHeaders = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    for (const one of normalizeArray(value)) responseHeaders.append(name, one);
  }
  return new Response(body, { status: answer.status, headers: responseHeaders });
}

/** A GET through the caller's HTTP function or the engine's; the signal is always the option's. */
export function doFetch(options: FetchOptions, url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("user-agent", USER_AGENT);
  const request: RequestInit = { ...init, method: "GET", headers, signal: options.signal ?? null };
  return (options.fetch ?? engineFetch)(url, request);
}

export function httpStatusError(status: number, url: string): Error {
  return engineError("HttpStatus", `HTTP ${status} ${url}`, { status, url });
}
