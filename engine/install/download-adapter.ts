import { type DownloadOptions, type DownloadStats, downloadAll } from "../fetch";
import type { DownloadAdapter } from "./runtime";

/**
 * The runtime's download adapter over the engine's downloader: each batch of pending files goes
 * to one `downloadAll` call, whose statistics reach `onStats`. The files task tests every file
 * itself afterwards, so the downloader's own result is not needed.
 */
export function createDownloadAdapter(
  onStats: (stats: DownloadStats) => void = () => undefined,
  options: DownloadOptions = {},
): DownloadAdapter {
  return async (files) => {
    await downloadAll(files, onStats, options);
  };
}
