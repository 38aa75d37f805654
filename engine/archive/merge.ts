import { createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { closeZip, openEntryReadStream, openZip, walkEntries, type ZipEntry, type ZipFile } from "./zip";

interface MergedEntry {
  zip: ZipFile;
  entry: ZipEntry;
}

export async function mergeZipArchives(
  archivePaths: readonly string[],
  destination: string,
  excludePrefixes: readonly string[] = [],
  signal?: AbortSignal,
): Promise<void> {
  const opened: ZipFile[] = [];
  try {
    // A Map keeps the first insertion's place when a later archive's entry replaces the content.
    const merged = new Map<string, MergedEntry>();
    for (const archivePath of archivePaths) {
      signal?.throwIfAborted();
      const zip = await openZip(archivePath);
      opened.push(zip);
      for await (const entry of walkEntries(zip)) {
        const name = entry.fileName;
        if (name.endsWith("/") || excludePrefixes.some((prefix) => name.startsWith(prefix))) continue;
        merged.set(name, { zip, entry });
      }
    }
    const output = new yazl.ZipFile();
    const outputStream = output.outputStream as unknown as Readable;
    const file = createWriteStream(destination);
    const fileClosed = new Promise<void>((resolve) => file.once("close", () => resolve()));
    const written = pipeline(outputStream, file);
    written.catch(() => undefined);
    // The writer reports a failed source on itself and never on its output; ending the output with
    // the failure lets `written` carry it, and nothing is left as an unhandled error event.
    const fail = (error: unknown) => outputStream.destroy(error as Error);
    output.on("error", fail);
    try {
      for (const [name, { zip, entry }] of merged) {
        signal?.throwIfAborted();
        output.addReadStreamLazy(name, (callback) => {
          if (signal?.aborted) {
            fail(signal.reason);
            return;
          }
          openEntryReadStream(zip, entry).then((stream) => {
            stream.on("error", fail);
            callback(null, stream);
          }, fail);
        });
      }
      output.end();
    } catch (error) {
      // An abort or a name the writer refuses stops the merge before the output ends; the output
      // file must still be closed, or its handle keeps the rollback from removing it.
      fail(error);
      await written.catch(() => undefined);
      // The pipeline may settle on the failure before the file's handle is given back.
      await fileClosed;
      throw error;
    }
    await written;
  } finally {
    for (const zip of opened) closeZip(zip);
  }
}
