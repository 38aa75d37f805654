export { mergeZipArchives } from "./merge";
export { extractTarGzArchive, extractZipArchive, resolveArchivePath } from "./unpack";
export {
  closeZip,
  entryMode,
  openEntryReadStream,
  openZip,
  readAllEntries,
  walkEntries,
  withZip,
  type ZipEntry,
  type ZipFile,
} from "./zip";
