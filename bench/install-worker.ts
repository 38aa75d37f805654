import { readFileSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { ProgressReport } from "../contract/records";
import { localHosts } from "../engine/hosts";
import { ensureInstalled, installMinecraft } from "../service/install";
import type { BenchWorld } from "./world";

/**
 * Runs installs on command, the way the service runs them: "game <cold|warm> <data folder>" installs
 * the game version alone, "play <cold|warm> <data folder>" runs the whole install a Play runs; cold
 * empties the folder first. Answers each with one JSON line: elapsed ms, whether every batch found
 * everything in place, the files in the game folder, and the peak memory so far.
 */
const [worldFile] = process.argv.slice(2);
if (worldFile === undefined) throw new Error("usage: install-worker <bench world file>");
const world = JSON.parse(readFileSync(worldFile, "utf8")) as BenchWorld;
const hosts = localHosts(world.url);

async function countFiles(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).length;
}

for await (const line of createInterface({ input: process.stdin })) {
  const [kind, mode, root] = line.split(" ");
  if (root === undefined) continue;
  if (mode === "cold") await rm(root, { recursive: true, force: true });
  const context = {
    paths: {
      game: join(root, "game"),
      java: join(root, "runtime", "java-runtime-delta"),
      cache: join(root, "cache"),
    },
    engineHosts: hosts,
    env: process.env,
  };
  const reports: ProgressReport[] = [];
  const report = (progress: ProgressReport) => reports.push(progress);
  const start = performance.now();
  if (kind === "game") await installMinecraft(context, world.versionId, report);
  else await ensureInstalled(context, world.manifest, {}, report);
  const ms = performance.now() - start;
  const allInPlace = reports.every(
    (progress) => progress.fraction === null || progress.detail === "всё на месте",
  );
  const files = await countFiles(context.paths.game);
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ ms, allInPlace, files, peakRssMb })}\n`);
}
