import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { engineError } from "./errors";

/**
 * Every value from a version document, a manifest or an archive that becomes part of a path goes
 * through here, so that outside input can never name a file outside its folder.
 */

export const UNSAFE_PATH = "UnsafePath";

export interface GuardOptions {
  /** Judge the path as Windows would; defaults to the host. */
  windows?: boolean;
}

function unsafe(value: string, why: string): Error {
  return engineError(UNSAFE_PATH, `Unsafe path ${JSON.stringify(value)}: ${why}`, { path: value });
}

/** Names that Windows gives to devices in every folder, whatever the extension after them. */
const RESERVED_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** Whether Windows takes one path segment for a device (CON, NUL, COM1, LPT1.txt, ...) rather than a file. */
export function isReservedName(segment: string): boolean {
  return RESERVED_NAME.test(segment.trimEnd());
}

/** Why a relative path would not stay inside its folder, or undefined when it is safe. */
export function unsafePathReason(value: unknown, options: GuardOptions = {}): string | undefined {
  const windows = options.windows ?? process.platform === "win32";
  if (typeof value !== "string") return "not a text";
  if (value === "") return "empty";
  if (value.includes("\0")) return "contains NUL";
  // Backslashes are separators on Windows; treating them so everywhere keeps one verdict per document.
  const slashed = value.replaceAll("\\", "/");
  if (slashed.startsWith("/")) return "absolute";
  if (/^[A-Za-z]:/.test(slashed)) return "drive letter";
  if (windows && slashed.includes(":")) return "colon";
  let depth = 0;
  for (const segment of slashed.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (depth === 0) return "leaves its folder";
      depth -= 1;
      continue;
    }
    // Windows drops trailing dots and spaces, so "x." would name "x" or even the folder above.
    if (windows && /[. ]$/.test(segment)) return "leaves its folder";
    if (windows && isReservedName(segment)) return "names a Windows device";
    depth += 1;
  }
  if (depth === 0) return "names the folder itself";
  return undefined;
}

export function isSafeRelativePath(value: unknown, options?: GuardOptions): value is string {
  return unsafePathReason(value, options) === undefined;
}

/** The path of `relativePath` inside `base`; fails with code UnsafePath when it would leave it. */
export function resolveInside(base: string, relativePath: unknown, options?: GuardOptions): string {
  const reason = unsafePathReason(relativePath, options);
  if (reason !== undefined) throw unsafe(String(relativePath), reason);
  return join(base, (relativePath as string).replaceAll("\\", "/"));
}

/** One file or folder name from outside input: exactly one safe segment. */
export function assertSafeName(value: unknown, options?: GuardOptions): string {
  const reason = unsafePathReason(value, options);
  if (reason !== undefined) throw unsafe(String(value), reason);
  const name = value as string;
  if (/[\\/]/.test(name) || name === "." || name === "..") throw unsafe(name, "not a single name");
  return name;
}

/** Whether an absolute or base-relative `target` lies strictly inside `base`, lexically. */
export function isInside(base: string, target: string): boolean {
  const rel = relative(resolve(base), resolve(base, target));
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

/**
 * Like isInside, but on the real location: the nearest existing ancestor of `target` is resolved
 * through its links, so a link planted inside the folder cannot carry a write outside it.
 */
export async function isReallyInside(base: string, target: string): Promise<boolean> {
  if (!isInside(base, target)) return false;
  const realBase = await realpath(base);
  let probe = resolve(base, target);
  let rest = "";
  for (;;) {
    try {
      const real = await realpath(probe);
      return isInside(realBase, join(real, rest));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      // Something that exists yet cannot be resolved is a dangling link: following it later could land anywhere.
      if (
        await lstat(probe).then(
          () => true,
          () => false,
        )
      )
        return false;
      const parent = dirname(probe);
      if (parent === probe) return false;
      rest = join(basename(probe), rest);
      probe = parent;
    }
  }
}
