import type { Readable } from "node:stream";
import yauzl, { type Entry, type ZipFile } from "yauzl";

/** One ZIP entry as the install code sees it: its name as stored, with its Unix mode. */
export interface ZipEntry {
  name: string;
  /** Upper 16 bits of the external attributes: the Unix mode, 0 when the archive gives none. */
  mode: number;
  entry: Entry;
}

/**
 * Opens a ZIP with entries read one at a time on request. Names are decoded here rather than by the
 * reader, because the reader refuses a whole archive for one hostile name, while an unpack must only
 * skip that entry.
 */
export async function openZip(path: string): Promise<ZipFile> {
  return yauzl.openPromise(path, { lazyEntries: true, autoClose: false, decodeStrings: false });
}

export function closeZip(zip: ZipFile): void {
  if (zip.isOpen) zip.close();
}

export async function* zipEntries(zip: ZipFile): AsyncGenerator<ZipEntry> {
  for await (const entry of zip.eachEntry()) {
    const raw = entry.fileName as unknown as Buffer;
    const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
    yield { name, mode: (entry.externalFileAttributes >>> 16) & 0xffff, entry };
  }
}

export async function openEntryStream(zip: ZipFile, entry: Entry): Promise<Readable> {
  return zip.openReadStreamPromise(entry);
}

/** Opens, walks and always closes: the archive never outlives the walk, whatever `use` does. */
export async function withZip<T>(path: string, use: (zip: ZipFile) => Promise<T>): Promise<T> {
  const zip = await openZip(path);
  try {
    return await use(zip);
  } finally {
    closeZip(zip);
  }
}
