/*
 * Translates between Maven coordinates and file paths, and holds the record of one resolved
 * library. `resolve` splits a coordinate into parts and builds the path from them;
 * `resolveFromPath` goes the other way by reading the path from its end. Either result can be
 * handed to the ResolvedLibrary constructor, which copies the parts next to the download details.
 */
import { engineError } from "./errors";

/** The parts of one maven coordinate and the file's path in a Maven-layout repository. */
export interface LibraryCoordinate {
  name: string;
  groupId: string;
  artifactId: string;
  version: string;
  classifier: string;
  type: string;
  isSnapshot: boolean;
  path: string;
}

/** Where one library file comes from; `path` is relative to the libraries folder. */
export interface LibraryDownload {
  path: string;
  /** Lower-case hex, empty when the source gives none. */
  sha1: string;
  /** Bytes, -1 when the source gives none. */
  size: number;
  url: string;
  [extra: string]: unknown;
}

export namespace LibraryInfo {
  // Accepts the coordinate text itself or a library entry carrying it in `name`. For example
  // "a.b:c:1.0:x@zip" becomes a/b/c/1.0/c-1.0-x.zip: dots turn into folders in the group alone.
  export function resolve(coordinate: string | { name?: unknown }): LibraryCoordinate {
    const name = typeof coordinate === "string" ? coordinate : coordinate.name;
    if (typeof name !== "string") {
      throw engineError("BadLibraryCoordinate", "Library entry has no name");
    }
    const [body = "", typePart] = name.split("@");
    // The default applies when there is no @ at all; "a:b:1@" keeps an empty type and its file
    // name ends in a dot.
    const type = typePart ?? "jar";
    const [groupId, artifactId, version, classifier = ""] = body.split(":");
    if (groupId === undefined || artifactId === undefined || version === undefined) {
      throw engineError("BadLibraryCoordinate", `Library coordinate has no version: ${name}`);
    }
    const file = `${artifactId}-${version}${classifier ? `-${classifier}` : ""}.${type}`;
    return {
      name,
      groupId,
      artifactId,
      version,
      classifier,
      type,
      isSnapshot: version.endsWith("-SNAPSHOT"),
      path: `${groupId.replaceAll(".", "/")}/${artifactId}/${version}/${file}`,
    };
  }

  // The last three pieces are file, version and artifact, and whatever precedes them is the group.
  // Pieces a short path lacks become empty texts, so this does not throw.
  export function resolveFromPath(path: string): LibraryCoordinate {
    const pieces = path.split("/");
    const fileName = pieces.at(-1) ?? "";
    const version = pieces.at(-2) ?? "";
    const artifactId = pieces.at(-3) ?? "";
    const groupId = pieces.slice(0, -3).join(".");
    const dot = fileName.lastIndexOf(".");
    // Without a dot, or with just a leading one, the whole file name counts as the stem and the
    // type comes out empty.
    const extensionStart = dot > 0 ? dot : fileName.length;
    const type = fileName.substring(extensionStart + 1);
    const isSnapshot = fileName.startsWith(version);
    // For c-1.0-x.zip the prefix "c-1.0" is 5 long and the extension starts at 7, leaving "-x",
    // whose dash is then removed.
    const skipped = isSnapshot ? version.length : `${artifactId}-${version}`.length;
    // A file name shorter than the skipped prefix yields no classifier.
    let classifier = skipped < extensionStart ? fileName.substring(skipped, extensionStart) : "";
    if (classifier.startsWith("-")) classifier = classifier.substring(1);
    // Omits an empty classifier and the default type, so a plain jar gives "a.b:c:1.0", the short
    // form that `resolve` reads back to the same parts.
    const name = `${groupId}:${artifactId}:${version}${classifier ? `:${classifier}` : ""}${type !== "jar" ? `@${type}` : ""}`;
    return { name, groupId, artifactId, version, classifier, type, isSnapshot, path };
  }
}

/** One library of a version, built once by the library resolution and then only read. */
export class ResolvedLibrary {
  readonly name: string;
  readonly download: LibraryDownload;
  readonly isNative: boolean;
  readonly checksums?: string[];
  readonly serverreq?: boolean;
  readonly clientreq?: boolean;
  readonly extractExclude?: string[];
  readonly groupId: string;
  readonly artifactId: string;
  readonly version: string;
  readonly isSnapshot: boolean;
  readonly type: string;
  readonly classifier: string;
  readonly path: string;

  constructor(
    name: string,
    coordinate: LibraryCoordinate,
    download: LibraryDownload,
    isNative = false,
    checksums?: string[],
    serverreq?: boolean,
    clientreq?: boolean,
    extractExclude?: string[],
  ) {
    this.name = name;
    this.download = download;
    this.isNative = isNative;
    this.checksums = checksums;
    this.serverreq = serverreq;
    this.clientreq = clientreq;
    this.extractExclude = extractExclude;
    // The parts are copied from the coordinate, while `name` is the caller's own argument and is
    // not compared with it.
    this.groupId = coordinate.groupId;
    this.artifactId = coordinate.artifactId;
    this.version = coordinate.version;
    this.isSnapshot = coordinate.isSnapshot;
    this.type = coordinate.type;
    this.classifier = coordinate.classifier;
    this.path = coordinate.path;
  }
}
