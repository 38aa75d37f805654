import { unsafePathReason } from "../path-guard";
import type { HostPlatform } from "../platform";

/** The cache file shares the natives folder, so no archive may write over it. */
export const NATIVES_CACHE_FILE = ".json";

function archOf(component: string): string {
  return component === "x86" ? "ia32" : component;
}

/**
 * The file name inside the flat natives folder that one archive entry unpacks to, or undefined when
 * the entry is not unpacked. Besides the rules of what a native jar carries for which host, every
 * name that could leave the folder, name a Windows stream, or replace the cache file is
 * refused here, whatever host the launcher runs on.
 */
export function nativeFileName(
  entryName: string,
  platform: HostPlatform,
  exclude: readonly string[] = [],
): string | undefined {
  if (exclude.some((prefix) => entryName.startsWith(prefix))) return undefined;
  if (entryName.includes("META-INF/")) return undefined;
  if (entryName.endsWith(".sha1") || entryName.endsWith(".git") || entryName.endsWith("/")) return undefined;
  const components = entryName.split("/");
  if (components.some((part) => part === "." || part === ".." || /[\\:\0]/.test(part))) return undefined;
  if (components.length > 1) {
    if (components[0] !== platform.name || archOf(components[1] ?? "") !== platform.arch) return undefined;
  }
  const base = components.at(-1) ?? "";
  if (base === NATIVES_CACHE_FILE || unsafePathReason(base, { windows: true }) !== undefined)
    return undefined;
  return base;
}
