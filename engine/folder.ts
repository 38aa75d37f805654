/*
 * Turns names of versions, maps, libraries and assets into the paths where a game folder keeps
 * them. The class binds a root and sends its path members through `getPath`, which joins their
 * segments onto that root, while `from` lets callers pass a path, a folder or a record. The
 * namespace builds its relative paths from its own literals and `join` calls and shares no code
 * with the class, so a change of layout has to be made in both places.
 */
import { join } from "node:path";

/** Anything that names a game folder: its path, the folder itself, or a record carrying its root. */
export type MinecraftLocation = string | MinecraftFolder | { readonly root: string };

/**
 * The layout of one game folder. Every member is a pure path computation on the root as it was
 * given: nothing touches the disk and a relative root stays relative.
 */
export class MinecraftFolder {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  /**
   * Returns an existing folder as the same object, so calling this repeatedly on one is free and
   * keeps its identity. A string or a plain record gets a new instance on each call.
   */
  static from(location: MinecraftLocation): MinecraftFolder {
    if (typeof location === "string") return new MinecraftFolder(location);
    if (location instanceof MinecraftFolder) return location;
    return new MinecraftFolder(location.root);
  }

  get mods(): string {
    return this.getPath("mods");
  }
  get resourcepacks(): string {
    return this.getPath("resourcepacks");
  }
  get assets(): string {
    return this.getPath("assets");
  }
  get libraries(): string {
    return this.getPath("libraries");
  }
  get versions(): string {
    return this.getPath("versions");
  }
  get logs(): string {
    return this.getPath("logs");
  }
  get options(): string {
    return this.getPath("options.txt");
  }
  get launcherProfile(): string {
    return this.getPath("launcher_profiles.json");
  }
  /** Spelled this way on purpose: callers of the layout know it under this name. */
  get lastestLog(): string {
    return this.getPath("logs", "latest.log");
  }
  /**
   * Another name for `saves`: both give the same folder, and the two must change together.
   */
  get maps(): string {
    return this.getPath("saves");
  }
  get saves(): string {
    return this.getPath("saves");
  }
  get screenshots(): string {
    return this.getPath("screenshots");
  }

  getNativesRoot(version: string): string {
    return this.getPath("versions", version, `${version}-natives`);
  }
  getVersionRoot(version: string): string {
    return this.getPath("versions", version);
  }
  getVersionJson(version: string): string {
    return this.getPath("versions", version, `${version}.json`);
  }
  getVersionServerJson(version: string): string {
    return this.getPath("versions", version, "server.json");
  }
  /**
   * The client jar is the default: a missing type, an empty one and "client" all give
   * versions/1.20.1/1.20.1.jar for version "1.20.1".
   */
  getVersionJar(version: string, type?: string): string {
    if (type === undefined || type === "" || type === "client") {
      return this.getPath("versions", version, `${version}.jar`);
    }
    // The bundled server jar is kept among the libraries, not beside the version: "1.20.1" gives
    // libraries/net/minecraft/server/1.20.1/server-1.20.1-bundled.jar.
    if (type === "server") {
      return this.getPath(
        "libraries",
        "net",
        "minecraft",
        "server",
        version,
        `server-${version}-bundled.jar`,
      );
    }
    // Other types become a suffix of the jar's name, so "slim" gives
    // versions/1.20.1/1.20.1-slim.jar.
    return this.getPath("versions", version, `${version}-${type}.jar`);
  }
  /**
   * The version's folder comes first, then its JSON and its client jar, both of which lie inside
   * that folder.
   */
  getVersionAll(version: string): string[] {
    return [
      this.getPath("versions", version),
      this.getPath("versions", version, `${version}.json`),
      this.getPath("versions", version, `${version}.jar`),
    ];
  }
  getResourcePack(fileName: string): string {
    return this.getPath("resourcepacks", fileName);
  }
  getMod(fileName: string): string {
    return this.getPath("mods", fileName);
  }
  getLog(fileName: string): string {
    return this.getPath("logs", fileName);
  }
  getMapInfo(map: string): string {
    return this.getPath("saves", map, "level.dat");
  }
  getMapIcon(map: string): string {
    return this.getPath("saves", map, "icon.png");
  }
  /**
   * `libraryPath` is the path below the libraries folder, file name included; it may hold several
   * parts separated by slashes.
   */
  getLibraryByPath(libraryPath: string): string {
    return this.getPath("libraries", libraryPath);
  }
  getAssetsIndex(versionAssets: string): string {
    return this.getPath("assets", "indexes", `${versionAssets}.json`);
  }
  /**
   * Objects are spread over folders named by the first two characters of their hash: "ab12cd"
   * gives assets/objects/ab/ab12cd. The file itself keeps the full hash as its name.
   */
  getAsset(hash: string): string {
    return this.getPath("assets", "objects", hash.substring(0, 2), hash);
  }
  getLogConfig(file: string): string {
    return this.getPath("assets", "log_configs", file);
  }
  /**
   * `join` normalises the result, so the segments "mods", "..", "logs" give the logs folder. A
   * segment with a leading slash is still appended under the root, whereas `resolve` would start
   * again from it.
   */
  getPath(...segments: string[]): string {
    return join(this.root, ...segments);
  }
}

/** The same layout relative to the game folder, without a root. */
export namespace MinecraftPath {
  export const mods = "mods";
  export const resourcepacks = "resourcepacks";
  export const assets = "assets";
  export const libraries = "libraries";
  export const versions = "versions";
  export const logs = "logs";
  export const options = "options.txt";
  export const launcherProfile = "launcher_profiles.json";
  // Holds a forward slash on every platform, while the functions below use the platform's own
  // separator through `join`.
  export const lastestLog = "logs/latest.log";
  export const maps = "saves";
  export const saves = "saves";
  export const screenshots = "screenshots";

  export function getVersionRoot(version: string): string {
    return join("versions", version);
  }
  export function getNativesRoot(version: string): string {
    return join("versions", version, `${version}-natives`);
  }
  export function getVersionJson(version: string): string {
    return join("versions", version, `${version}.json`);
  }
  export function getVersionJar(version: string, type?: string): string {
    if (type === undefined || type === "client") return join("versions", version, `${version}.jar`);
    return join("versions", version, `${version}-${type}.jar`);
  }
  export function getResourcePack(fileName: string): string {
    return join("resourcepacks", fileName);
  }
  export function getMod(fileName: string): string {
    return join("mods", fileName);
  }
  export function getLog(fileName: string): string {
    return join("logs", fileName);
  }
  export function getMapInfo(map: string): string {
    return join("saves", map, "level.dat");
  }
  export function getMapIcon(map: string): string {
    return join("saves", map, "icon.png");
  }
  export function getLibraryByPath(libraryPath: string): string {
    return join("libraries", libraryPath);
  }
  export function getAssetsIndex(versionAssets: string): string {
    return join("assets", "indexes", `${versionAssets}.json`);
  }
  // Uses the same two-character folder as the class: "ab12cd" gives assets/objects/ab/ab12cd,
  // without a root in front.
  export function getAsset(hash: string): string {
    return join("assets", "objects", hash.substring(0, 2), hash);
  }
}
