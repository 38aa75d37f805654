/*
 * Turns the library entries of a version document into resolved libraries with a path, a checksum,
 * a size and an address. `resolveLibrary` checks the name and the rules, then picks one of three
 * routes: natives, a `downloads` record, or a plain entry. All routes take their coordinate
 * through the path guard and fill a missing address from the repositories of the given hosts.
 * Members are checked for their kind as they are read, so a malformed entry throws instead of
 * yielding a half-filled library.
 */
import { engineError } from "../errors";
import { isRecord } from "../guards";
import { DEFAULT_HOSTS, type EngineHosts, type HostsOption } from "../hosts";
import { type LibraryCoordinate, type LibraryDownload, LibraryInfo, ResolvedLibrary } from "../library";
import { UNSAFE_PATH, unsafePathReason } from "../path-guard";
import { getPlatform, type HostPlatform } from "../platform";
import {
  type Json,
  optionalBoolean,
  optionalList,
  optionalNumber,
  optionalRecord,
  optionalText,
  optionalTextList,
  wrongKind,
} from "./check";
import { forgeRepository, libraryRepository } from "./repositories";
import { checkAllowed } from "./rules";
import type { LibraryEntry, VersionRule } from "./types";

/** Library paths end up under the libraries folder, where the engine later writes: none may leave it. */
function guardedPath(path: string, library: string): string {
  const reason = unsafePathReason(path);
  if (reason !== undefined) {
    throw engineError(UNSAFE_PATH, `Unsafe path ${JSON.stringify(path)} of library ${library}: ${reason}`, {
      path,
    });
  }
  return path;
}

function coordinateOf(name: string): LibraryCoordinate {
  // The name comes from the document and the path is derived from it, so a name such as "..:..:.."
  // has to be refused here, before the path serves as a default.
  const coordinate = LibraryInfo.resolve(name);
  guardedPath(coordinate.path, name);
  return coordinate;
}

function joinRoot(root: string, path: string): string {
  return root.endsWith("/") ? `${root}${path}` : `${root}/${path}`;
}

/** A document's download record checked and completed: a missing or empty `url` counts as absent. */
function downloadOf(
  record: Json,
  member: string,
  coordinate: LibraryCoordinate,
  defaultRoot: string,
): LibraryDownload {
  const path = optionalText(record.path, `${member}.path`);
  const sha1 = optionalText(record.sha1, `${member}.sha1`);
  const size = optionalNumber(record.size, `${member}.size`);
  const url = optionalText(record.url, `${member}.url`);
  // Only a path given by the document is guarded here; the coordinate's own path has already
  // passed the guard in coordinateOf.
  const finalPath = path === undefined ? coordinate.path : guardedPath(path, coordinate.name);
  // The spread comes first so that the checked values replace the raw ones while other members of
  // the record survive. A size of -1 marks one the document does not state.
  return {
    ...record,
    path: finalPath,
    sha1: sha1 ?? "",
    size: size ?? -1,
    url: url ? url : joinRoot(defaultRoot, finalPath),
  };
}

/** "${arch}" stands for the word size in the classifiers that documents offer (natives-windows-64). */
function archBits(arch: string): string {
  // On x64 "natives-windows-${arch}" becomes "natives-windows-64". Other names pass through
  // unchanged.
  if (arch === "x64" || arch === "arm64") return "64";
  if (arch === "ia32" || arch === "arm") return "32";
  return arch;
}

function resolveNative(entry: Json, name: string, natives: Json, platform: HostPlatform, hosts: EngineHosts) {
  const classifierTemplate = optionalText(natives[platform.name], `natives.${platform.name}`);
  // No classifier for this system means the host does not need the library, which is not an error.
  if (!classifierTemplate) return undefined;
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the documents' own placeholder
  const classifier = classifierTemplate.replace("${arch}", archBits(platform.arch));
  // The classifier becomes part of the coordinate, so the library's name and default path differ
  // from those of the main jar: org.lwjgl:lwjgl:2 becomes org.lwjgl:lwjgl:2:natives-linux.
  const coordinate = coordinateOf(`${name}:${classifier}`);
  const downloads = optionalRecord(entry.downloads, "downloads");
  const classifiers = optionalRecord(downloads?.classifiers, "downloads.classifiers");
  const record = optionalRecord(classifiers?.[classifier], `downloads.classifiers.${classifier}`);
  // Unlike a missing artifact, a missing classifier record is tolerated: the download is then
  // derived from the coordinate alone.
  const download: LibraryDownload = record
    ? downloadOf(record, `downloads.classifiers.${classifier}`, coordinate, libraryRepository(hosts))
    : { path: coordinate.path, sha1: "", size: -1, url: joinRoot(libraryRepository(hosts), coordinate.path) };
  const extract = optionalRecord(entry.extract, "extract");
  const exclude = optionalTextList(extract?.exclude, "extract.exclude");
  return new ResolvedLibrary(
    coordinate.name,
    coordinate,
    download,
    true,
    undefined,
    undefined,
    undefined,
    exclude === undefined ? undefined : [...exclude],
  );
}

