/*
 * Turns version, library and asset metadata into install files, which are records of a target
 * path, the addresses to try in order and what to verify. Caller overrides come first, and the
 * hosts table supplies fallback addresses at the moment of the call. Only getVersionList sends a
 * request, and only resolveAssetObjectInstallFiles reads the disk; the other resolvers just
 * compute. That one needs the asset index to be in place already, under the name assetIndexName
 * gives for the same useHashForAssetsIndex. Names taken from metadata pass through assertSafeName,
 * resolveInside or the SHA-1 pattern before they become part of a path.
 */
import { readFile } from "node:fs/promises";
import { engineError } from "../errors";
import { MinecraftFolder, type MinecraftLocation } from "../folder";
import { DEFAULT_HOSTS, engineHosts } from "../hosts";
import type { InstallChecksum, InstallFile, InstallManifest, InstallTask } from "../install/records";
import type { ResolvedLibrary } from "../library";
import { assertSafeName, resolveInside } from "../path-guard";
import type { MergedVersion } from "../version";
import {
  doFetch,
  type FetchOptions,
  httpStatusError,
  joinUrl,
  keepAddresses,
  normalizeArray,
  resolveDownloadUrls,
  type UrlOption,
} from "./urls";

const VERSION_MANIFEST_PATH = "/mc/game/version_manifest.json";
/**
 * The slash at the end is harmless when a library path is appended, as joinUrl leaves exactly one
 * slash between the parts.
 */
const MAVEN_CENTRAL_PATH = "/maven2/";

/** The production defaults; the engine's hosts table may point them elsewhere at call time. */
export const DEFAULT_VERSION_MANIFEST_URL = `${DEFAULT_HOSTS.launcherMeta}${VERSION_MANIFEST_PATH}`;
export const DEFAULT_RESOURCE_ROOT_URL = DEFAULT_HOSTS.resources;
export const DEFAULT_MAVENS: readonly string[] = [`${DEFAULT_HOSTS.mavenCentral}${MAVEN_CENTRAL_PATH}`];

/**
 * These three are functions so that the hosts table is read at each call; the exported defaults
 * above are fixed when the module loads.
 */
const versionManifestUrl = () => `${engineHosts().launcherMeta}${VERSION_MANIFEST_PATH}`;
const resourceRootUrl = () => engineHosts().resources;
const mavens = () => [`${engineHosts().mavenCentral}${MAVEN_CENTRAL_PATH}`];

export interface VersionListEntry {
  id: string;
  url: string;
  /**
   * Unlisted fields survive, because getVersionList returns the parsed document itself and not a
   * copy of the known fields.
   */
  [extra: string]: unknown;
}

export interface VersionList {
  versions?: VersionListEntry[];
  [extra: string]: unknown;
}

export interface VersionListOptions extends FetchOptions {
  remote?: string;
}

/** What the resolvers read of a merged version. */
export type ResolvableVersion = Pick<
  MergedVersion,
  "downloads" | "minecraftVersion" | "minecraftDirectory" | "logging" | "assetIndex" | "assets" | "libraries"
>;

/**
 * Anchored at both ends: exactly 40 hexadecimal digits, so no slash, dot or longer text gets
 * through.
 */
const SHA1 = /^[0-9a-fA-F]{40}$/;

/**
 * An absent, empty or non-text digest gives undefined, which installFile then drops, leaving the
 * file without a checksum. The digest's length and digits are not tested here.
 */
function sha1Checksum(digest: unknown): InstallChecksum | undefined {
  return typeof digest === "string" && digest !== ""
    ? { algorithm: "sha1", value: digest.toLowerCase() }
    : undefined;
}

/** Only the fields that have a value, so that absent stays absent. */
function installFile(fields: InstallFile): InstallFile {
  // The deletions below work on a shallow copy, so the caller's record keeps its keys.
  const file = { ...fields } as Record<string, unknown>;
  for (const key of Object.keys(file)) if (file[key] === undefined) delete file[key];
  return file as unknown as InstallFile;
}

function badVersionList(url: string, why: string): Error {
  return engineError("BadVersionList", `Bad version list from ${url}: ${why}`, { url });
}

/**
 * Fetches the list and checks its shape before handing it on, so callers can rely on each listed
 * entry having a text id and url. A status outside 200 to 299, text that is not JSON and a
 * malformed list all reject.
 */
