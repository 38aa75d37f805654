import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { build } from "esbuild";
import { SERVICE_NODE_FLAGS } from "../service/node-flags";
import { wantedFiles } from "../service/pack/wanted";
import { have, median, medians } from "./figures";
import { measurePlayToSpawn } from "./play-to-spawn";
import type { BenchWorld } from "./world";

/**
 * The install benchmarks, on a world served by the test kit in its own process (see serve.ts):
 *   - the game version alone, installed cold and warm by the install steps, against curl and aria2c
 *     fetching the same files and a parallel sha1sum over them;
 *   - the whole install of a Play (the Java runtime, the game, the loader through its stand-in
 *     installer, the pack), cold against curl fetching every file it fetches, and warm against
 *     sha1sum and sha512sum over every file it digests, on every core;
 *   - twenty warm Plays in one process, each followed by a full garbage collection: how much the
 *     resident memory grows over them;
 *   - one press of Play in the real service on the installed data folder, from the bridge's `play`
 *     to the game's start, against the same parallel digests;
 *   - a game version of about 28,000 small asset objects, installed warm, against a parallel
 *     sha1sum over its files.
 * The installs run from a bundle under plain Node, as the service runs when built. Prints medians;
 * the last line is one JSON object.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const here = new URL(".", import.meta.url).pathname;
const repository = join(here, "..");
const tsx = join(repository, "node_modules", ".bin", "tsx");
const cores = availableParallelism();

function ensureAria2(): void {
  if (have("aria2c")) return;
  if (process.getuid?.() !== 0) throw new Error("aria2c is missing; install Debian's aria2 (needs root)");
  console.log("installing Debian's aria2 ...");
  const install = () => spawnSync("apt-get", ["install", "-y", "-q", "aria2"], { stdio: "inherit" }).status;
  if (install() !== 0) {
    spawnSync("apt-get", ["update", "-q"], { stdio: "inherit" });
    if (install() !== 0) throw new Error("could not install aria2");
  }
}

function lineReader(child: ChildProcess): () => Promise<string> {
  const lines: Interface = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on("line", (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queue.push(line);
  });
  child.on("exit", (code) => {
    for (const next of waiting.splice(0)) next(JSON.stringify({ error: `exited with ${code}` }));
  });
  return () => {
    const line = queue.shift();
    return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => waiting.push(resolve));
  };
}

async function timed(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"] });
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  if (code !== 0) throw new Error(`${command} failed with ${code}`);
  return performance.now() - start;
}

/** The install worker and the hashing threads' module, bundled as the service's build bundles them. */
async function bundleWorker(folder: string): Promise<string> {
  const common = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  } as const;
  await build({
    ...common,
    entryPoints: [join(here, "install-worker.ts")],
    outfile: join(folder, "install-worker.js"),
    banner: {
      js: "import { createRequire as __vexelRequire } from 'node:module'; const require = __vexelRequire(import.meta.url);",
    },
  });
  await build({
    ...common,
    entryPoints: [join(repository, "engine", "fetch", "hash-worker.ts")],
    outfile: join(folder, "hash-worker.js"),
  });
  await writeFile(join(folder, "package.json"), JSON.stringify({ type: "module" }));
  return join(folder, "install-worker.js");
}

interface Answer {
  ms: number;
  allInPlace: boolean;
  installerMs: number;
  peakRssMb: number;
  rssAfterGcMb?: number;
  error?: string;
}

async function countFiles(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).length;
}

/**
 * One worker process: installs on command, keeping its hashing threads between them as the
 * service does, and started with the service's V8 settings as the built service is.
 */
function startWorker(script: string, installFile: string) {
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, script, installFile], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const next = lineReader(child);
  return {
    async install(
      kind: "game" | "play",
      mode: "cold" | "warm",
      folder: string,
      after: "" | "gc" = "",
    ): Promise<Answer> {
      child.stdin?.write(`${kind} ${mode} ${folder} ${after}\n`);
      const answer = JSON.parse(await next()) as Answer;
      if (answer.error) throw new Error(`install worker ${answer.error}`);
      return answer;
    },
    async stop(): Promise<void> {
      child.stdin?.end();
      await new Promise((resolve) => child.on("exit", resolve));
    },
  };
}

/** A curl configuration that fetches `files` (address and target) 8 at a time. */
async function curlOf(config: string, files: { url: string; target: string }[]): Promise<string[]> {
  await writeFile(config, files.map((file) => `url = "${file.url}"\noutput = "${file.target}"\n`).join(""));
  return [
    "--parallel",
    "--parallel-max",
    "8",
    "--create-dirs",
    "--no-progress-meter",
    "--show-error",
    "--fail",
    "-K",
    config,
  ];
}

