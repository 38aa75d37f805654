import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Endpoints } from "../config";
import { MIB } from "../http";
import type { LauncherPaths, Shipped } from "../paths";
import { replaceFile } from "../replace-file";

/** How long the content requests may take, in ms. */
export interface ContentLimits {
  /** Opening the manifest server's connection. */
  manifestConnectMs: number;
  /** Silence while waiting for the manifest's answer or inside its body; a slow link that keeps sending is waited for. */
  manifestIdleMs: number;
  /** The whole news exchange, body included. */
  newsMs: number;
  /** The most of the manifest's answer that is read: far above any real pack's. */
  manifestBytes: number;
  /** The most of the news answer that is read. */
  newsBytes: number;
}

export const CONTENT_LIMITS: ContentLimits = {
  manifestConnectMs: 10_000,
  manifestIdleMs: 20_000,
  newsMs: 6_000,
  manifestBytes: 16 * MIB,
  newsBytes: MIB,
};

/** Where the manifest and the news come from, and where their caches live. */
export interface ContentSource {
  /** The data folder, which holds the caches `pack.json` and `news.json`. */
  root: string;
  /** The manifest's address as it was at start; empty for the shipped manifest alone. */
  manifestUrl: string;
  /** The hub's base address; empty for the shipped news alone. */
  hubUrl: string;
  shipped: Shipped;
  /** The launcher's own version, which the manifest request names. */
  version: string;
  limits?: Partial<ContentLimits>;
  /**
   * The service's log, for what a player's report needs to be understood (a refused manifest);
   * undefined says that all is well again.
   */
  log?: (line: string | undefined) => void;
}

export interface ContentContext {
  paths: LauncherPaths;
  config: Endpoints;
  shipped: Shipped;
  version: string;
}

/**
 * A log that passes a line only when it differs from the one before, until all is well again
 * (undefined): the status poll loads the manifest every 15 s, and a hub that keeps refusing is
 * said once, not every time.
 */
export function unrepeatedLog(write: (line: string) => void): (line: string | undefined) => void {
  let last: string | undefined;
  return (line) => {
    if (line !== undefined && line !== last) write(line);
    last = line;
  };
}

export function contentSource(context: ContentContext): ContentSource {
  return {
    root: context.paths.root,
    manifestUrl: context.config.MANIFEST_URL,
    hubUrl: context.config.hubUrl,
    shipped: context.shipped,
    version: context.version,
    log: unrepeatedLog((line) => process.stderr.write(`${line}\n`)),
  };
}

export function limitsOf(source: ContentSource): ContentLimits {
  return { ...CONTENT_LIMITS, ...source.limits };
}

/** A file's text, or undefined when it cannot be read. */
export async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return undefined;
  }
}

/**
 * Puts a fresh answer into the data folder's cache `name`. A failed write costs the player nothing
 * but the cache: the next good answer writes it again.
 */
export async function writeCache(root: string, name: string, data: string | Uint8Array): Promise<void> {
  try {
    await mkdir(root, { recursive: true });
    await replaceFile(join(root, name), data);
  } catch {
    // Left to the next good answer.
  }
}
