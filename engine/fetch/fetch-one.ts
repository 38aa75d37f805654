import { createHash } from "node:crypto";
import { closeSync, openSync, renameSync, unlinkSync, writevSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { engineError } from "../errors";
import type { HostsOption } from "../hosts";
import { effectiveChecksum } from "../plan";
import { DEFAULT_IDLE_TIMEOUT_MS, type GetOptions, httpGet, httpStatusError } from "./http";
import { FETCH_PASSES, passPause, realSleep, type Sleep, withAddress } from "./passes";
import { rememberFile, type VerifiedFiles } from "./verified";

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

const WRITE_BUFFER_BYTES = 256 * 1024;

/**
 * The temporary is created exclusively, so that a leftover of that name (a link, or a second name
 * of another file) is replaced rather than written through; a leftover is never worth keeping.
 */
function openPart(part: string): number {
  try {
    return openSync(part, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    unlinkSync(part);
    return openSync(part, "wx");
  }
}

/**
 * Writes a body through a bounded buffer with direct calls: for thousands of small files the
 * round trips through the I/O thread pool cost far more than the writes, and the buffer keeps
 * memory flat whatever the file's size. A small file is one open, one write and one close.
 */
function partWriter(part: string) {
  let fd: number | undefined;
  let pending: Buffer[] = [];
  let bytes = 0;
  const flush = () => {
    fd ??= openPart(part);
    // A gather write saves copying the chunks together; a trickle of tiny chunks is joined first.
    let chunks = pending.length <= 64 ? pending : [Buffer.concat(pending, bytes)];
    let left = bytes;
    while (left > 0) {
      const written = writevSync(fd, chunks);
      left -= written;
      if (left === 0) break;
      // A short write: carry on from the first byte not yet on disk.
      let skip = written;
      let index = 0;
      while (skip >= (chunks[index] as Buffer).length) skip -= (chunks[index++] as Buffer).length;
      chunks = [(chunks[index] as Buffer).subarray(skip), ...chunks.slice(index + 1)];
    }
    pending = [];
    bytes = 0;
  };
  return {
    add(chunk: Buffer) {
      pending.push(chunk);
      bytes += chunk.length;
      if (bytes >= WRITE_BUFFER_BYTES) flush();
    },
    finish() {
      flush();
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
    abandon() {
      try {
        if (fd !== undefined) closeSync(fd);
      } catch {
        // The failure that made us abandon the file is the one to report.
      }
      fd = undefined;
    },
  };
}

export async function ensureFolder(folder: string, made: Set<string> | undefined): Promise<void> {
  if (made?.has(folder)) return;
  await mkdir(folder, { recursive: true });
  made?.add(folder);
}

/**
 * One try of one address: the body streamed into `<path>.part`, digested on the way, then renamed.
 * Completes with the digest when the item has a checksum.
 */
async function tryAddress(
  item: FetchItem,
  url: string,
  count: (n: number) => void,
  request: GetOptions,
): Promise<string | undefined> {
  const checksum = effectiveChecksum(item);
  // The digest of the bytes as written equals the digest of the `.part` file, which starts empty.
  const hash = checksum === undefined ? undefined : createHash(checksum.algorithm);
  let answer: Awaited<ReturnType<typeof httpGet>>;
  try {
    answer = await httpGet(url, request);
  } catch (error) {
    throw withAddress(error, url);
  }
  if (answer.status < 200 || answer.status > 299) {
    await answer.body.dump().catch(() => undefined);
    throw httpStatusError(answer.status, url);
  }
  const part = `${item.path}.part`;
  const sink = partWriter(part);
  // Only the network's failures need the address; the file system's name their file themselves.
  let writing = false;
  try {
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      hash?.update(chunk);
      writing = true;
      sink.add(chunk);
      writing = false;
      count(chunk.length);
    }
    writing = true;
    sink.finish();
  } catch (error) {
    answer.body.destroy();
    sink.abandon();
    throw writing ? error : withAddress(error, url);
  }
  const digest = hash?.digest("hex");
  if (checksum !== undefined && digest !== checksum.value.toLowerCase()) {
    throw engineError("ChecksumMismatch", `Контрольная сумма не совпала: ${url}`, { url });
  }
  renameSync(part, item.path);
  return digest;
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
    let received = 0;
    try {
      const digest = await tryAddress(
        item,
        url,
        (n) => {
          received += n;
          onBytes(n);
        },
        request,
      );
      if (verified !== undefined && digest !== undefined && item.checksum !== undefined) {
        rememberFile(verified, item.path, item.checksum.algorithm, digest);
      }
      return;
    } catch (error) {
      if (received > 0) onBytes(-received);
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
  const sleep = settings.sleep ?? realSleep;
  const request = requestOf(signal, settings);
  let last: unknown;
  for (let pass = 1; pass <= FETCH_PASSES; pass++) {
    try {
      await fetchPass(item, urls, onBytes, request, settings.verified);
      return;
    } catch (error) {
      last = error;
      if (signal?.aborted) throw error;
    }
    if (pass < FETCH_PASSES) await sleep(passPause(pass));
  }
  throw last;
}
