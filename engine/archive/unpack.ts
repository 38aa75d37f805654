import { createReadStream, createWriteStream } from "node:fs";
import { chmod, mkdir, symlink } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import tar from "tar-stream";
import { isInside, isReallyInside } from "../path-guard";
import { entryMode, openEntryReadStream, walkEntries, withZip } from "./zip";

/**
 * Where an archive entry goes, relative to the unpack folder, or undefined when it must be skipped:
 * absolute names, drive letters and any ".." part never get a place.
 */
export function resolveArchivePath(name: string, stripComponents: number): string | undefined {
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return undefined;
  const parts = name
    .replaceAll("\\", "/")
    .split("/")
    .filter((part) => part !== "")
    .slice(Math.max(0, stripComponents));
  if (parts.length === 0 || parts.includes("..")) return undefined;
  return join(...parts);
}

/** The entry's place inside `destination`, or undefined when it would leave it on the real file system. */
async function placeOf(destination: string, name: string, stripComponents: number) {
  const relativePath = resolveArchivePath(name, stripComponents);
  if (relativePath === undefined) return undefined;
  const place = join(destination, relativePath);
  return (await isReallyInside(destination, place)) ? place : undefined;
}

/** Archives carry setuid, setgid and sticky bits too; only plain permissions are ever applied. */
async function applyMode(path: string, mode: number | undefined): Promise<void> {
  if (mode === undefined || mode === 0) return;
  await chmod(path, mode & 0o777).catch(() => undefined);
}

async function writeStream(content: Readable, path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await pipeline(content, createWriteStream(path));
}

export async function extractZipArchive(
  archivePath: string,
  destination: string,
  stripComponents = 0,
  signal?: AbortSignal,
): Promise<void> {
  await mkdir(destination, { recursive: true });
  await withZip(archivePath, async (zip) => {
    for await (const entry of walkEntries(zip)) {
      signal?.throwIfAborted();
      const name = entry.fileName;
      const place = await placeOf(destination, name, stripComponents);
      if (place === undefined) continue;
      if (name.endsWith("/")) {
        await mkdir(place, { recursive: true });
        continue;
      }
      await writeStream(await openEntryReadStream(zip, entry), place);
      await applyMode(place, entryMode(entry));
    }
  });
}

async function drain(entry: Readable): Promise<void> {
  entry.resume();
  for await (const _ of entry);
}

/** A link may be made only when its target text, read from the link's folder, stays inside. */
function linkStaysInside(destination: string, place: string, target: string): boolean {
  return isInside(destination, resolve(dirname(place), target));
}

export async function extractTarGzArchive(
  archivePath: string,
  destination: string,
  stripComponents = 0,
  signal?: AbortSignal,
): Promise<void> {
  await mkdir(destination, { recursive: true });
  const extract = tar.extract();
  const chain = pipeline(createReadStream(archivePath), createGunzip(), extract);
  // The chain's own failure is read below; until then it must not count as unhandled.
  chain.catch(() => undefined);
  try {
    for await (const item of extract) {
      signal?.throwIfAborted();
      const entry = item as unknown as Readable;
      const { header } = item;
      const place = await placeOf(destination, header.name, stripComponents);
      if (place === undefined) {
        await drain(entry);
        continue;
      }
      if (header.type === "directory") {
        await mkdir(place, { recursive: true });
        await drain(entry);
      } else if (header.type === "symlink" && header.linkname) {
        if (linkStaysInside(destination, place, header.linkname)) {
          await mkdir(dirname(place), { recursive: true });
          await symlink(header.linkname, place).catch(() => undefined);
        }
        await drain(entry);
      } else if (header.type === "file") {
        await writeStream(entry, place);
        await applyMode(place, header.mode);
      } else {
        await drain(entry);
      }
    }
    await chain;
  } catch (error) {
    extract.destroy(error as Error);
    await chain.catch(() => undefined);
    throw error;
  }
}
