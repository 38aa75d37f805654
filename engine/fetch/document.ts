import type { HostsOption } from "../hosts";
import { DEFAULT_IDLE_TIMEOUT_MS, httpGet, httpStatusError } from "./http";
import { overPasses, type PassOptions, withAddress } from "./passes";

export interface DocumentOptions extends HostsOption, PassOptions {
  /** Ends a request that receives nothing for this long (default 30 s). */
  idleTimeoutMs?: number;
  headers?: Record<string, string>;
}

/**
 * A small document fetched whole, with the same passes and pauses as a file: a reset or a bad
 * answer at the first request does not end an install that a second try would have carried.
 * `read` turns the text into the document; its failure (a body that is no JSON, say) fails the try
 * like a wrong digest fails a file's, and the last failure is the one that remains.
 */
export function fetchDocument<T>(
  url: string,
  read: (text: string, url: string) => T,
  options: DocumentOptions = {},
): Promise<T> {
  return overPasses([url], async (address) => read(await documentText(address, options), address), options);
}

/** One try at a document's whole text; fails with "HTTP <status> <url>" outside 2xx, or naming the address. */
export async function documentText(url: string, options: DocumentOptions = {}): Promise<string> {
  try {
    const answer = await httpGet(url, {
      signal: options.signal,
      idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      headers: options.headers,
      hosts: options.hosts,
    });
    if (answer.status < 200 || answer.status > 299) {
      await answer.body.dump().catch(() => undefined);
      throw httpStatusError(answer.status, url);
    }
    return await answer.body.text();
  } catch (error) {
    throw withAddress(error, url);
  }
}

/** JSON text as a document, its parser's failure naming the address it came from. */
export function readJson(text: string, url: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw withAddress(error, url);
  }
}
