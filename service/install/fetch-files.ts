import type { ProgressReport, ProgressStage } from "../../contract/records";
import { type DownloadItem, type DownloadOptions, type DownloadStats, downloadAll } from "../../engine/fetch";

export type Report = (report: ProgressReport) => void;

const MIB = 1024 * 1024;

/** Bytes as MiB: one decimal up to 100 MiB, none above. */
export function mb(bytes: number): string {
  return (bytes / MIB).toFixed(bytes > 100 * MIB ? 0 : 1);
}

/** The progress detail line of one batch's statistics. */
export function detail(stats: DownloadStats): string {
  if (stats.totalFiles === 0) return "всё на месте";
  return `${stats.doneFiles}/${stats.totalFiles} файлов · ${mb(stats.doneBytes)}/${mb(stats.totalBytes)} МБ · ${mb(stats.bytesPerSec)} МБ/с`;
}

/** How far a batch has come: by bytes when sizes are known, else by files; a batch with nothing to do is done. */
export function progressFraction(stats: DownloadStats): number {
  let fraction = 1;
  if (stats.totalBytes > 0) fraction = stats.doneBytes / stats.totalBytes;
  else if (stats.totalFiles > 0) fraction = stats.doneFiles / stats.totalFiles;
  return Math.min(1, fraction);
}

/**
 * The player's text for a batch in which some files failed: the first failure, which names its
 * address, and how many files did not come.
 */
function batchFailure(error: unknown): unknown {
  const failure = error as { code?: unknown; failed?: unknown; total?: unknown; cause?: unknown };
  if (failure?.code !== "DownloadsFailed" || !(failure.cause instanceof Error)) return error;
  const message = `${failure.cause.message} (не скачано файлов: ${String(failure.failed)} из ${String(failure.total)})`;
  // The downloader's failure stays the cause, so that a cancellation or a full disk is still told apart.
  return Object.assign(new Error(message, { cause: error }), { code: "DownloadsFailed" });
}

/**
 * Puts `items` in place through the downloader, reporting each of its statistics as progress.
 * `options` carries the signal and what the install hands every batch: the hosts, the digests made
 * so far in this install, and the pauses that tests shorten.
 */
export async function fetchFiles(
  items: readonly DownloadItem[],
  report: Report,
  stage: ProgressStage,
  label: string,
  options: DownloadOptions = {},
): Promise<void> {
  try {
    await downloadAll(
      items,
      (stats) => report({ stage, label, fraction: progressFraction(stats), detail: detail(stats) }),
      options,
    );
  } catch (error) {
    throw batchFailure(error);
  }
}
