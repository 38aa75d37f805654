/** Passes over a file's or a document's addresses; between them pauses of 800, 1600 and 2400 ms. */
export const FETCH_PASSES = 4;
export const PASS_PAUSE_MS = 800;

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pause after pass `pass` (from 1) has failed on every address. */
export function passPause(pass: number): number {
  return PASS_PAUSE_MS * pass;
}

export interface PassOptions {
  signal?: AbortSignal;
  /** The pause between passes; tests shorten it. */
  sleep?: Sleep;
}

/**
 * A failure that names the address it happened at: a client's own text such as "read ECONNRESET"
 * says nothing about which of thousands of files failed. Name, code and the cause stay, so that
 * callers still tell a cancellation or a refused permission apart.
 */
export function withAddress(error: unknown, url: string): unknown {
  if (!(error instanceof Error) || error.message.includes(url)) return error;
  const named = new Error(`${error.message}: ${url}`, { cause: error });
  named.name = error.name;
  const code = (error as { code?: unknown }).code;
  return Object.assign(named, code === undefined ? {} : { code }, { url });
}

/**
 * Tries every address in order until one succeeds, in up to four passes with the pauses between
 * them; fails with the last failure, or at once with the try's failure when the signal has fired.
 */
export async function overPasses<T>(
  urls: readonly string[],
  attempt: (url: string) => Promise<T>,
  options: PassOptions = {},
): Promise<T> {
  const sleep = options.sleep ?? realSleep;
  let last: unknown;
  for (let pass = 1; pass <= FETCH_PASSES; pass++) {
    for (const url of urls) {
      try {
        return await attempt(url);
      } catch (error) {
        last = error;
        if (options.signal?.aborted) throw error;
      }
    }
    if (pass < FETCH_PASSES) await sleep(passPause(pass));
  }
  throw last;
}
