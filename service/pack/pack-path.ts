import { posix, resolve } from "node:path";
import { type GuardOptions, isSafeRelativePath } from "../../engine/path-guard";

function isWindows(options: GuardOptions): boolean {
  return options.windows ?? process.platform === "win32";
}

/**
 * A pack file's path as the sync uses it: "/"-separated and normalised ("mods/./x.jar" is
 * "mods/x.jar"), or undefined when it is not a safe path of a file inside the game folder. Every
 * test on a path's folder or name runs on this form, so that the file fetched, the file spared and
 * the file removed are one and the same.
 */
export function packPath(value: unknown, options: GuardOptions = {}): string | undefined {
  if (!isSafeRelativePath(value, options)) return undefined;
  const slashed = value.replaceAll("\\", "/");
  if (slashed.endsWith("/")) return undefined;
  return posix.normalize(slashed);
}

/** The first folder of a normalised pack path ("mods", "resourcepacks", ...), or "" for a top-level file. */
export function folderOf(path: string): string {
  const slash = path.indexOf("/");
  return slash === -1 ? "" : path.slice(0, slash);
}

/** The last segment of a normalised pack path. */
export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The key under which a file is known on this disk: its absolute path, folded to lower case where
 * the file system ignores case, so that "Core.jar" fetched and "core.jar" listed are one file.
 */
export function diskKey(path: string, options: GuardOptions = {}): string {
  const absolute = resolve(path);
  return isWindows(options) ? absolute.toLowerCase() : absolute;
}
