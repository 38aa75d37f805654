/*
 * Turns resolved libraries into install records, each holding a target path below the libraries
 * folder, the addresses to try in order, and a way to check the file. The address list is worked
 * out first for each library, and its length then decides whether it is repeated. The same options
 * object serves both steps, so a host override reaches the addresses and a timestamp reaches the
 * record.
 */
import { MinecraftFolder, type MinecraftLocation } from "../folder";
import { DEFAULT_HOSTS, type EngineHosts, engineUrl, type HostsOption } from "../hosts";
import type { ResolvedLibrary } from "../library";
import { resolveInside } from "../path-guard";
import type { InstallFile } from "../plan";
import { installFile, sha1Checksum } from "./install-file";
import { joinUrl, keepAddresses, normalizeArray } from "./urls";

const MAVEN_CENTRAL_PATH = "/maven2/";

/** Maven Central's root on the given hosts, a library's last address. */
function mavens(hosts: EngineHosts): string[] {
  return [engineUrl("mavenCentral", MAVEN_CENTRAL_PATH, hosts)];
}

export const DEFAULT_MAVENS: readonly string[] = mavens(DEFAULT_HOSTS);

export interface LibraryOptions extends HostsOption {
  libraryHost?: (library: ResolvedLibrary) => string | readonly string[] | undefined;
  mavenHost?: string | readonly string[];
  timestamp?: number;
}

export function resolveLibraryDownloadUrls(library: ResolvedLibrary, options: LibraryOptions = {}): string[] {
  // One non-empty address from this function replaces the whole list, the library's own address
  // and Central included. An empty or undefined answer falls through to the Maven roots.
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
          ...mavens(options.hosts ?? DEFAULT_HOSTS).map((root) => joinUrl(root, path)),
        ];
  // Empty addresses go first, then the set keeps the first of equal ones, so order survives. A
  // library whose own address is already Central's ends with one entry.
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
    // Decides the check below: without a digest the file is at least tested as a zip.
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
