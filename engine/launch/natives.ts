import { createWriteStream } from "node:fs";
import { lstat, mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { openEntryReadStream, openZip, walkEntries } from "../archive";
import type { MinecraftFolder } from "../folder";
import type { ResolvedLibrary } from "../library";
import { assertSafeName } from "../path-guard";
import { getPlatform, type HostPlatform } from "../platform";
import { checksum, validateSha1 } from "./checksum";
import { NATIVES_CACHE_FILE, nativeFileName } from "./native-entry";

/** What the natives check reads of a version and of the launch request. */
export interface NativesVersion {
  id: string;
  libraries: readonly ResolvedLibrary[];
}
export interface NativesRequest {
  nativeRoot?: string;
  platform?: HostPlatform;
}

/** One unpacked file as the cache file records it; `sha1` is null when the file could not be read. */
export interface NativeCacheEntry {
  file: string;
  name: string;
  sha1?: string | null;
}
export interface NativesCache {
  entries: NativeCacheEntry[];
  libraries: string[];
}

export function nativesFolder(
  folder: MinecraftFolder,
  version: NativesVersion,
  request: NativesRequest,
): string {
  return request.nativeRoot ? request.nativeRoot : folder.getNativesRoot(version.id);
}

function sortedNames(names: readonly unknown[]): unknown[] {
  return [...names].sort();
}

/** The cache's entries when the file is there, parses and lists exactly the version's natives. */
async function readTrustedEntries(
  file: string,
  libraries: readonly string[],
): Promise<unknown[] | undefined> {
  let cache: unknown;
  try {
    cache = JSON.parse(await readFile(file, "utf8"));
  } catch {
    return undefined;
  }
  if (typeof cache !== "object" || cache === null) return undefined;
  const { entries, libraries: listed } = cache as { entries?: unknown; libraries?: unknown };
  if (!Array.isArray(listed) || listed.length !== libraries.length) return undefined;
  const stored = sortedNames(listed);
  if (!stored.every((name, index) => name === libraries[index])) return undefined;
  return Array.isArray(entries) ? entries : undefined;
}

/** Names of the natives that at least one cached entry still vouches for, on disk and by digest. */
async function validNatives(root: string, entries: readonly unknown[]): Promise<Set<unknown>> {
  const valid = new Set<unknown>();
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null) continue;
    const { file, name, sha1 } = entry as { file?: unknown; name?: unknown; sha1?: unknown };
    if (typeof file !== "string" || typeof sha1 !== "string") continue;
    let safe: string;
    try {
      safe = assertSafeName(file, { windows: true });
    } catch {
      continue;
    }
    if (await validateSha1(join(root, safe), sha1, true)) valid.add(name);
  }
  return valid;
}

/**
 * Writes into the flat folder one file at a time per name, because two natives may carry the same
 * base name and their writes must not interleave. An existing file or link is removed first and the
 * new file created exclusively, so a link planted in the folder is replaced and never written through.
 */
function fileWriter() {
  const last = new Map<string, Promise<unknown>>();
  return (target: string, content: Readable): Promise<void> => {
    const previous = last.get(target) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        try {
          await unlink(target).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== "ENOENT") throw error;
          });
          await pipeline(content, createWriteStream(target, { flags: "wx" }));
        } catch (error) {
          content.destroy();
          throw error;
        }
      });
    last.set(target, next);
    return next;
  };
}

type Writer = ReturnType<typeof fileWriter>;

async function unpackNative(
  folder: MinecraftFolder,
  version: NativesVersion,
  library: ResolvedLibrary,
  root: string,
  platform: HostPlatform,
  writer: Writer,
  reached: NativeCacheEntry[],
): Promise<void> {
  if (!library.download.path) {
    throw Object.assign(new TypeError(`Library ${library.name}(${version.id}) has no download path!`), {
      library,
    });
  }
  const archive = await openZip(folder.getLibraryByPath(library.download.path));
  const writes: Promise<void>[] = [];
  // Whichever fails first, a write or the walk, is the failure that is reported.
  let failure: { error: unknown } | undefined;
  try {
    for await (const entry of walkEntries(archive)) {
      const file = nativeFileName(entry.fileName, platform, library.extractExclude);
      if (file === undefined) continue;
      reached.push({ file, name: library.name });
      const content = await openEntryReadStream(archive, entry);
      const write = writer(join(root, file), content);
      write.catch((error: unknown) => {
        failure ??= { error };
      });
      writes.push(write);
    }
  } catch (error) {
    failure ??= { error };
  }
  await Promise.allSettled(writes);
  archive.close();
  if (failure) throw failure.error;
}

async function digestOf(file: string): Promise<string | null | undefined> {
  const digest = await checksum(file, "sha1");
  if (digest !== undefined) return digest;
  const there = await lstat(file).then(
    () => true,
    (error: NodeJS.ErrnoException) => error.code !== "ENOENT",
  );
  return there ? null : undefined;
}

async function writeCache(file: string, cache: NativesCache): Promise<void> {
  const temporary = `${file}.${process.pid}-${Math.random().toString(36).slice(2)}`;
  await writeFile(temporary, JSON.stringify(cache), "utf8");
  await rename(temporary, file).catch(async (error) => {
    await unlink(temporary).catch(() => undefined);
    throw error;
  });
}

/**
 * Unpacks the version's native libraries into its natives folder, sparing at later launches the
 * natives that the cache file still vouches for.
 */
export async function checkNatives(
  folder: MinecraftFolder,
  version: NativesVersion,
  request: NativesRequest,
): Promise<void> {
  const root = nativesFolder(folder, version, request);
  await mkdir(root, { recursive: true });
  const platform = request.platform ? request.platform : getPlatform();
  const natives = version.libraries.filter((library) => library.isNative);
  const libraries = natives.map((library) => library.name).sort();
  const cacheFile = join(root, NATIVES_CACHE_FILE);
  const trusted = await readTrustedEntries(cacheFile, libraries);
  const writer = fileWriter();
  const reached: NativeCacheEntry[] = [];

  const pending = trusted
    ? await validNatives(root, trusted).then((valid) => natives.filter((native) => !valid.has(native.name)))
    : natives;
  const outcomes = await Promise.allSettled(
    pending.map((native) => unpackNative(folder, version, native, root, platform, writer, reached)),
  );
  const failures = outcomes.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason] : []));

  if (!trusted) {
    // Only natives that unpacked completely are vouched for, so a half-written file is never
    // trusted at the next launch: a failed native is unpacked again then.
    const failedNames = new Set(
      pending.filter((_native, index) => outcomes[index]?.status === "rejected").map((native) => native.name),
    );
    const complete = reached.filter((entry) => !failedNames.has(entry.name));
    const entries = await Promise.all(
      complete.map(async (entry): Promise<NativeCacheEntry> => {
        const sha1 = await digestOf(join(root, entry.file));
        return sha1 === undefined ? { file: entry.file, name: entry.name } : { ...entry, sha1 };
      }),
    );
    const cacheFailure = await writeCache(cacheFile, { entries, libraries }).then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    // A native's own failure tells more than the cache file that could not be written after it.
    if (cacheFailure && failures.length === 0) throw cacheFailure.error;
  }

  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, "Some natives failed to extract");
}