export async function getVersionList(options: VersionListOptions = {}): Promise<VersionList> {
  const remote = options.remote ?? versionManifestUrl();
  const answer = await doFetch(options, remote);
  if (answer.status < 200 || answer.status > 299) {
    // The unread body is given up first. A failure to cancel is swallowed so that the caller still
    // gets the status error.
    await answer.body?.cancel().catch(() => undefined);
    throw httpStatusError(answer.status, remote);
  }
  const list: unknown = JSON.parse(await answer.text());
  if (typeof list !== "object" || list === null || Array.isArray(list))
    throw badVersionList(remote, "not an object");
  const versions = (list as VersionList).versions;
  // A document without versions is accepted as it is; only a value that is present must be a list.
  if (versions !== undefined) {
    if (!Array.isArray(versions)) throw badVersionList(remote, "versions is not a list");
    for (const entry of versions as unknown[]) {
      const record = entry as Partial<VersionListEntry> | null;
      if (typeof record !== "object" || record === null || typeof record.id !== "string") {
        throw badVersionList(remote, "an entry has no id");
      }
      // Tested after the id, so that the message can name the entry.
      if (typeof record.url !== "string") throw badVersionList(remote, `entry ${record.id} has no url`);
    }
  }
  return list as VersionList;
}

export function resolveMinecraftVersionJsonInstallFile(
  entry: VersionListEntry,
  folder: MinecraftLocation,
  options: { json?: UrlOption<VersionListEntry> } = {},
): InstallFile {
  // The id comes from a downloaded list and is about to name a file, so it is checked before any
  // path is built from it.
  const id = assertSafeName(entry.id);
  return installFile({
    path: MinecraftFolder.from(folder).getVersionJson(id),
    urls: resolveDownloadUrls(entry.url, entry, options.json),
    validator: "json",
    replace: true,
  });
}

export interface JarOptions {
  side?: string;
  /**
   * The override for a side sits under the side's own name: { side: "server", server: address }
   * puts that address ahead of the version's own server download.
   */
  [side: string]: UrlOption<ResolvableVersion> | undefined;
}

/** The side's jar, or nothing when the version offers no download for the side. */
export function resolveMinecraftJarInstallFile(
  version: ResolvableVersion,
  options: JarOptions = {},
): InstallFile | undefined {
  const side = typeof options.side === "string" ? options.side : "client";
  const download = version.downloads[side];
  if (download === undefined) return undefined;
  // The folder comes from the version record itself, unlike the other resolvers, which are given
  // one.
  const folder = MinecraftFolder.from(version.minecraftDirectory);
  const override = options[side] as UrlOption<ResolvableVersion> | undefined;
  // The executor always verifies this jar's digest: the loader's processing reads it, and a
  // modification time proves nothing about a jar restored or changed from outside.
  return installFile({
    path: folder.getVersionJar(assertSafeName(version.minecraftVersion), assertSafeName(side)),
    urls: resolveDownloadUrls(download.url, version, override),
    size: download.size,
    checksum: sha1Checksum(download.sha1),
    validator: "zip",
  });
}

export interface LibraryOptions {
  libraryHost?: (library: ResolvedLibrary) => string | readonly string[] | undefined;
  mavenHost?: string | readonly string[];
  timestamp?: number;
}

/**
 * Lists a library's addresses in the order to try them. Any usable answer from libraryHost
 * replaces the whole list. Otherwise the mavenHost roots come first, then the library's own
 * address, then the default Maven root.
 */
export function resolveLibraryDownloadUrls(library: ResolvedLibrary, options: LibraryOptions = {}): string[] {
  const hosted = options.libraryHost?.(library);
  const chosen = keepAddresses(normalizeArray<string>(hosted as string | string[] | undefined));
  const path = library.download.path;
  const urls =
    chosen.length > 0
      ? chosen
      : [
          ...keepAddresses(normalizeArray<string>(options.mavenHost as string | string[] | undefined)).map(
            (root) => joinUrl(root, path),
          ),
          library.download.url,
          ...mavens().map((root) => joinUrl(root, path)),
        ];
  // A Set keeps the first of equal addresses, so the order of preference stands. With no options,
  // a library whose own address is already the default Maven one ends with a single address, and
  // an empty own address is dropped.
  return [...new Set(keepAddresses(urls))];
}

export function resolveLibraryInstallFiles(
  libraries: readonly ResolvedLibrary[],
  folder: MinecraftLocation,
  options: LibraryOptions = {},
): InstallFile[] {
  const root = MinecraftFolder.from(folder).libraries;
  return libraries.map((library) => {
    const list = resolveLibraryDownloadUrls(library, options);
    // Without a digest to compare, the file is at least given the zip validator; with one, no
    // validator is set.
    const checksum = sha1Checksum(library.download.sha1);
    return installFile({
      path: resolveInside(root, library.download.path),
      // Mirrors get a second round; the default two addresses are not worth repeating.
      urls: list.length > 2 ? [...list, ...list] : list,
      size: library.download.size,
      checksum,
      validator: checksum === undefined ? "zip" : undefined,
      validatedAt: options.timestamp,
    });
  });
}

