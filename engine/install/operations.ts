import { constants, createWriteStream } from "node:fs";
import { chmod, copyFile, link, mkdir, writeFile } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import {
  extractTarGzArchive,
  extractZipArchive,
  mergeZipArchives,
  openEntryReadStream,
  walkEntries,
  withZip,
} from "../archive";
import { engineError } from "../errors";
import type { MaterializeOperation } from "../plan";

/**
 * What each kind of operation makes beside its target before a transaction swaps it in. The
 * transaction itself (materialize.ts) knows nothing of the kinds beyond which ones make nothing.
 */

async function extractEntry(archive: string, entryName: string, temporary: string): Promise<void> {
  await withZip(archive, async (zip) => {
    for await (const entry of walkEntries(zip)) {
      if (entry.fileName !== entryName) continue;
      await pipeline(await openEntryReadStream(zip, entry), createWriteStream(temporary, { flags: "wx" }));
      return;
    }
    throw engineError("MissingArchiveEntry", `Missing archive entry ${entryName}`, { entry: entryName });
  });
}

/** Makes the new content under the temporary name; names are fresh, so nothing existing is ever opened. */
export async function makeTemporary(
  operation: MaterializeOperation,
  temporary: string,
  signal?: AbortSignal,
) {
  switch (operation.type) {
    case "chmod":
      await copyFile(operation.path, temporary, constants.COPYFILE_EXCL);
      await chmod(temporary, operation.mode);
      return;
    case "write":
      await writeFile(
        temporary,
        Buffer.from(operation.content, operation.encoding === "base64" ? "base64" : "utf8"),
        { flag: "wx" },
      );
      return;
    case "copy":
      await copyFile(operation.source, temporary, constants.COPYFILE_EXCL);
      return;
    case "link":
      await link(operation.source, temporary);
      return;
    case "extract":
      await extractEntry(operation.archive, operation.entry, temporary);
      return;
    case "merge-zip":
      await mergeZipArchives(operation.archives, temporary, operation.excludePrefixes ?? [], signal);
      return;
    case "ensure-directory":
    case "remove":
      return;
    default: {
      const unpack = operation as { archive: string; format?: string; stripComponents?: number };
      await mkdir(temporary);
      const extract = unpack.format === "zip" ? extractZipArchive : extractTarGzArchive;
      await extract(unpack.archive, temporary, unpack.stripComponents ?? 0, signal);
    }
  }
}
