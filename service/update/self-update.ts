import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { UpdateInstallResult, UpdateOffer } from "../../contract/records";
import type { LauncherConfig } from "../config";
import type { LauncherWindow } from "../launcher-window";
import type { LauncherPaths } from "../paths";
import type { AppLifecycle } from "../platform/app";
import { fetchOffer, type PendingUpdate } from "./check";
import { downloadInstaller } from "./download";
import { startInstaller } from "./installer";
import { UPDATE_MESSAGES } from "./messages";
import { installerName, isInstallerPartial } from "./rules";

export const DOWNLOAD_TIMEOUT_MS = 600_000;
/** Time for the installer to get going before the launcher it replaces ends. */
export const QUIT_DELAY_MS = 400;

export interface SelfUpdateContext {
  config: Pick<LauncherConfig, "hubUrl">;
  paths: Pick<LauncherPaths, "cache">;
  /** The running launcher's own version. */
  version: string;
  window: Pick<LauncherWindow, "push">;
  app: Pick<AppLifecycle, "quit">;
  /** Whether a play or repair task runs: the install is refused then. */
  isBusy: () => boolean;
}

export interface SelfUpdate {
  /** The offer of a newer launcher, remembered for the install; null when there is none. Never fails. */
  launcherUpdate(): Promise<UpdateOffer | null>;
  /** Downloads, tests and starts the remembered offer's installer, then quits. Never fails. */
  installUpdate(): Promise<UpdateInstallResult>;
  /** Whether the installer is being downloaded: a new play or repair task is dropped then. */
  isUpdating(): boolean;
}

/**
 * Removes what downloads cut off earlier left in the cache folder (the launcher killed or the
 * machine down mid-download: hundreds of megabytes each); never fails.
 */
async function removePartials(cache: string): Promise<void> {
  const names = await readdir(cache).catch(() => [] as string[]);
  for (const name of names.filter(isInstallerPartial))
    await rm(join(cache, name), { force: true }).catch(() => {});
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSelfUpdate(context: SelfUpdateContext): SelfUpdate {
  let pending: PendingUpdate | undefined;
  let updating = false;
  // No download of this service's life can have begun yet: whatever part lies there is stale.
  const startedClean = removePartials(context.paths.cache);
  const push = (fraction: number | null) => context.window.push("updateProgress", fraction);

  return {
    async launcherUpdate() {
      const offer = await fetchOffer(context.config.hubUrl, context.version);
      if (offer === undefined) return null;
      pending = offer;
      return { version: offer.version, url: offer.url, required: offer.required };
    },

    async installUpdate() {
      // Taken as it stands now: a check that answers during the download changes nothing of it.
      const offer = pending;
      if (offer === undefined || !offer.url.startsWith("https://"))
        return { error: UPDATE_MESSAGES.notFound };
      if (context.isBusy()) return { error: UPDATE_MESSAGES.busy };
      if (updating) return {};
      updating = true;
      try {
        await startedClean;
        await removePartials(context.paths.cache);
        await mkdir(context.paths.cache, { recursive: true });
        const file = join(context.paths.cache, installerName(offer.version));
        await downloadInstaller({
          url: offer.url,
          sha512: offer.sha512,
          file,
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
          onFraction: push,
        });
        await startInstaller(file);
      } catch (error) {
        updating = false;
        push(null);
        return { error: messageOf(error) };
      }
      setTimeout(() => {
        context.app.quit(0).catch(() => {});
      }, QUIT_DELAY_MS);
      return {};
    },

    isUpdating: () => updating,
  };
}