export interface AssetMetadataOptions {
  timestamp?: number;
  useHashForAssetsIndex?: boolean;
  assetsIndexUrl?: UrlOption<ResolvableVersion>;
}

/** The asset index's name on disk: the version's `assets`, or the index's digest when asked for. */
function assetIndexName(version: ResolvableVersion, useHash: boolean | undefined): string {
  const name = useHash ? version.assetIndex?.sha1 : version.assets;
  // The digest is lower-cased so that an index gets the same file name however its digest is
  // written. A missing digest becomes an empty text, which still goes through assertSafeName.
  return assertSafeName(useHash ? String(name ?? "").toLowerCase() : name);
}

/**
 * Gives up to two files, the client's logging configuration and the asset index. Either is left
 * out when the version does not name it, so the list may be empty.
 */
export function resolveAssetMetadataInstallFiles(
  version: ResolvableVersion,
  folder: MinecraftLocation,
  options: AssetMetadataOptions = {},
): InstallFile[] {
  const game = MinecraftFolder.from(folder);
  const files: InstallFile[] = [];
  const logFile = version.logging?.client?.file;
  // The logging configuration has no override option: its own address is the only one, and an
  // empty address leaves the list empty.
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

/**
 * Wraps the metadata files in a manifest and, when the index is stored under its digest, adds a
 * second task that makes it available under the version's `assets` name too.
 */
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
  // When the digest and `assets` are the same text, both names lead to one path and a link would
  // point at itself, so no alias is made.
  if (options.useHashForAssetsIndex && index !== undefined && index.sha1 !== version.assets) {
    // The launch reads the index under its name; the digest-named copy is linked there.
    const named = game.getAssetsIndex(assetIndexName(version, false));
    // The link's source is a file the first task installs, hence the dependency.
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

export interface AssetOptions {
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
  // Given hosts replace the default root and are not added to it.
  const roots = given.length > 0 ? given : [resourceRootUrl()];
  // Two hosts A and B are tried as A, B, A, B; a single root is listed once.
  const rounds = roots.length > 1 ? [...roots, ...roots] : roots;
  return assets.map((asset) => {
    // The digest names the file, so only a real SHA-1 may become a path.
    if (typeof asset.hash !== "string" || !SHA1.test(asset.hash)) {
      throw badAssetIndex(`${JSON.stringify(asset.hash)} is not a SHA-1`);
    }
    // Lower-cased before use, so the path, the address and the checksum all agree for an index
    // written in upper case.
    const hash = asset.hash.toLowerCase();
    // A digest starting with "ab12" is fetched from root/ab/ab12…, the first two digits naming the
    // folder.
    const head = hash.slice(0, 2);
    // Built directly: an index lists thousands of objects and every Play resolves them again.
    const file: InstallFile = {
      path: game.getAsset(hash),
      urls: rounds.map((root) => `${root}/${head}/${hash}`),
      checksum: { algorithm: "sha1", value: hash },
      trustExistingSize: true,
    };
    // Unset fields are left off by hand here, as this record does not go through installFile. A
    // size of 0 is kept.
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
  // A version that names no index has no objects to install, so nothing is read. In other cases an
  // unreadable file or broken JSON rejects.
  if (version.assetIndex === undefined) return [];
  const game = MinecraftFolder.from(folder);
  const text = await readFile(
    game.getAssetsIndex(assetIndexName(version, options.useHashForAssetsIndex)),
    "utf8",
  );
  const document = JSON.parse(text) as { objects?: unknown };
  // The optional access covers a document that is just null, which then fails the test below as
  // BadAssetIndex instead of a TypeError.
  const objects = document?.objects;
  if (typeof objects !== "object" || objects === null || Array.isArray(objects)) {
    throw badAssetIndex("it has no objects");
  }
  const assets = Object.entries(objects as Record<string, unknown>).map(([name, entry]) => {
    // An array passes this test but carries no hash, so resolveAssetInstallFiles refuses it.
    if (typeof entry !== "object" || entry === null) throw badAssetIndex(`object ${name} is not a record`);
    return { name, ...(entry as AssetObject) };
  });
  return resolveAssetInstallFiles(assets, game, options);
}
