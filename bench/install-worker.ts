import { rm } from "node:fs/promises";
import { createInterface } from "node:readline";
import { ENGINE_HOSTS_VARIABLE, hostsFromVariable } from "../engine/hosts";
import { installMinecraft } from "./install-minecraft";

/**
 * Runs installs on command ("cold <folder>" empties the folder first, "warm <folder>" keeps it)
 * and answers each with one JSON line: elapsed ms, peak memory so far, files fetched.
 */
const [versionId] = process.argv.slice(2);
if (versionId === undefined) throw new Error("usage: install-worker <version id>");
// The benchmark points the engine at its own services through the development variable.
const hosts = hostsFromVariable(process.env[ENGINE_HOSTS_VARIABLE]);
const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const [mode, folder] = line.split(" ");
  if (folder === undefined) continue;
  if (mode === "cold") await rm(folder, { recursive: true, force: true });
  const start = performance.now();
  const stats = await installMinecraft(folder, versionId, hosts);
  const ms = performance.now() - start;
  const fetched = stats.reduce((sum, batch) => sum + batch.doneFiles, 0);
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ ms, fetched, peakRssMb })}\n`);
}
