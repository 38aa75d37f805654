import type { ProgressReport, ProgressStage } from "../../contract/records";
import { type DownloadItem, type DownloadStats, downloadAll } from "../../engine/fetch";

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

/** Puts `items` in place through the downloader, reporting each of its statistics as progress. */
export async function fetchFiles(
  items: readonly DownloadItem[],
  report: Report,
  stage: ProgressStage,
  label: string,
  signal?: AbortSignal,
): Promise<void> {
  await downloadAll(
    items,
    (stats) => report({ stage, label, fraction: progressFraction(stats), detail: detail(stats) }),
    { signal },
  );
}
