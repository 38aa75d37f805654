import { createHash } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { engineError } from "../errors";
import type { HostsOption } from "../hosts";
import { effectiveChecksum } from "../plan";
import { DEFAULT_IDLE_TIMEOUT_MS, type GetOptions, httpStatusError } from "./http";
import { PartFile } from "./part-file";
import { overPasses, type Sleep, withAddress } from "./passes";
import { SinkFailure, streamGet } from "./stream-get";
import { recordDigest, type VerifiedFiles } from "./verified";

export interface FetchItem {
  path: string;
  urls: readonly string[];
  checksum?: { algorithm: string; value: string };
}

export interface FetchSettings extends HostsOption {
  /** Ends a request that receives nothing for this long (default 30 s). */
  idleTimeoutMs?: number;
  /** The pause between passes; replaceable so that tests need not wait. */
  sleep?: Sleep;
  /** Folders already made in this batch, so that thousands of files do not each make theirs again. */
  madeFolders?: Set<string>;
  /** Digests of files already verified in this install, which a fetched file joins. */
  verified?: VerifiedFiles;
}

export async function ensureFolder(folder: string, made: Set<string> | undefined): Promise<void> {
  if (made?.has(folder)) return;
  await mkdir(folder, { recursive: true });
  made?.add(folder);
}

/**
 * One try of one address: the body streamed into `<path>.part`, digested on the way, then renamed.
 * A file that passed its digest joins `verified`, when given.
 */
async function tryAddress(
  item: FetchItem,
  url: string,
  count: (n: number) => void,
  request: GetOptions,
  verified: VerifiedFiles | undefined,
): Promise<void> {
  const checksum = effectiveChecksum(item);
  // The digest of the bytes as written equals the digest of the `.part` file, which starts empty.
  const hash = checksum === undefined ? undefined : createHash(checksum.algorithm);
  const sink = new PartFile(`${item.path}.part`);
  let streamed: Awaited<ReturnType<typeof streamGet>>;
  try {
    streamed = await streamGet(url, request, (chunk) => {
      hash?.update(chunk);
      sink.add(chunk);
      count(chunk.length);
    });
  } catch (error) {
    sink.abandon();
    // Only the network's failures need the address; the file system's name their file themselves.
    if (error instanceof SinkFailure) throw error.error;
    throw withAddress(error, url);
  }
  if (streamed.status < 200 || streamed.status > 299) {
    sink.abandon();
    throw httpStatusError(streamed.status, url);
  }
  const facts = sink.finish(verified !== undefined && hash !== undefined);
  const digest = hash?.digest("hex");
  if (checksum !== undefined && digest !== checksum.value.toLowerCase()) {
    throw engineError("ChecksumMismatch", `Контрольная сумма не совпала: ${url}`, { url });
  }
  sink.moveTo(item.path);
  if (verified !== undefined && checksum !== undefined && digest !== undefined && facts !== undefined) {
    recordDigest(verified, item.path, checksum.algorithm, digest, facts);
  }
}

/** The addresses worth trying; an item without one fails at once. */
export function addressesOf(item: FetchItem): string[] {
  const urls = item.urls.filter((url) => typeof url === "string" && url !== "");
  if (urls.length === 0) {
    throw engineError("NoAddress", `No address to fetch ${item.path} from`, { path: item.path });
  }
  return urls;
}

export function requestOf(signal: AbortSignal | undefined, settings: FetchSettings): GetOptions {
  return { signal, idleTimeoutMs: settings.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS, hosts: settings.hosts };
}

/** One try of one address whose bytes, when it fails, are taken back from `onBytes`. */
async function tryCounted(
  item: FetchItem,
  url: string,
  onBytes: (n: number) => void,
  request: GetOptions,
  verified: VerifiedFiles | undefined,
): Promise<void> {
  let received = 0;
  try {
    await tryAddress(
      item,
      url,
      (n) => {
        received += n;
        onBytes(n);
      },
      request,
      verified,
    );
  } catch (error) {
    if (received > 0) onBytes(-received);
    throw error;
  }
}

/**
 * One pass over a file's addresses, each tried in order until one succeeds. `onBytes` gets the
 * size of every body chunk, and minus a failed try's bytes. Fails with the last failure, or at once
 * when the signal has fired.
 */
export async function fetchPass(
  item: FetchItem,
  urls: readonly string[],
  onBytes: (n: number) => void,
  request: GetOptions,
  verified?: VerifiedFiles,
): Promise<void> {
  let last: unknown;
  for (const url of urls) {
    try {
      await tryCounted(item, url, onBytes, request, verified);
      return;
    } catch (error) {
      last = error;
      if (request.signal?.aborted) throw error;
    }
  }
  throw last;
}

/**
 * Fetches one file into place over its addresses, in up to four passes. `onBytes` gets the size of
 * every body chunk, and minus a failed try's bytes. Fails with the last failure.
 */
export async function fetchOne(
  item: FetchItem,
  onBytes: (n: number) => void,
  signal?: AbortSignal,
  settings: FetchSettings = {},
): Promise<void> {
  const urls = addressesOf(item);
  await ensureFolder(dirname(item.path), settings.madeFolders);
  const request = requestOf(signal, settings);
  await overPasses(urls, (url) => tryCounted(item, url, onBytes, request, settings.verified), {
    signal,
    sleep: settings.sleep,
  });
}
