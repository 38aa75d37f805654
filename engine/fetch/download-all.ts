import { dirname, isAbsolute, resolve } from "node:path";
import { engineError } from "../errors";
import type { HostsOption } from "../hosts";
import { checkItems, givenSize } from "./check";
import { addressesOf, ensureFolder, type FetchItem, fetchPass, requestOf } from "./fetch-one";
import { FETCH_PASSES, passPause, realSleep, type Sleep } from "./passes";
import type { VerifiedFiles } from "./verified";

export interface DownloadStats {
  /** Files of the batch fetched and moved into place so far. */
  doneFiles: number;
  /** Files the check phase found invalid: the pending files. */
  totalFiles: number;
  /** Body bytes received so far; a failed try's bytes are taken back. */
  doneBytes: number;
  /** Sum of the given sizes of the pending files. */
  totalBytes: number;
  /** `doneBytes` per second since the fetch phase began, the divisor at least half a second. */
  bytesPerSec: number;
}

export interface DownloadOptions extends HostsOption {
  /** Files fetched at once (default 8). */
  concurrency?: number;
  signal?: AbortSignal;
  /** Fetch every item without the check phase. */
  skipCheck?: boolean;
  /** Ends a request that receives nothing for this long (default 30 s). */
  idleTimeoutMs?: number;
  /** The clock of the statistics; tests replace it. */
  now?: () => number;
  /** The pause between passes over a file's addresses (default a timer); tests shorten it. */
  sleep?: Sleep;
  /** Digests already made in this install; the check takes them instead of reading a file again. */
  verified?: VerifiedFiles;
}

export interface DownloadItem extends FetchItem {
  size?: number;
}

export const DEFAULT_CONCURRENCY = 8;
export const STATS_INTERVAL_MS = 120;

/** The batch's failure: the first file's, with how many files failed in all. */
export function downloadsFailed(first: unknown, failed: number, total: number): Error {
  const message = first instanceof Error ? first.message : String(first);
  return engineError(
    "DownloadsFailed",
    `${message} (${failed} of ${total} files failed)`,
    { failed, total },
    { cause: first },
  );
}

/**
 * One record per path, the first winning: two fetches of one path would share one `.part` file.
 * The records' paths are absolute as their producers join them; only another one is resolved.
 */
function distinctPaths<T extends { path: string }>(items: readonly T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = isAbsolute(item.path) ? item.path : resolve(item.path);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

interface Job {
  item: DownloadItem;
  pass: number;
}

/**
 * Fetches every pending file with at most `concurrency` passes running at once. A file whose pass
 * failed waits out its pause without holding a slot, so the others go on meanwhile; when it comes
 * back it goes first. A file that fails all its passes does not stop the others: the batch goes on
 * as far as the network allows and then fails with the first failure. After cancellation nothing
 * new starts, the passes in flight are awaited, so no late write lands after the call ended, and
 * the call fails with the signal's reason.
 */
function fetchPending(
  pending: readonly DownloadItem[],
  onBytes: (n: number) => void,
  onFile: () => void,
  options: DownloadOptions,
): Promise<void> {
  const { signal } = options;
  const limit = Math.max(1, Math.floor(options.concurrency ?? DEFAULT_CONCURRENCY) || 1);
  const sleep = options.sleep ?? realSleep;
  const request = requestOf(signal, options);
  const madeFolders = new Set<string>();
  const fresh: Job[] = pending.map((item) => ({ item, pass: 1 }));
  const returning: Job[] = [];
  const failures: unknown[] = [];
  let head = 0;
  let active = 0;
  let pausing = 0;

  return new Promise((resolveAll, rejectAll) => {
    let settled = false;
    const settle = () => {
      if (settled || active > 0) return;
      const cancelled = signal?.aborted === true;
      const left = pausing > 0 || returning.length > 0 || head < fresh.length;
      if (left && !cancelled) return;
      settled = true;
      signal?.removeEventListener("abort", settle);
      const first = failures[0];
      if (cancelled) rejectAll(signal?.reason);
      else if (first !== undefined) rejectAll(downloadsFailed(first, failures.length, pending.length));
      else resolveAll();
    };
    // A cancellation while files wait out their pauses ends the call without waiting for them.
    signal?.addEventListener("abort", settle, { once: true });
    const run = async (job: Job): Promise<void> => {
      const urls = addressesOf(job.item);
      await ensureFolder(dirname(job.item.path), madeFolders);
      await fetchPass(job.item, urls, onBytes, request, options.verified);
    };
    const pump = () => {
      while (active < limit && signal?.aborted !== true) {
        const job = returning.shift() ?? fresh[head++];
        if (job === undefined) {
          head = fresh.length;
          break;
        }
        active += 1;
        run(job).then(
          () => {
            active -= 1;
            onFile();
            pump();
          },
          (error: unknown) => {
            active -= 1;
            if (job.pass < FETCH_PASSES && signal?.aborted !== true && !isNoAddress(error)) {
              pausing += 1;
              const back = () => {
                pausing -= 1;
                returning.push({ item: job.item, pass: job.pass + 1 });
                pump();
              };
              sleep(passPause(job.pass)).then(back, back);
            } else failures.push(error);
            pump();
          },
        );
      }
      settle();
    };
    pump();
  });
}

function isNoAddress(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "NoAddress";
}

/**
 * Checks a list of files and fetches the invalid ones, reporting throttled statistics. Fails, once
 * every file has had its passes, with the first failure and the number of files that failed.
 */
export async function downloadAll(
  items: readonly DownloadItem[],
  onStats: (stats: DownloadStats) => void,
  options: DownloadOptions = {},
): Promise<DownloadStats> {
  const now = options.now ?? Date.now;
  const unique = distinctPaths(items);
  let pending: DownloadItem[];
  if (options.skipCheck) pending = unique;
  else {
    const flags = await checkItems(unique, options.verified);
    pending = unique.filter((_, index) => !flags[index]);
  }

  const stats: DownloadStats = {
    doneFiles: 0,
    totalFiles: pending.length,
    doneBytes: 0,
    totalBytes: pending.reduce((sum, item) => sum + (givenSize(item.size) ?? 0), 0),
    bytesPerSec: 0,
  };
  const start = now();
  let lastEmit = 0;
  const emit = (forced: boolean): void => {
    const at = now();
    if (!forced && at - lastEmit < STATS_INTERVAL_MS) return;
    lastEmit = at;
    stats.bytesPerSec = stats.doneBytes / Math.max(0.5, (at - start) / 1000);
    onStats({ ...stats });
  };

  emit(true);
  await fetchPending(
    pending,
    (n) => {
      stats.doneBytes += n;
      emit(false);
    },
    () => {
      stats.doneFiles += 1;
      emit(false);
    },
    options,
  );
  emit(true);
  return { ...stats };
}