/** Digests every file of `list` with `tool`, spread over every core. */
async function parallelHash(tool: string, list: string, count: number): Promise<number> {
  const perCall = Math.max(1, Math.ceil(count / (cores * 4)));
  return timed("sh", ["-c", `xargs -a '${list}' -d '\\n' -P ${cores} -n ${perCall} ${tool} > /dev/null`]);
}

console.log(
  `load average ${loadavg()
    .map((value) => value.toFixed(2))
    .join(" ")} on ${cores} cores`,
);
ensureAria2();
/** One of serve.ts's worlds, served by a process of its own until `stop`. */
async function serveWorld(name: "play" | "scale") {
  const server = spawn(tsx, [join(here, "serve.ts"), name], { stdio: ["pipe", "pipe", "inherit"] });
  const { world: worldFile, install: installFile } = JSON.parse(await lineReader(server)()) as {
    world: string;
    install: string;
  };
  return {
    world: JSON.parse(await readFile(worldFile, "utf8")) as BenchWorld,
    installFile,
    async stop(): Promise<void> {
      server.stdin?.end();
      await new Promise((resolve) => server.on("exit", resolve));
    },
  };
}

const work = await mkdtemp(join(tmpdir(), "vexel-bench-"));
const script = await bundleWorker(join(work, "bundle"));
const served = await serveWorld("play");
const { world, installFile } = served;
const round2 = (value: number) => Math.round(value * 100) / 100;

// The game version alone.
const gameFiles = world.gameFiles;
const gameBytes = gameFiles.reduce((sum, file) => sum + file.size, 0);
console.log(
  `game version: ${gameFiles.length} files, ${(gameBytes / 1048576).toFixed(1)} MiB at ${world.url}`,
);
const ours = join(work, "ours");
const curlDir = join(work, "curl");
const ariaDir = join(work, "aria2");
const curlGame = await curlOf(
  join(work, "curl-game.config"),
  gameFiles.map((file) => ({ url: `${world.url}${file.served}`, target: join(curlDir, file.path) })),
);
const ariaInput = join(work, "aria2.input");
await writeFile(
  ariaInput,
  gameFiles
    .map((file) => {
      const slash = file.path.lastIndexOf("/");
      return `${world.url}${file.served}\n  dir=${join(ariaDir, file.path.slice(0, slash))}\n  out=${file.path.slice(slash + 1)}\n  checksum=sha-1=${file.sha1}\n`;
    })
    .join(""),
);
const gameHashList = join(work, "game-sha1.list");
await writeFile(gameHashList, gameFiles.map((file) => join(ours, "game", file.path)).join("\n"));

const game = {
  cold: [] as number[],
  curl: [] as number[],
  aria2: [] as number[],
  warm: [] as number[],
  sha1: [] as number[],
};
// Each cold round runs in a fresh process, as the first install runs in a service that has just
// started; the warm rounds follow each other in one process, as Plays do in a running service.
const gamePeak = { cold: 0, warm: 0 };
for (let round = 1; round <= ROUNDS; round++) {
  const gameCold = startWorker(script, installFile);
  const cold = await gameCold.install("game", "cold", ours);
  await gameCold.stop();
  const files = await countFiles(join(ours, "game"));
  if (files < gameFiles.length)
    throw new Error(`the cold install left ${files} of ${gameFiles.length} files`);
  game.cold.push(cold.ms);
  gamePeak.cold = Math.max(gamePeak.cold, cold.peakRssMb);
  await rm(curlDir, { recursive: true, force: true });
  game.curl.push(await timed("curl", curlGame));
  await rm(ariaDir, { recursive: true, force: true });
  game.aria2.push(
    await timed("aria2c", [
      "-j",
      "8",
      "-i",
      ariaInput,
      "-q",
      "--file-allocation=none",
      "--allow-overwrite=true",
      "--auto-file-renaming=false",
      "--summary-interval=0",
      "--download-result=hide",
    ]),
  );
  console.log(
    `game round ${round}: cold ${cold.ms.toFixed(0)} ms, curl ${game.curl.at(-1)?.toFixed(0)} ms, aria2c ${game.aria2.at(-1)?.toFixed(0)} ms`,
  );
}
const gameWarm = startWorker(script, installFile);
for (let round = 1; round <= ROUNDS; round++) {
  const warm = await gameWarm.install("game", "warm", ours);
  if (!warm.allInPlace) throw new Error("the warm install fetched files");
  game.warm.push(warm.ms);
  gamePeak.warm = Math.max(gamePeak.warm, warm.peakRssMb);
  game.sha1.push(await parallelHash("sha1sum", gameHashList, gameFiles.length));
  console.log(
    `game round ${round}: warm ${warm.ms.toFixed(0)} ms, parallel sha1sum ${game.sha1.at(-1)?.toFixed(0)} ms`,
  );
}
await gameWarm.stop();

