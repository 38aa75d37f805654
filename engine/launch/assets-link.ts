import { link, mkdir, readFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { MinecraftFolder } from "../folder";
import { isRecord } from "../guards";
import { assertSafeName, isSafeRelativePath, resolveInside } from "../path-guard";

/** The virtual layout is used only by old versions, whose asset sets are "legacy" or "pre-…". */
function wantsVirtualAssets(assets: string): boolean {
  return assets === "legacy" || assets.startsWith("pre-");
}

/**
 * Lays out the assets of old versions under assets/virtual/<assets> as hard links to the stored
 * objects. Files already in place are left alone, and nothing is ever made outside that folder.
 */
export async function linkAssets(folder: MinecraftFolder, version: { assets: string }): Promise<void> {
  const { assets } = version;
  if (typeof assets !== "string" || !wantsVirtualAssets(assets)) return;
  if (!isSafeRelativePath(assets, { windows: true }) || /[\\/]/.test(assets)) return;
  const indexFile = folder.getAssetsIndex(assets);
  const index: unknown = JSON.parse(await readFile(indexFile, "utf8"));
  if (!isRecord(index) || !isRecord(index.objects)) {
    throw new TypeError(`Asset index ${indexFile} has no objects record`);
  }
  const virtual = folder.getPath("assets", "virtual", assets);
  const links: [source: string, target: string][] = [];
  for (const [path, object] of Object.entries(index.objects)) {
    if (!isSafeRelativePath(path)) continue;
    if (!isRecord(object) || typeof object.hash !== "string" || object.hash.length < 2) {
      throw new TypeError(`Asset index ${indexFile} has no hash for ${JSON.stringify(path)}`);
    }
    links.push([
      folder.getAsset(assertSafeName(object.hash, { windows: true })),
      resolveInside(virtual, path),
    ]);
  }

  await mkdir(virtual, { recursive: true }).catch(() => undefined);
  const parents = new Set(links.map(([, target]) => dirname(target)));
  await Promise.all([...parents].map((parent) => mkdir(parent, { recursive: true })));
  for (const [source, target] of links) {
    await link(source, target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw error;
    });
  }
}
