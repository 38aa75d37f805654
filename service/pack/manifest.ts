import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PackManifest } from "../../contract/records";
import { fetchBytes, isOk } from "../http";
import type { Shipped } from "../paths";
import { type ContentSource, limitsOf, readText, writeCache } from "./content-source";
import { manifestProblem, parseManifest } from "./manifest-check";

export const MANIFEST_CACHE = "pack.json";

/**
 * The manifest from the network when it answers one that parses; the cache keeps that answer's
 * bytes exactly. A failed cache write does not cost the player the fresh pack.
 */
async function fetchManifest(source: ContentSource): Promise<PackManifest | undefined> {
  const limits = limitsOf(source);
  let body: Buffer;
  try {
    const answer = await fetchBytes(source.manifestUrl, {
      connectMs: limits.manifestConnectMs,
      idleMs: limits.manifestIdleMs,
      maxBytes: limits.manifestBytes,
      headers: { "cache-control": "no-cache", "x-vexel-launcher": source.version },
    });
    if (!isOk(answer.status)) return undefined;
    body = answer.bytes;
  } catch {
    return undefined;
  }
  const manifest = parseManifest(body.toString("utf8"));
  if (manifest === undefined) return undefined;
  await writeCache(source.root, MANIFEST_CACHE, body);
  return manifest;
}

async function cachedManifest(root: string): Promise<PackManifest | undefined> {
  const text = await readText(join(root, MANIFEST_CACHE));
  return text === undefined ? undefined : parseManifest(text);
}

/** The manifest that ships with the launcher; fails with the file system's, the parser's or the check's message. */
export async function shippedManifest(shipped: Shipped): Promise<PackManifest> {
  const value: unknown = JSON.parse(await readFile(shipped(MANIFEST_CACHE), "utf8"));
  const problem = manifestProblem(value);
  if (problem !== undefined) throw new Error(`Манифест сборки не подходит: ${problem}.`);
  return value as PackManifest;
}

/** The pack manifest: from the network, else the cache, else the shipped copy. */
export async function loadManifest(source: ContentSource): Promise<PackManifest> {
  if (source.manifestUrl !== "") {
    const manifest = (await fetchManifest(source)) ?? (await cachedManifest(source.root));
    if (manifest !== undefined) return manifest;
  }
  return shippedManifest(source.shipped);
}
