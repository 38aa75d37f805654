import {
  type ZipEntry as Entry,
  openEntryReadStream,
  openZip,
  walkEntries,
  type ZipFile,
} from "../launch/zip";

export { openEntryReadStream as openEntryStream, openZip };

/** One ZIP entry as the install code sees it: its name exactly as stored, with its Unix mode. */
export interface ZipEntry {
  name: string;
  /** Upper 16 bits of the external attributes: the Unix mode, 0 when the archive gives none. */
  mode: number;
  entry: Entry;
}

export function closeZip(zip: ZipFile): void {
  if (zip.isOpen) zip.close();
}

export async function* zipEntries(zip: ZipFile): AsyncGenerator<ZipEntry> {
  for await (const entry of walkEntries(zip)) {
    yield { name: entry.fileName, mode: (entry.externalFileAttributes >>> 16) & 0xffff, entry };
  }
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