// The whole install of a Play.
const pack = wantedFiles(world.manifest, {});
const javaRoot = join("runtime", "java-runtime-delta");
const playTargets = [
  ...world.documents.map((url, index) => ({ url, target: join("documents", String(index)) })),
  ...world.javaFiles.map((file) => ({ url: file.url, target: join(javaRoot, file.path) })),
  ...gameFiles.map((file) => ({ url: `${world.url}${file.served}`, target: join("game", file.path) })),
  { url: world.installer.url, target: join("cache", world.installer.name) },
  ...pack.map((file) => ({ url: file.url, target: join("game", file.path) })),
];
const packBytes = pack.reduce((sum, file) => sum + file.size, 0);
const playBytes = gameBytes + packBytes;
console.log(
  `a Play: ${playTargets.length} files fetched, ${(playBytes / 1048576).toFixed(1)} MiB, a pack of ${pack.length} files`,
);
const curlPlay = await curlOf(
  join(work, "curl-play.config"),
  playTargets.map((file) => ({ url: file.url, target: join(curlDir, file.target) })),
);
const play = {
  cold: [] as number[],
  installer: [] as number[],
  curl: [] as number[],
  warm: [] as number[],
  hash: [] as number[],
};
const playPeak = { cold: 0, warm: 0 };
for (let round = 1; round <= ROUNDS; round++) {
  const playCold = startWorker(script, installFile);
  const cold = await playCold.install("play", "cold", ours);
  await playCold.stop();
  play.cold.push(cold.ms);
  play.installer.push(cold.installerMs);
  playPeak.cold = Math.max(playPeak.cold, cold.peakRssMb);
  await rm(curlDir, { recursive: true, force: true });
  play.curl.push(await timed("curl", curlPlay));
  console.log(
    `play round ${round}: cold ${cold.ms.toFixed(0)} ms (the loader's installer ${cold.installerMs.toFixed(0)} ms of it), curl ${play.curl.at(-1)?.toFixed(0)} ms`,
  );
}
// What a warm Play digests: the game's files and the loader's libraries by SHA-1, the pack by SHA-512.
const loaderId = `neoforge-${world.manifest.loader.version}`;
const loaderDocument = JSON.parse(
  await readFile(join(ours, "game", "versions", loaderId, `${loaderId}.json`), "utf8"),
) as { libraries: { downloads: { artifact: { path: string } } }[] };
const sha1Paths = [
  ...gameFiles.map((file) => join(ours, "game", file.path)),
  ...loaderDocument.libraries.map((library) =>
    join(ours, "game", "libraries", library.downloads.artifact.path),
  ),
];
const sha512Paths = pack.map((file) => join(ours, "game", file.path));
const sha1List = join(work, "play-sha1.list");
const sha512List = join(work, "play-sha512.list");
await writeFile(sha1List, sha1Paths.join("\n"));
await writeFile(sha512List, sha512Paths.join("\n"));
const playWarm = startWorker(script, installFile);
for (let round = 1; round <= ROUNDS; round++) {
  const warm = await playWarm.install("play", "warm", ours);
  if (!warm.allInPlace) throw new Error("the warm Play fetched files");
  play.warm.push(warm.ms);
  playPeak.warm = Math.max(playPeak.warm, warm.peakRssMb);
  const hash =
    (await parallelHash("sha1sum", sha1List, sha1Paths.length)) +
    (await parallelHash("sha512sum", sha512List, sha512Paths.length));
  play.hash.push(hash);
  console.log(
    `play round ${round}: warm ${warm.ms.toFixed(0)} ms, parallel sha1sum + sha512sum ${hash.toFixed(0)} ms`,
  );
}
await playWarm.stop();

