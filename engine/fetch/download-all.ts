import { resolve } from "node:path";
import type { HostsOption } from "../hosts";
import { type FetchItem, fetchOne } from "./fetch-one";
import { givenSize, isValid } from "./hash";
import { DEFAULT_IDLE_TIMEOUT_MS } from "./http";
import { mapLimit } from "./map-limit";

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
  /** The clock of the statistics and the pauses between passes; tests replace it. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface DownloadItem extends FetchItem {
  size?: number;
}

export const CHECK_CONCURRENCY = 16;
export const DEFAULT_CONCURRENCY = 8;
export const STATS_INTERVAL_MS = 120;

/** One record per path, the first winning: two fetches of one path would share one `.part` file. */
function distinctPaths<T extends { path: string }>(items: readonly T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = resolve(item.path);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Checks a list of files and fetches the invalid ones, reporting throttled statistics. */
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
    const flags = await mapLimit(unique, CHECK_CONCURRENCY, (item) => isValid(item));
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
  const settings = {
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    sleep: options.sleep,
    madeFolders: new Set<string>(),
    hosts: options.hosts,
  };
  await mapLimit(pending, options.concurrency ?? DEFAULT_CONCURRENCY, async (item) => {
    await fetchOne(
      item,
      (n) => {
        stats.doneBytes += n;
        emit(false);
      },
      options.signal,
      settings,
    );
    stats.doneFiles += 1;
    emit(false);
  });
  emit(true);
  return { ...stats };
}
