import type { ProgressStage } from "../../contract/records";
import { createVerifiedFiles, type DownloadOptions } from "../../engine/fetch";
import { createLocalInstallRuntime, type InstallRuntime } from "../../engine/install";
import { fetchFiles, type Report } from "./fetch-files";

/**
 * The install runtime whose download adapter is `fetchFiles` with this stage and label; every
 * other operation is the engine's own. `root` keeps the runtime's file operations inside one folder.
 */
export function runtime(
  report: Report,
  stage: ProgressStage,
  label: string,
  options: DownloadOptions = {},
  root?: string,
): InstallRuntime {
  // The files task's check after each batch takes the digests the downloader made as it wrote.
  const network = { ...options, verified: options.verified ?? createVerifiedFiles() };
  return createLocalInstallRuntime({
    signal: options.signal,
    verified: network.verified,
    download: (files) => fetchFiles(files, report, stage, label, network),
    ...(root === undefined ? {} : { root }),
  });
}
