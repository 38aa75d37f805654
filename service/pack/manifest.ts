import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PackManifest } from "../../contract/records";
import { fetchBytes, isOk, isRefusal, parseJson } from "../http";
import type { Shipped } from "../paths";
import { type ContentSource, limitsOf, writeCache } from "./content-source";
import { manifestProblem } from "./manifest-check";

export const MANIFEST_CACHE = "pack.json";

/** Where a manifest that serves in place of the network's comes from. */
export type FallbackCopy = "cache" | "shipped";

/** A manifest as it was loaded: from the network, or an older copy with why the network's was refused. */
export interface LoadedManifest {
  manifest: PackManifest;
  /** Present when the manifest address was asked and its answer refused. */
  fallback?: { copy: FallbackCopy; reason: string };
}

/** A manifest, or why there is none: a Russian reason. */
type Outcome = PackManifest | string;

const COPY_NAMES: Record<FallbackCopy, string> = {
  cache: "копия из кэша",
  shipped: "встроенная копия",
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The manifest in a document's bytes, or why they hold none. */
function manifestIn(bytes: Buffer): Outcome {
  const value = parseJson(bytes);
  if (value === undefined) return "это не JSON";
  return manifestProblem(value) ?? (value as PackManifest);
}

/**
 * The manifest from the network when it answers one that passes its checks; the cache keeps that
 * answer's bytes exactly. It decides which code the game runs and carries the digests the pack is
 * checked against, so it is taken only over a private channel. A failed cache write does not cost
 * the player the fresh pack.
 */
async function fetchManifest(source: ContentSource): Promise<Outcome> {
  const limits = limitsOf(source);
  let body: Buffer;
  try {
    const answer = await fetchBytes(source.manifestUrl, {
      connectMs: limits.manifestConnectMs,
      idleMs: limits.manifestIdleMs,
      maxBytes: limits.manifestBytes,
      channel: "private",
      headers: { "cache-control": "no-cache", "x-vexel-launcher": source.version },
    });
    if (!isOk(answer.status)) return `сервер ответил ${answer.status}`;
    body = answer.bytes;
  } catch (error) {
    return isRefusal(error) ? error.message : `нет ответа: ${messageOf(error)}`;
  }
  const manifest = manifestIn(body);
  if (typeof manifest === "string") return manifest;
  await writeCache(source.root, MANIFEST_CACHE, body);
  return manifest;
}

async function readCopy(path: string): Promise<Outcome> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? "её нет" : messageOf(error);
  }
  return manifestIn(bytes);
}

/** The manifest that ships with the launcher; fails with why it cannot serve. */
export async function shippedManifest(shipped: Shipped): Promise<PackManifest> {
  const manifest = await readCopy(shipped(MANIFEST_CACHE));
  if (typeof manifest === "string")
    throw new Error(`Манифест сборки не загружен: ${COPY_NAMES.shipped} — ${manifest}.`);
  return manifest;
}

/**
 * The pack manifest: from the network, else the cache, else the shipped copy. When the network's
 * answer is refused the service's log says why and which copy serves (once, until that changes);
 * when no copy serves, the failure names each reason.
 */
export async function loadManifestCopy(source: ContentSource): Promise<LoadedManifest> {
  if (source.manifestUrl === "") return { manifest: await shippedManifest(source.shipped) };
  const fresh = await fetchManifest(source);
  if (typeof fresh !== "string") {
    source.log?.(undefined);
    return { manifest: fresh };
  }
  const refused = `Манифест сборки с ${source.manifestUrl} не принят (${fresh})`;
  const cached = await readCopy(join(source.root, MANIFEST_CACHE));
  if (typeof cached !== "string") {
    source.log?.(`${refused}; взята ${COPY_NAMES.cache}.`);
    return { manifest: cached, fallback: { copy: "cache", reason: fresh } };
  }
  const shipped = await readCopy(source.shipped(MANIFEST_CACHE));
  if (typeof shipped !== "string") {
    source.log?.(`${refused}; ${COPY_NAMES.cache} — ${cached}; взята ${COPY_NAMES.shipped}.`);
    return { manifest: shipped, fallback: { copy: "shipped", reason: fresh } };
  }
  throw new Error(
    `Манифест сборки не загружен: с ${source.manifestUrl} — ${fresh}; ${COPY_NAMES.cache} — ${cached}; ${COPY_NAMES.shipped} — ${shipped}.`,
  );
}

export async function loadManifest(source: ContentSource): Promise<PackManifest> {
  return (await loadManifestCopy(source)).manifest;
}

/**
 * A failure of the install that followed an older copy of the manifest, told with why the
 * network's was refused: the copy may be what the install could not follow.
 */
export function failureAfterFallback(loaded: LoadedManifest, error: unknown): Error {
  if (loaded.fallback === undefined) return error instanceof Error ? error : new Error(String(error));
  const { copy, reason } = loaded.fallback;
  return new Error(
    `Манифест сборки не принят (${reason}); ${COPY_NAMES[copy]} не подошла: ${messageOf(error)}`,
  );
}
