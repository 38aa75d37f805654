import type { Readable } from "node:stream";
import yauzl, { type Entry, type ZipFile } from "yauzl";

export type { Entry as ZipEntry, ZipFile };

/**
 * Opens a ZIP archive with entries handed out one at a time on request. Names are decoded here
 * rather than by the reader, which would reject a whole archive over one hostile entry name:
 * callers decide per entry what they accept. Backslashes are kept as written for the same reason.
 */
export function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: false, strictFileNames: true },
      (error, archive) => {
        if (error) reject(error);
        else if (archive) resolve(archive);
        else reject(new Error("Cannot open zip!"));
      },
    );
  });
}

function decodeNames(entry: Entry): Entry {
  const raw = entry.fileNameRaw;
  entry.fileName = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
  const comment = entry.fileCommentRaw.toString(
    (entry.generalPurposeBitFlag & 0x800) !== 0 ? "utf8" : "latin1",
  );
  entry.fileComment = comment;
  entry.comment = comment;
  return entry;
}

/** Walks the entries of an open archive in the archive's order, one read at a time. */
export async function* walkEntries(archive: ZipFile): AsyncGenerator<Entry> {
  for (;;) {
    const next = await new Promise<Entry | undefined>((resolve, reject) => {
      const settle = () => {
        archive.off("entry", onEntry);
        archive.off("end", onEnd);
        archive.off("error", onError);
      };
      const onEntry = (entry: Entry) => {
        settle();
        resolve(decodeNames(entry));
      };
      const onEnd = () => {
        settle();
        resolve(undefined);
      };
      const onError = (error: Error) => {
        settle();
        reject(error);
      };
      archive.on("entry", onEntry);
      archive.on("end", onEnd);
      archive.on("error", onError);
      archive.readEntry();
    });
    if (next === undefined) return;
    yield next;
  }
}

export function openEntryReadStream(archive: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    archive.openReadStream(entry, (error, stream) => {
      if (error) {
        reject(error);
        return;
      }
      // The reader forwards a decompression failure to this stream by a bare event, possibly before
      // the consumer has attached (it may still be making the target's folder). Turning that event
      // into the stream's own failed state keeps it from ending the process and lets a consumer
      // that comes later still see the failure.
      stream.on("error", (failure) => stream.destroy(failure));
      resolve(stream);
    });
  });
}

/** The upper 16 bits of an entry's external attributes: its Unix mode, 0 when the archive gives none. */
export function entryMode(entry: Entry): number {
  return (entry.externalFileAttributes >>> 16) & 0xffff;
}

export function closeZip(archive: ZipFile): void {
  if (archive.isOpen) archive.close();
}

/** Opens, walks and always closes: the archive never outlives the walk, whatever `use` does. */
export async function withZip<T>(path: string, use: (archive: ZipFile) => Promise<T>): Promise<T> {
  const archive = await openZip(path);
  try {
    return await use(archive);
  } finally {
    closeZip(archive);
  }
}

export async function readAllEntries(archive: ZipFile): Promise<Entry[]> {
  const entries: Entry[] = [];
  for await (const entry of walkEntries(archive)) entries.push(entry);
  return entries;
}