// A long evening: warm Plays one after another in one process, each followed by a full garbage
// collection before its resident memory is read.
const GROWTH_PLAYS = 20;
const growthWorker = startWorker(script, installFile);
const afterGc: number[] = [];
for (let round = 1; round <= GROWTH_PLAYS; round++) {
  const warm = await growthWorker.install("play", "warm", ours, "gc");
  if (!warm.allInPlace) throw new Error("a warm Play of the long evening fetched files");
  afterGc.push(warm.rssAfterGcMb ?? Number.NaN);
}
await growthWorker.stop();
const warmRssGrowthMb = (afterGc.at(-1) ?? Number.NaN) - (afterGc[0] ?? Number.NaN);
console.log(
  `${GROWTH_PLAYS} warm Plays: resident after a full collection ${afterGc.map((mb) => mb.toFixed(1)).join(" ")} MB`,
);

const playToSpawn = await measurePlayToSpawn(world, ours, ROUNDS);
await served.stop();

// The same kind of game version with about 28,000 small asset objects, checked warm.
const large = await serveWorld("scale");
const largeFiles = large.world.gameFiles;
console.log(
  `game version at scale: ${largeFiles.length} files, ${(largeFiles.reduce((sum, file) => sum + file.size, 0) / 1048576).toFixed(1)} MiB`,
);
const largeRoot = join(work, "large");
const largeCold = startWorker(script, large.installFile);
await largeCold.install("game", "cold", largeRoot);
await largeCold.stop();
const largeList = join(work, "large-sha1.list");
await writeFile(largeList, largeFiles.map((file) => join(largeRoot, "game", file.path)).join("\n"));
const scale = { warm: [] as number[], sha1: [] as number[] };
let scalePeak = 0;
const largeWarm = startWorker(script, large.installFile);
for (let round = 1; round <= ROUNDS; round++) {
  const warm = await largeWarm.install("game", "warm", largeRoot);
  if (!warm.allInPlace) throw new Error("the warm install at scale fetched files");
  scale.warm.push(warm.ms);
  scalePeak = Math.max(scalePeak, warm.peakRssMb);
  scale.sha1.push(await parallelHash("sha1sum", largeList, largeFiles.length));
  console.log(
    `scale round ${round}: warm ${warm.ms.toFixed(0)} ms, parallel sha1sum ${scale.sha1.at(-1)?.toFixed(0)} ms`,
  );
}
await largeWarm.stop();
await large.stop();
await rm(work, { recursive: true, force: true });

const g = medians(game);
const p = medians(play);
console.log(
  `medians of ${ROUNDS}: game cold ${g.cold.toFixed(0)} ms · curl ${g.curl.toFixed(0)} ms · aria2c ${g.aria2.toFixed(0)} ms · warm ${g.warm.toFixed(0)} ms · parallel sha1sum ${g.sha1.toFixed(0)} ms`,
);
console.log(
  `medians of ${ROUNDS}: play cold ${p.cold.toFixed(0)} ms (installer ${p.installer.toFixed(0)} ms) · curl ${p.curl.toFixed(0)} ms · warm ${p.warm.toFixed(0)} ms · parallel sha1sum + sha512sum ${p.hash.toFixed(0)} ms`,
);
const toSpawn = median(playToSpawn);
console.log(`medians of ${ROUNDS}: play to spawn ${toSpawn.toFixed(0)} ms`);
const s = medians(scale);
console.log(
  `medians of ${ROUNDS}: game at scale warm ${s.warm.toFixed(0)} ms · parallel sha1sum ${s.sha1.toFixed(0)} ms`,
);
console.log(
  `peak memory: game cold ${gamePeak.cold.toFixed(0)} MB, warm ${gamePeak.warm.toFixed(0)} MB · play cold ${playPeak.cold.toFixed(0)} MB, warm ${playPeak.warm.toFixed(0)} MB · game at scale warm ${scalePeak.toFixed(0)} MB`,
);
console.log(
  JSON.stringify({
    coldVsCurl: round2(g.cold / g.curl),
    coldVsAria2: round2(g.cold / g.aria2),
    warmVsParallelSha1: round2(g.warm / g.sha1),
    peakRssMb: Math.round(Math.max(gamePeak.cold, gamePeak.warm)),
    playColdVsCurl: round2(p.cold / p.curl),
    playColdWithoutInstallerVsCurl: round2((p.cold - p.installer) / p.curl),
    playWarmVsParallelHash: round2(p.warm / p.hash),
    playToSpawnVsParallelHash: round2(toSpawn / p.hash),
    playPeakRssMb: Math.round(Math.max(playPeak.cold, playPeak.warm)),
    warmRssGrowthMb: round2(warmRssGrowthMb),
    warmAtScaleVsParallelSha1: round2(s.warm / s.sha1),
    warmAtScalePeakRssMb: Math.round(scalePeak),
    files: gameFiles.length,
    bytes: gameBytes,
    playFiles: playTargets.length,
    playBytes,
  }),
);
