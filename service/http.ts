import type { IncomingHttpHeaders } from "node:http";
import { Agent, type Dispatcher, request } from "undici";
import { USER_AGENT } from "../engine/fetch";
import { isPrivateChannel } from "./private-channel";
import { requestAuthorities } from "./request-trust";

export const MIB = 1024 * 1024;
/** No answer the service reads from the hub or the account server comes near this. */
export const MAX_BODY_BYTES = MIB;
const MAX_REDIRECTS = 5;

/**
 * Which addresses an exchange may reach, the first one and every redirect's: any web address,
 * only a private channel (https, or plain http to this machine), or only https.
 */
export type Channel = "web" | "private" | "https";

export interface HttpOptions {
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Limits the whole exchange, redirects and the answer's body included. */
  timeoutMs?: number;
  /** Limits opening a connection. */
  connectMs?: number;
  /** Limits each silence: while waiting for an answer, and between two pieces of its body. */
  idleMs?: number;
  /** The most of the answer's body that is taken; a longer one fails the exchange. */
  maxBytes?: number;
  /** Default "web". */
  channel?: Channel;
  /** Redirects followed, for a GET only; default `MAX_REDIRECTS`. A POST's redirect is its answer. */
  maxRedirects?: number;
  signal?: AbortSignal;
}

/** Why an exchange was given up without a network failure. */
export type HttpRefusalCode = "InsecureAddress" | "TooManyRedirects" | "TooLarge";

/** An exchange the service gave up itself; its message is a Russian reason. */
export class HttpRefusal extends Error {
  constructor(
    readonly code: HttpRefusalCode,
    message: string,
    /** The answer's status, when one had come. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "HttpRefusal";
  }
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function isRefusal(error: unknown, code?: HttpRefusalCode): error is HttpRefusal {
  return error instanceof HttpRefusal && (code === undefined || error.code === code);
}

/** A size for the player: whole megabytes, or kilobytes below one. */
function sizeText(bytes: number): string {
  return bytes >= MIB ? `${Math.round(bytes / MIB)} МБ` : `${Math.round(bytes / 1024)} КБ`;
}

function tooLarge(maxBytes: number, status?: number): HttpRefusal {
  return new HttpRefusal("TooLarge", `ответ сервера больше ${sizeText(maxBytes)}`, status);
}

function allowed(url: URL, channel: Channel): boolean {
  if (channel === "https") return url.protocol === "https:";
  if (channel === "private") return isPrivateChannel(url.href);
  return url.protocol === "http:" || url.protocol === "https:";
}

function checkAddress(url: URL, channel: Channel, from?: URL): void {
  // Whatever the caller allows, an exchange begun over https never goes on over plain http.
  const downgrade = from?.protocol === "https:" && url.protocol !== "https:";
  if (downgrade || !allowed(url, channel))
    throw new HttpRefusal("InsecureAddress", `адрес ${url.origin} не подходит: связь не защищена`);
}

const agents = new Map<number, Agent>();

/**
 * One pool of connections per connect limit, kept for the service's life; it trusts what the
 * service's other requests trust, a local community's own certificate included.
 */
function agentFor(connectMs: number): Agent {
  let agent = agents.get(connectMs);
  if (agent === undefined) {
    agent = new Agent({ connect: { timeout: connectMs, ca: requestAuthorities() } });
    agents.set(connectMs, agent);
  }
  return agent;
}

function locationOf(headers: IncomingHttpHeaders): string | undefined {
  const value = headers.location;
  return Array.isArray(value) ? value[0] : value;
}

function declaredLength(headers: IncomingHttpHeaders): number | undefined {
  const value = Number(headers["content-length"]);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** An answer whose body is read as it streams, never past the exchange's cap. */
export interface HttpStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The address that answered, after redirects. */
  url: string;
  /** The body's pieces; fails once they pass the cap or the exchange's limits. Read it once, or `discard` it. */
  body: AsyncIterable<Buffer>;
  /** Ends the body unread. */
  discard(): Promise<void>;
}

type Body = Dispatcher.ResponseData["body"];

async function* capped(
  body: Body,
  maxBytes: number,
  status: number,
  signal: AbortSignal | undefined,
): AsyncGenerator<Buffer> {
  const stop = (): void => {
    body.destroy(signal?.reason instanceof Error ? signal.reason : new Error("aborted"));
  };
  signal?.addEventListener("abort", stop, { once: true });
  try {
    let total = 0;
    for await (const piece of body as AsyncIterable<Buffer>) {
      total += piece.length;
      if (total > maxBytes) throw tooLarge(maxBytes, status);
      yield piece;
    }
  } finally {
    signal?.removeEventListener("abort", stop);
    // Left early (the cap, a failure, a reader that stopped): the rest is never read.
    if (!body.destroyed) body.destroy();
  }
}

/**
 * The service's one HTTP exchange with an outside server: the account server, the hub, the
 * manifest, the news, the update document and the installer all go through it. It follows a GET's
 * redirects by one rule (at most `maxRedirects`, each address within `channel`, never from https
 * down to http) and hands the body out as it streams, failing once it passes `maxBytes`.
 */
export async function openExchange(address: string, options: HttpOptions = {}): Promise<HttpStream> {
  const method = options.method ?? "GET";
  const channel = options.channel ?? "web";
  const maxBytes = options.maxBytes ?? MAX_BODY_BYTES;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const limits = [
    options.signal,
    options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs),
  ];
  const given = limits.filter((signal): signal is AbortSignal => signal !== undefined);
  const signal = given.length > 1 ? AbortSignal.any(given) : given[0];
  let url = new URL(address);
  checkAddress(url, channel);
  for (let hop = 0; ; hop++) {
    const answer = await request(url, {
      method,
      headers: { "user-agent": USER_AGENT, ...options.headers },
      body: options.body,
      signal,
      ...(options.connectMs === undefined ? {} : { dispatcher: agentFor(options.connectMs) }),
      ...(options.idleMs === undefined
        ? {}
        : { headersTimeout: options.idleMs, bodyTimeout: options.idleMs }),
    });
    const status = answer.statusCode;
    const location =
      status >= 300 && status < 400 && method === "GET" ? locationOf(answer.headers) : undefined;
    if (location === undefined || maxRedirects === 0) {
      const length = declaredLength(answer.headers);
      if (length !== undefined && length > maxBytes) {
        answer.body.destroy();
        throw tooLarge(maxBytes, status);
      }
      return {
        status,
        headers: answer.headers,
        url: url.href,
        body: capped(answer.body, maxBytes, status, signal),
        discard: () => answer.body.dump().catch(() => undefined),
      };
    }
    await answer.body.dump().catch(() => undefined);
    if (hop >= maxRedirects)
      throw new HttpRefusal("TooManyRedirects", "сервер перенаправил слишком много раз");
    const target = new URL(location, url);
    checkAddress(target, channel, url);
    url = target;
  }
}

export interface HttpAnswer {
  status: number;
  bytes: Buffer;
}

/** One exchange whose whole body, never more than `maxBytes`, is read into memory. */
export async function fetchBytes(address: string, options: HttpOptions = {}): Promise<HttpAnswer> {
  const answer = await openExchange(address, options);
  const chunks: Buffer[] = [];
  for await (const piece of answer.body) chunks.push(piece);
  return { status: answer.status, bytes: Buffer.concat(chunks) };
}

/** The bytes as JSON, or undefined when they are no JSON text. */
export function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
}
