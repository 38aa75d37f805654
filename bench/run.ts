import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { ENGINE_HOSTS_VARIABLE } from "../engine/hosts";
import type { ExpectedFile } from "../testkit/download";
import { measurePlayToSpawn } from "./play-to-spawn";

/**
 * The install benchmark: a generated version (about 4,000 asset objects, 80 libraries, a 25 MiB
 * client jar) served by the test kit in its own process, installed cold and warm by the engine and
 * by the tools a user would reach for; then one press of Play in the real service on a data folder
 * holding that whole install, to the game process's start, against the same parallel hash as the
 * warm install. Prints medians; the last line is one JSON object.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const here = new URL(".", import.meta.url).pathname;
const tsx = join(here, "..", "node_modules", ".bin", "tsx");

function have(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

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

async function timed(command: string, args: string[], options: { cwd?: string } = {}): Promise<number> {
  const start = performance.now();
  const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"], cwd: options.cwd });
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  if (code !== 0) throw new Error(`${command} failed with ${code}`);
  return performance.now() - start;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

ensureAria2();
const work = await mkdtemp(join(tmpdir(), "vexel-bench-"));
const exitOf = (child: ChildProcess) => new Promise((resolve) => child.on("exit", resolve));
const server = spawn(tsx, [join(here, "serve.ts")], { stdio: ["pipe", "pipe", "inherit"] });
const serverExit = exitOf(server);
const serverLine = lineReader(server);
const ready = JSON.parse(await serverLine()) as {
  url: string;
  versionId: string;
  filesList: string;
  servedGame: string;
  bytes: number;
};
const files = JSON.parse(await readFile(ready.filesList, "utf8")) as ExpectedFile[];
console.log(`data set: ${files.length} files, ${(ready.bytes / 1048576).toFixed(1)} MiB at ${ready.url}`);

const ours = join(work, "ours");
const curlDir = join(work, "curl");
const ariaDir = join(work, "aria2");
const curlConfig = join(work, "curl.config");
const ariaInput = join(work, "aria2.input");
await writeFile(
  curlConfig,
  files
    .map((file) => `url = "${ready.url}${file.served}"\noutput = "${join(curlDir, file.path)}"\n`)
    .join(""),
);
await writeFile(
  ariaInput,
  files
    .map((file) => {
      const slash = file.path.lastIndexOf("/");
      return `${ready.url}${file.served}\n  dir=${join(ariaDir, file.path.slice(0, slash))}\n  out=${file.path.slice(slash + 1)}\n  checksum=sha-1=${file.sha1}\n`;
    })
    .join(""),
);
const hashList = join(work, "sha1sum.list");
await writeFile(hashList, files.map((file) => join(ours, file.path)).join("\n"));

const installer = spawn(tsx, [join(here, "install-worker.ts"), ready.versionId], {
  stdio: ["pipe", "pipe", "inherit"],
  env: { ...process.env, [ENGINE_HOSTS_VARIABLE]: ready.url },
});
const installerExit = exitOf(installer);
const installerLine = lineReader(installer);
async function install(mode: "cold" | "warm"): Promise<{ ms: number; fetched: number; peakRssMb: number }> {
  installer.stdin?.write(`${mode} ${ours}\n`);
  const answer = JSON.parse(await installerLine()) as {
    ms: number;
    fetched: number;
    peakRssMb: number;
    error?: string;
  };
  if (answer.error) throw new Error(`install worker ${answer.error}`);
  return answer;
}

const results = {
  cold: [] as number[],
  curl: [] as number[],
  aria2: [] as number[],
  warm: [] as number[],
  sha1: [] as number[],
};
let coldPeak = 0;
for (let round = 1; round <= ROUNDS; round++) {
  const cold = await install("cold");
  if (cold.fetched !== files.length)
    throw new Error(`cold install fetched ${cold.fetched} of ${files.length} files`);
  results.cold.push(cold.ms);
  coldPeak = Math.max(coldPeak, cold.peakRssMb);
  await rm(curlDir, { recursive: true, force: true });
  results.curl.push(
    await timed("curl", [
      "--parallel",
      "--parallel-max",
      "8",
      "--create-dirs",
      "--no-progress-meter",
      "--show-error",
      "--fail",
      "-K",
      curlConfig,
    ]),
  );
  await rm(ariaDir, { recursive: true, force: true });
  results.aria2.push(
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
    `round ${round}: cold ${cold.ms.toFixed(0)} ms, curl ${results.curl.at(-1)?.toFixed(0)} ms, aria2c ${results.aria2.at(-1)?.toFixed(0)} ms`,
  );
}
const cores = availableParallelism();
const perCall = Math.max(1, Math.ceil(files.length / (cores * 4)));
for (let round = 1; round <= ROUNDS; round++) {
  const warm = await install("warm");
  if (warm.fetched !== 0) throw new Error(`warm install fetched ${warm.fetched} files`);
  results.warm.push(warm.ms);
  results.sha1.push(
    await timed("sh", [
      "-c",
      `xargs -a '${hashList}' -d '\\n' -P ${cores} -n ${perCall} sha1sum > /dev/null`,
    ]),
  );
  console.log(
    `round ${round}: warm ${warm.ms.toFixed(0)} ms, parallel sha1sum ${results.sha1.at(-1)?.toFixed(0)} ms`,
  );
}
installer.stdin?.end();
const playToSpawn = await measurePlayToSpawn(ready.servedGame, ROUNDS);
server.stdin?.end();
await Promise.all([installerExit, serverExit]);
await rm(work, { recursive: true, force: true });

const m = Object.fromEntries(
  Object.entries(results).map(([name, values]) => [name, median(values)]),
) as Record<keyof typeof results, number>;
const play = median(playToSpawn);
console.log(
  `medians of ${ROUNDS}: cold ${m.cold.toFixed(0)} ms · curl ${m.curl.toFixed(0)} ms · aria2c ${m.aria2.toFixed(0)} ms · warm ${m.warm.toFixed(0)} ms · parallel sha1sum ${m.sha1.toFixed(0)} ms · play to spawn ${play.toFixed(0)} ms`,
);
const round2 = (value: number) => Math.round(value * 100) / 100;
console.log(
  JSON.stringify({
    coldVsCurl: round2(m.cold / m.curl),
    coldVsAria2: round2(m.cold / m.aria2),
    warmVsParallelSha1: round2(m.warm / m.sha1),
    playToSpawnVsParallelHash: round2(play / m.sha1),
    peakRssMb: Math.round(coldPeak),
    files: files.length,
    bytes: ready.bytes,
  }),
);
