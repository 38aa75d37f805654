import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startDownloadServices } from "../testkit/download";
import { serveLoader } from "../testkit/java/loader-installer";
import type { ServedGame } from "../testkit/play/installed-game";

/** The loader version the play benchmark's manifest names. */
const LOADER_VERSION = "21.1.251";

/**
 * The download services in a process of their own, so that the client under test and the server
 * do not share one event loop, with the loader's installer served for the play benchmark. Prints
 * one JSON line when ready; stops when its input closes.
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
await serveLoader(services, LOADER_VERSION, { minecraft: services.data.versionId });
const filesList = join(services.tree, "bench-files.json");
await writeFile(filesList, JSON.stringify(services.data.files));
const servedGame = join(services.tree, "bench-served-game.json");
const served: ServedGame & { loaderVersion: string } = {
  url: services.url,
  tree: services.tree,
  data: services.data,
  javaRuntime: services.javaRuntime,
  loaderVersion: LOADER_VERSION,
};
await writeFile(servedGame, JSON.stringify(served));
process.stdout.write(
  `${JSON.stringify({ url: services.url, versionId: services.data.versionId, filesList, servedGame, bytes: services.data.bytes })}\n`,
);
createInterface({ input: process.stdin }).on("close", () => {
  services.close().then(() => process.exit(0));
});
