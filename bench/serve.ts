import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startDownloadServices } from "../testkit/download";

/**
 * The download services in a process of their own, so that the client under test and the server
 * do not share one event loop. Prints one JSON line when ready; stops when its input closes.
 */
const services = await startDownloadServices({
  assets: 4000,
  assetMinBytes: 1024,
  assetMaxBytes: 256 * 1024,
  libraries: 80,
  libraryMinBytes: 8 * 1024,
  libraryMaxBytes: 1024 * 1024,
  jarBytes: 25 * 1024 * 1024,
});
const filesList = join(services.tree, "bench-files.json");
await writeFile(filesList, JSON.stringify(services.data.files));
process.stdout.write(
  `${JSON.stringify({ url: services.url, versionId: services.data.versionId, filesList, bytes: services.data.bytes })}\n`,
);
createInterface({ input: process.stdin }).on("close", () => {
  services.close().then(() => process.exit(0));
});
