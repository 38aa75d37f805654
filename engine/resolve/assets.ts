import { readFile } from "node:fs/promises";
import { sep } from "node:path";
import { engineError } from "../errors";
import { MinecraftFolder, type MinecraftLocation } from "../folder";
import { isRecord } from "../guards";
import { DEFAULT_HOSTS, type HostsOption } from "../hosts";
import { assertSafeName } from "../path-guard";
import type { InstallFile, InstallManifest, InstallTask } from "../plan";
import { installFile, sha1Checksum } from "./install-file";
import { keepAddresses, normalizeArray, resolveDownloadUrls, type UrlOption } from "./urls";
import type { ResolvableVersion } from "./version-files";

export const DEFAULT_RESOURCE_ROOT_URL = DEFAULT_HOSTS.resources;

const SHA1 = /^[0-9a-fA-F]{40}$/;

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

export function resolveAssetInstallFiles(
  assets: readonly AssetObject[],
  folder: MinecraftLocation,
  options: AssetOptions = {},
): InstallFile[] {
  const game = MinecraftFolder.from(folder);
  const given = keepAddresses(normalizeArray<string>(options.assetsHost as string | string[] | undefined));
  const roots = given.length > 0 ? given : [(options.hosts ?? DEFAULT_HOSTS).resources];
  const rounds = roots.length > 1 ? [...roots, ...roots] : roots;
  // The objects' folder is joined once; below it a checked digest adds plain names only.
  const objects = game.getPath("assets", "objects");
  return assets.map((asset) => {
    // The digest names the file, so only a real SHA-1 may become a path.
    if (typeof asset.hash !== "string" || !SHA1.test(asset.hash)) {
      throw badAssetIndex(`${JSON.stringify(asset.hash)} is not a SHA-1`);
    }
    const hash = asset.hash.toLowerCase();
    const head = hash.slice(0, 2);
    // Built directly: an index lists thousands of objects and every Play resolves them again.
    const file: InstallFile = {
      path: `${objects}${sep}${head}${sep}${hash}`,
      urls: rounds.map((root) => `${root}/${head}/${hash}`),
      checksum: { algorithm: "sha1", value: hash },
      trustExistingSize: true,
    };
    if (typeof asset.size === "number") file.size = asset.size;
    if (options.timestamp !== undefined) file.validatedAt = options.timestamp;
    return file;
  });
}

/** One install file per object of the asset index on disk, in document order. */
export async function resolveAssetObjectInstallFiles(
  version: ResolvableVersion,
  folder: MinecraftLocation,
  options: AssetOptions & { useHashForAssetsIndex?: boolean } = {},
): Promise<InstallFile[]> {
  if (version.assetIndex === undefined) return [];
  const game = MinecraftFolder.from(folder);
  const text = await readFile(
    game.getAssetsIndex(assetIndexName(version, options.useHashForAssetsIndex)),
    "utf8",
  );
  const document = JSON.parse(text) as { objects?: unknown };
  const objects = document?.objects;
  if (!isRecord(objects)) throw badAssetIndex("it has no objects");
  const assets = Object.entries(objects).map(([name, entry]) => {
    if (typeof entry !== "object" || entry === null) throw badAssetIndex(`object ${name} is not a record`);
    return { name, ...(entry as AssetObject) };
  });
  return resolveAssetInstallFiles(assets, game, options);
}
