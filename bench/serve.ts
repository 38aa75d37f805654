import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { JAVA_RUNTIME_INDEX_PATH, loaderInstallerPath, SERVED } from "../testkit/download";
import { startInstallWorld } from "../testkit/install-world";
import type { BenchWorld } from "./world";

const COMMON = {
  libraries: 80,
  libraryMinBytes: 8 * 1024,
  libraryMaxBytes: 1024 * 1024,
  jarBytes: 25 * 1024 * 1024,
};

/**
 * The worlds a bench can ask for: "play", a game version of about 4,000 asset objects (1 to 256
 * KiB) with a pack of 150 files, and "scale", the same kind of game version with about 28,000 small
 * asset objects (256 bytes to 16 KiB), where what each file costs outweighs what its bytes cost.
 */
const WORLDS = {
  play: {
    generate: { ...COMMON, assets: 4000, assetMinBytes: 1024, assetMaxBytes: 256 * 1024 },
    pack: { fillerMods: 135, fillerBytes: 24 * 1024 * 1024 },
  },
  scale: {
    generate: { ...COMMON, assets: 28_000, assetMinBytes: 256, assetMaxBytes: 16 * 1024 },
    pack: {},
  },
} as const;

/**
 * Everything an install reaches, served in a process of its own, so that the client under test and
 * the servers do not share one event loop: a generated game version (see WORLDS; 80 libraries and
 * a 25 MiB client jar), the stand-in Java runtime, the loader's stand-in installer and a pack.
 * Takes the world's name as its argument (default "play"). Prints one JSON line when ready; stops
 * when its input closes.
 */
const name = process.argv[2] ?? "play";
if (!Object.hasOwn(WORLDS, name)) throw new Error(`no bench world named ${name}`);
const world = await startInstallWorld(WORLDS[name as keyof typeof WORLDS]);
const { services } = world;
const manifest = world.manifest();
const url = (path: string) => `${services.url}${path}`;
const described: BenchWorld = {
  url: services.url,
  versionId: services.data.versionId,
  manifest,
  gameFiles: services.data.files,
  documents: [
    url(SERVED.versionList),
    url(JAVA_RUNTIME_INDEX_PATH),
    url(`${loaderInstallerPath(world.loader.version)}.sha1`),
  ],
  javaFiles: [
    { path: "manifest.json", url: url(services.javaRuntime.manifestPath) },
    ...services.javaRuntime.files.map((file) => ({ path: file.path, url: url(file.served) })),
  ],
  installer: {
    url: url(loaderInstallerPath(world.loader.version)),
    name: `neoforge-${world.loader.version}-installer.jar`,
  },
};
const describedFile = join(services.tree, "bench-world.json");
await writeFile(describedFile, JSON.stringify(described));
// The installing process reads only what an install is told, so that the bench's lists do not weigh on its memory.
const installFile = join(services.tree, "bench-install.json");
await writeFile(
  installFile,
  JSON.stringify({ url: described.url, versionId: described.versionId, manifest }),
);
process.stdout.write(`${JSON.stringify({ world: describedFile, install: installFile })}\n`);
createInterface({ input: process.stdin }).on("close", () => {
  world.close().then(() => process.exit(0));
});
