import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { PackFile, PackManifest } from "../../contract/records";
import type { DownloadItem, DownloadOptions } from "../../engine/fetch";
import { type GuardOptions, isReallyInside } from "../../engine/path-guard";
import { fetchFiles, type Report } from "../install/fetch-files";
import { diskKey, folderOf, packPath } from "./pack-path";
import { pruneFolder, removeFile } from "./prune";
import { isOptional, isWanted, type PackChoices, packFiles } from "./wanted";

export const SYNC_STAGE = "mods";
export const SYNC_LABEL = "Обновляем сборку";

const SHA512 = /^[0-9a-f]{128}$/i;

/** How paths are judged, and what the downloader is handed (the signal, and an install's shared digests). */
export interface SyncOptions extends GuardOptions, DownloadOptions {}

/** A pack file with the place it takes in the game folder. */
interface Placed {
  file: PackFile;
  /** The normalised path relative to the game folder. */
  path: string;
  /** The absolute path it is fetched to. */
  target: string;
}

/**
 * The files whose path is safe and stays inside the game folder on its real path, links resolved;
 * every other file is neither fetched nor removed.
 */
async function placeFiles(
  game: string,
  files: readonly PackFile[],
  options: GuardOptions,
): Promise<Placed[]> {
  const placed: Placed[] = [];
  for (const file of files) {
    const path = packPath(file.path, options);
    if (path === undefined) continue;
    const target = join(game, path);
    if (await isReallyInside(game, target)) placed.push({ file, path, target });
  }
  return placed;
}

/** The download of one wanted file; a file without a true SHA-512 would go unchecked, so it stops the sync. */
function downloadOf({ file, target }: Placed): DownloadItem {
  if (typeof file.sha512 !== "string" || !SHA512.test(file.sha512)) {
    throw new Error(
      `Сборка не обновлена: у файла «${String(file.id)}» нет верной контрольной суммы SHA-512.`,
    );
  }
  const size = Number.isSafeInteger(file.size) && file.size >= 0 ? file.size : undefined;
  return {
    path: target,
    urls: [file.url],
    ...(size === undefined ? {} : { size }),
    checksum: { algorithm: "sha512", value: file.sha512.toLowerCase() },
  };
}

/**
 * Brings the game folder in line with the manifest: fetches every wanted file (verified by
 * SHA-512), then removes the mod jars the pack does not list, its own resource packs and emotes it
 * no longer wants, and every optional file switched off.
 */
export async function syncPack(
  game: string,
  manifest: PackManifest,
  settings: PackChoices,
  report: Report,
  options: SyncOptions = {},
): Promise<void> {
  await mkdir(game, { recursive: true });
  const files = packFiles(manifest);
  const wanted = new Set(files.filter((file) => isWanted(file, settings)));
  const placed = await placeFiles(game, files, options);
  const fetched = placed.filter((place) => wanted.has(place.file));
  const spared = new Set<string>();
  const downloads: DownloadItem[] = [];
  for (const place of fetched) {
    const key = diskKey(place.target, options);
    if (spared.has(key)) continue;
    spared.add(key);
    downloads.push(downloadOf(place));
  }
  await fetchFiles(downloads, report, SYNC_STAGE, SYNC_LABEL, options);

  await pruneFolder(game, "mods", (name) => name.endsWith(".jar"), spared, options);
  await pruneFolder(game, "resourcepacks", (name) => name.startsWith("Vexel-"), spared, options);
  await pruneFolder(game, "emotes", (name) => name.startsWith("MIEM_"), spared, options);
  for (const place of placed) {
    if (wanted.has(place.file) || !isOptional(place.file) || folderOf(place.path) === "mods") continue;
    if (!spared.has(diskKey(place.target, options))) await removeFile(place.target);
  }
}