function resolveArtifact(entry: Json, name: string, downloads: Json, hosts: EngineHosts): ResolvedLibrary {
  const coordinate = coordinateOf(name);
  const artifact = optionalRecord(downloads.artifact, "downloads.artifact");
  // An entry with `downloads` but neither natives nor an artifact is refused; it does not fall
  // back to the plain route.
  if (artifact === undefined) throw new Error(`Corrupted library: ${JSON.stringify(entry)}`);
  const root =
    coordinate.groupId === "net.minecraftforge" ? forgeRepository(hosts) : libraryRepository(hosts);
  return new ResolvedLibrary(name, coordinate, downloadOf(artifact, "downloads.artifact", coordinate, root));
}

function resolvePlain(entry: Json, name: string, hosts: EngineHosts): ResolvedLibrary {
  const coordinate = coordinateOf(name);
  const url = optionalText(entry.url, "url");
  const checksums = optionalTextList(entry.checksums, "checksums");
  // The plain format states no size, and the first of its checksums serves as the sha1.
  const download: LibraryDownload = {
    path: coordinate.path,
    sha1: checksums?.[0] ?? "",
    size: -1,
    url: joinRoot(url ? url : libraryRepository(hosts), coordinate.path),
  };
  return new ResolvedLibrary(
    name,
    coordinate,
    download,
    false,
    checksums === undefined ? undefined : [...checksums],
    optionalBoolean(entry.serverreq, "serverreq"),
    optionalBoolean(entry.clientreq, "clientreq"),
  );
}

/**
 * The library an entry stands for on this host, or undefined when the host does not use it. An entry
 * without an address of its own gets one on the repositories of `options.hosts`.
 */
export function resolveLibrary(
  entry: LibraryEntry,
  platform: HostPlatform = getPlatform(),
  options: HostsOption = {},
): ResolvedLibrary | undefined {
  const hosts = options.hosts ?? DEFAULT_HOSTS;
  // The declared type proves nothing about parsed JSON, so the kind is checked before any member
  // is read.
  if (!isRecord(entry)) throw wrongKind("library", "a record", entry);
  const name = optionalText(entry.name, "library name");
  if (name === undefined) throw engineError("BadLibraryCoordinate", "Library entry has no name");
  const rules = optionalList(entry.rules, `rules of ${name}`);
  // Rules come before natives and downloads, so an entry this host leaves out is skipped even if
  // those members are malformed.
  if (rules !== undefined && !checkAllowed(rules as VersionRule[], platform)) return undefined;
  const natives = optionalRecord(entry.natives, `natives of ${name}`);
  // Natives take precedence: an entry with both natives and an artifact yields only the native
  // library, or nothing when this system is not listed.
  if (natives !== undefined) return resolveNative(entry, name, natives, platform, hosts);
  const downloads = optionalRecord(entry.downloads, `downloads of ${name}`);
  if (downloads !== undefined) return resolveArtifact(entry, name, downloads, hosts);
  return resolvePlain(entry, name, hosts);
}

export function resolveLibraries(
  entries: readonly LibraryEntry[],
  platform: HostPlatform = getPlatform(),
  options: HostsOption = {},
): ResolvedLibrary[] {
  // An absent or null list counts as empty.
  const list = optionalList(entries, "libraries") ?? [];
  // flatMap drops the empty arrays that stand for unused libraries and keeps the order. One
  // malformed entry makes the whole call throw.
  return list.flatMap((entry) => resolveLibrary(entry as LibraryEntry, platform, options) ?? []);
}
