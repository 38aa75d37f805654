import { readFile } from "node:fs/promises";
import { sep } from "node:path";
import { engineError } from "../errors";
import { MinecraftFolder, type MinecraftLocation } from "../folder";
import { isRecord, isSha1 } from "../guards";
import { DEFAULT_HOSTS, type HostsOption } from "../hosts";
import { assertSafeName } from "../path-guard";
import type { InstallFile, InstallManifest, InstallTask } from "../plan";
import { installFile, sha1Checksum } from "./install-file";
import { keepAddresses, normalizeArray, resolveDownloadUrls, type UrlOption } from "./urls";
import type { ResolvableVersion } from "./version-files";

export const DEFAULT_RESOURCE_ROOT_URL = DEFAULT_HOSTS.resources;

export interface AssetMetadataOptions {
  timestamp?: number;
  useHashForAssetsIndex?: boolean;
  assetsIndexUrl?: UrlOption<ResolvableVersion>;
}

/** The asset index's name on disk: the version's `assets`, or the index's digest when asked for. */
function assetIndexName(version: ResolvableVersion, useHash: boolean | undefined): string {
  const name = useHash ? version.assetIndex?.sha1 : version.assets;
  return assertSafeName(useHash ? String(name ?? "").toLowerCase() : name);
}

export function resolveAssetMetadataInstallFiles(
  version: ResolvableVersion,
  folder: MinecraftLocation,
  options: AssetMetadataOptions = {},
): InstallFile[] {
  const game = MinecraftFolder.from(folder);
  const files: InstallFile[] = [];
  const logFile = version.logging?.client?.file;
  if (logFile !== undefined) {
    files.push(
      installFile({
        path: game.getLogConfig(assertSafeName(logFile.id)),
        urls: keepAddresses([logFile.url]),
        size: logFile.size,
        checksum: sha1Checksum(logFile.sha1),
        validatedAt: options.timestamp,
      }),
    );
  }
  const index = version.assetIndex;
  if (index !== undefined) {
    files.push(
      installFile({
        path: game.getAssetsIndex(assetIndexName(version, options.useHashForAssetsIndex)),
        urls: resolveDownloadUrls(index.url, version, options.assetsIndexUrl),
        size: index.size,
        checksum: sha1Checksum(index.sha1),
        validator: "json",
        validatedAt: options.timestamp,
      }),
    );
  }
  return files;
}

export function resolveAssetMetadataInstallManifest(
  version: ResolvableVersion,
  folder: MinecraftLocation,
  options: AssetMetadataOptions = {},
): InstallManifest {
  const game = MinecraftFolder.from(folder);
  const tasks: InstallTask[] = [
    {
      id: "asset-metadata-files",
      type: "files",
      files: resolveAssetMetadataInstallFiles(version, game, options),
    },
  ];
  const index = version.assetIndex;
  if (options.useHashForAssetsIndex && index !== undefined && index.sha1 !== version.assets) {
    // The launch reads the index under its name; the digest-named copy is linked there.
    const named = game.getAssetsIndex(assetIndexName(version, false));
    tasks.push({
      id: "asset-index-alias",
      type: "materialize",
      dependsOn: ["asset-metadata-files"],
      operations: [{ type: "link", source: game.getAssetsIndex(assetIndexName(version, true)), path: named }],
      outputs: [{ path: named, validator: "json" }],
    });
  }
  return { schemaVersion: 1, tasks };
}

export interface AssetObject {
  hash: string;
  size?: number;
  [extra: string]: unknown;
}

export interface AssetOptions extends HostsOption {
  assetsHost?: string | readonly string[];
  timestamp?: number;
}

function badAssetIndex(why: string): Error {
  return engineError("BadAssetIndex", `Bad asset index: ${why}`);
}

/** An object's digest, lower-cased: it names the file, so only a real SHA-1 may become a path. */
export function assetHash(asset: Pick<AssetObject, "hash">): string {
  if (!isSha1(asset.hash)) {
    throw badAssetIndex(`${JSON.stringify(asset.hash)} is not a SHA-1`);
  }
  return asset.hash.toLowerCase();
}

/** The folder of a game folder's asset objects, each at `<its digest's first two digits>/<digest>` below. */
export function assetObjectsFolder(folder: MinecraftLocation): string {
  return MinecraftFolder.from(folder).getPath("assets", "objects");
}

/**
 * Where the objects of a game folder lie, as a function of an object's checked digest. The
 * folder is joined once; below it a digest adds plain names only.
 */
export function assetObjectPaths(folder: MinecraftLocation): (hash: string) => string {
  const objects = assetObjectsFolder(folder);
  return (hash) => `${objects}${sep}${hash.slice(0, 2)}${sep}${hash}`;
}

export function resolveAssetInstallFiles(
  assets: readonly Pick<AssetObject, "hash" | "size">[],
  folder: MinecraftLocation,
  options: AssetOptions = {},
): InstallFile[] {
  const given = keepAddresses(normalizeArray<string>(options.assetsHost as string | string[] | undefined));
  const roots = given.length > 0 ? given : [(options.hosts ?? DEFAULT_HOSTS).resources];
  const rounds = roots.length > 1 ? [...roots, ...roots] : roots;
  const pathOf = assetObjectPaths(folder);
  return assets.map((asset) => {
    const hash = assetHash(asset);
    const head = hash.slice(0, 2);
    // Built directly: an index lists thousands of objects and every Play resolves them again.
    const file: InstallFile = {
      path: pathOf(hash),
      urls: rounds.map((root) => `${root}/${head}/${hash}`),
      checksum: { algorithm: "sha1", value: hash },
      trustExistingSize: true,
    };
    if (typeof asset.size === "number") file.size = asset.size;
    if (options.timestamp !== undefined) file.validatedAt = options.timestamp;
    return file;
  });
}

/**
 * The objects of the asset index on disk, in document order, as the index holds them; none when
 * the version names no index. Fails when the index cannot be read or is not an index.
 */
export async function readAssetObjects(
  version: ResolvableVersion,
  folder: MinecraftLocation,
  options: { useHashForAssetsIndex?: boolean } = {},
): Promise<AssetObject[]> {
  if (version.assetIndex === undefined) return [];
  const game = MinecraftFolder.from(folder);
  const text = await readFile(
    game.getAssetsIndex(assetIndexName(version, options.useHashForAssetsIndex)),
    "utf8",
  );
  const document = JSON.parse(text) as { objects?: unknown };
  const objects = document?.objects;
  if (!isRecord(objects)) throw badAssetIndex("it has no objects");
  const assets = Object.values(objects);
  for (const entry of assets) {
    if (typeof entry === "object" && entry !== null) continue;
    const name = Object.keys(objects).find((key) => objects[key] === entry);
    throw badAssetIndex(`object ${name} is not a record`);
  }
  return assets as AssetObject[];
}

/** One install file per object of the asset index on disk, in document order. */
export async function resolveAssetObjectInstallFiles(
  version: ResolvableVersion,
  folder: MinecraftLocation,
  options: AssetOptions & { useHashForAssetsIndex?: boolean } = {},
): Promise<InstallFile[]> {
  return resolveAssetInstallFiles(await readAssetObjects(version, folder, options), folder, options);
}
