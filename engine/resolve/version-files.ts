import { MinecraftFolder, type MinecraftLocation } from "../folder";
import { DEFAULT_HOSTS, type EngineHosts, engineUrl } from "../hosts";
import { assertSafeName } from "../path-guard";
import type { InstallFile } from "../plan";
import type { MergedVersion } from "../version";
import { installFile, sha1Checksum } from "./install-file";
import { resolveDownloadUrls, type UrlOption } from "./urls";

const VERSION_MANIFEST_PATH = "/mc/game/version_manifest.json";

/** The version list's address on the given hosts. */
export function versionListUrl(hosts: EngineHosts = DEFAULT_HOSTS): string {
  return engineUrl("launcherMeta", VERSION_MANIFEST_PATH, hosts);
}

export const DEFAULT_VERSION_MANIFEST_URL = versionListUrl();

export interface VersionListEntry {
  id: string;
  url: string;
  [extra: string]: unknown;
}

export interface VersionList {
  versions?: VersionListEntry[];
  [extra: string]: unknown;
}

/** What the resolvers read of a merged version. */
export type ResolvableVersion = Pick<
  MergedVersion,
  "downloads" | "minecraftVersion" | "minecraftDirectory" | "logging" | "assetIndex" | "assets" | "libraries"
>;

const SHA1 = /^[0-9a-fA-F]{40}$/;

/**
 * The version document. When the list's entry gives the document's SHA-1 it is checked against it,
 * so that bytes changed in transit, or a document damaged on disk, are fetched again rather than
 * kept for good.
 */
export function resolveMinecraftVersionJsonInstallFile(
  entry: VersionListEntry,
  folder: MinecraftLocation,
  options: { json?: UrlOption<VersionListEntry> } = {},
): InstallFile {
  const id = assertSafeName(entry.id);
  return installFile({
    path: MinecraftFolder.from(folder).getVersionJson(id),
    urls: resolveDownloadUrls(entry.url, entry, options.json),
    checksum: typeof entry.sha1 === "string" && SHA1.test(entry.sha1) ? sha1Checksum(entry.sha1) : undefined,
    validator: "json",
    replace: true,
  });
}

export interface JarOptions {
  side?: string;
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
