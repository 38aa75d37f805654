import { createHash } from "node:crypto";
import { closeSync, openSync, renameSync, writeSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { engineError } from "../errors";
import type { HostsOption } from "../hosts";
import { effectiveChecksum } from "../plan";
import { DEFAULT_IDLE_TIMEOUT_MS, type GetOptions, httpGet, httpStatusError } from "./http";

/** Passes over a file's addresses; between them pauses of 800, 1600 and 2400 ms. */
export const FETCH_PASSES = 4;
export const PASS_PAUSE_MS = 800;

export interface FetchItem {
  path: string;
  urls: readonly string[];
  checksum?: { algorithm: string; value: string };
}

export interface FetchSettings extends HostsOption {
  /** Ends a request that receives nothing for this long (default 30 s). */
  idleTimeoutMs?: number;
  /** The pause between passes; replaceable so that tests need not wait. */
  sleep?: (ms: number) => Promise<void>;
  /** Folders already made in this batch, so that thousands of files do not each make theirs again. */
  madeFolders?: Set<string>;
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const WRITE_BUFFER_BYTES = 256 * 1024;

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
    fd ??= openSync(part, "w");
    const data = pending.length === 1 ? (pending[0] as Buffer) : Buffer.concat(pending, bytes);
    for (let at = 0; at < data.length; ) at += writeSync(fd, data, at);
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

async function ensureFolder(folder: string, made: Set<string> | undefined): Promise<void> {
  if (made?.has(folder)) return;
  await mkdir(folder, { recursive: true });
  made?.add(folder);
}

/** One try of one address: the body streamed into `<path>.part`, digested on the way, then renamed. */
async function tryAddress(
  item: FetchItem,
  url: string,
  count: (n: number) => void,
  request: GetOptions,
): Promise<void> {
  const checksum = effectiveChecksum(item);
  // The digest of the bytes as written equals the digest of the `.part` file, which starts empty.
  const hash = checksum === undefined ? undefined : createHash(checksum.algorithm);
  const answer = await httpGet(url, request);
  if (answer.status < 200 || answer.status > 299) {
    await answer.body.dump().catch(() => undefined);
    throw httpStatusError(answer.status, url);
  }
  const part = `${item.path}.part`;
  const sink = partWriter(part);
  try {
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      hash?.update(chunk);
      sink.add(chunk);
      count(chunk.length);
    }
    sink.finish();
  } catch (error) {
    answer.body.destroy();
    sink.abandon();
    throw error;
  }
  if (hash !== undefined && checksum !== undefined && hash.digest("hex") !== checksum.value.toLowerCase()) {
    throw engineError("ChecksumMismatch", `Контрольная сумма не совпала: ${url}`, { url });
  }
  renameSync(part, item.path);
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
  const urls = item.urls.filter((url) => typeof url === "string" && url !== "");
  if (urls.length === 0) {
    throw engineError("NoAddress", `No address to fetch ${item.path} from`, { path: item.path });
  }
  await ensureFolder(dirname(item.path), settings.madeFolders);
  const sleep = settings.sleep ?? realSleep;
  const request: GetOptions = {
    signal,
    idleTimeoutMs: settings.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    hosts: settings.hosts,
  };
  let last: unknown;
  for (let pass = 1; pass <= FETCH_PASSES; pass++) {
    for (const url of urls) {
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
        );
        return;
      } catch (error) {
        if (received > 0) onBytes(-received);
        last = error;
        if (signal?.aborted) throw error;
      }
    }
    if (pass < FETCH_PASSES) await sleep(PASS_PAUSE_MS * pass);
  }
  throw last;
}
