import {
  createVerifiedFiles,
  type DownloadOptions,
  type Sleep,
  type VerifiedFiles,
} from "../../engine/fetch";
import type { EngineHosts } from "../../engine/hosts";
import type { LauncherPaths } from "../paths";

/**
 * What the install steps need of the service: the data folder's paths, the engine's hosts and the
 * service's environment (handed to the loader's installer). The service's own context is one.
 */
export interface InstallContext {
  paths: Pick<LauncherPaths, "game" | "java" | "cache">;
  engineHosts: EngineHosts;
  env: NodeJS.ProcessEnv;
  /** The pauses between passes over an address and between a files task's attempts; tests shorten them. */
  sleep?: Sleep;
  /** Ends a request that receives nothing for this long (default the engine's); tests shorten it. */
  idleTimeoutMs?: number;
}

/** One run of the install steps: what it keeps from one step to the next, and nothing longer. */
export interface InstallRun {
  /** Every digest made during the run, so that a file listed by two batches is read once. */
  verified: VerifiedFiles;
  /** A repair fetches the game's version document again whatever is on disk. */
  refetchGameDocument: boolean;
}

export function newRun(refetchGameDocument = false): InstallRun {
  return { verified: createVerifiedFiles(), refetchGameDocument };
}

/** The options every batch of one run hands the downloader. */
export function downloadOptions(
  context: InstallContext,
  signal: AbortSignal | undefined,
  run?: InstallRun,
): DownloadOptions {
  return {
    hosts: context.engineHosts,
    signal,
    ...(context.sleep === undefined ? {} : { sleep: context.sleep }),
    ...(context.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: context.idleTimeoutMs }),
    ...(run === undefined ? {} : { verified: run.verified }),
  };
}
