import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { ProgressReport } from "../contract/records";
import { localHosts } from "../engine/hosts";
import { ensureInstalled, installMinecraft } from "../service/install";
import type { BenchInstall } from "./world";

/**
 * Runs installs on command, the way the service runs them: "game <cold|warm> <data folder>" installs
 * the game version alone, "play <cold|warm> <data folder>" runs the whole install a Play runs; cold
 * empties the folder first. Answers each with one JSON line: elapsed ms, whether every batch found
 * everything in place, how long the loader's installer ran, and the peak memory so far. A command
 * ending in " gc" also answers the resident memory right after a full garbage collection.
 */
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;
const [installFile] = process.argv.slice(2);
if (installFile === undefined) throw new Error("usage: install-worker <bench install file>");
const world = JSON.parse(readFileSync(installFile, "utf8")) as BenchInstall;
const hosts = localHosts(world.url);

for await (const line of createInterface({ input: process.stdin })) {
  const [kind, mode, root, after] = line.split(" ");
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
  // The loader's installer runs from its first report to the next step's: a program of its own.
  let installerStart: number | undefined;
  let installerMs = 0;
  const report = (progress: ProgressReport) => {
    reports.push(progress);
    const at = performance.now();
    if (progress.detail === "собираем NeoForge (1–3 минуты)") installerStart = at;
    else if (installerStart !== undefined && progress.stage !== "loader") {
      installerMs = at - installerStart;
      installerStart = undefined;
    }
  };
  const start = performance.now();
  if (kind === "game") await installMinecraft(context, world.versionId, report);
  else await ensureInstalled(context, world.manifest, {}, report);
  const ms = performance.now() - start;
  const allInPlace = reports.every(
    (progress) => progress.fraction === null || progress.detail === "всё на месте",
  );
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  let rssAfterGcMb: number | undefined;
  if (after === "gc") {
    collectGarbage();
    rssAfterGcMb = process.memoryUsage.rss() / 1048576;
  }
  process.stdout.write(`${JSON.stringify({ ms, allInPlace, installerMs, peakRssMb, rssAfterGcMb })}\n`);
}
