import { request } from "undici";
import { USER_AGENT } from "../engine/fetch";

/** No answer the service reads from the hub or the account server comes near this. */
export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface HttpOptions {
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Limits the whole exchange, redirects and the answer's body included. */
  timeoutMs: number;
  maxBytes?: number;
}

export interface HttpAnswer {
  status: number;
  bytes: Buffer;
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isWebAddress(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/**
 * One exchange with an outside web service, whose answer is read into memory only up to
 * `maxBytes`. Fails on any network failure, on the time limit, on a larger body, and on an address
 * or a redirect that is not plain web (nor one from https down to http).
 */
export async function fetchBytes(address: string, options: HttpOptions): Promise<HttpAnswer> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  const maxBytes = options.maxBytes ?? MAX_BODY_BYTES;
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    if (!isWebAddress(url)) throw new Error(`Not a web address: ${url.protocol}`);
    const answer = await request(url, {
      method: options.method ?? "GET",
      headers: { "user-agent": USER_AGENT, ...options.headers },
      body: options.body,
      signal,
    });
    const location = answer.headers.location;
    const redirect = answer.statusCode >= 300 && answer.statusCode < 400 && location !== undefined;
    if (redirect && (options.method ?? "GET") === "GET") {
      await answer.body.dump();
      if (hop >= MAX_REDIRECTS) throw new Error("Too many redirects");
      const target = new URL(Array.isArray(location) ? String(location[0]) : String(location), url);
      if (url.protocol === "https:" && target.protocol === "http:") throw new Error("Insecure redirect");
      url = target;
      continue;
    }
    const body = answer.body;
    const stop = (): void => {
      body.destroy(new Error("Timed out"));
    };
    signal.addEventListener("abort", stop, { once: true });
    try {
      const bytes = await readCapped(body, maxBytes);
      if (bytes === undefined) throw new Error("Answer too large");
      return { status: answer.statusCode, bytes };
    } finally {
      signal.removeEventListener("abort", stop);
    }
  }
}

/** A body's bytes, or undefined once they pass `limit` (the body is then ended, its rest never read). */
export async function readCapped(
  body: AsyncIterable<Buffer> & { destroy(): void },
  limit: number,
): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > limit) {
      body.destroy();
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The bytes as JSON, or undefined when they are no JSON text. */
export function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
}
