/**
 * Runs one install in a process of its own, so that a test can kill it in the middle:
 * `install.test.child.ts <data folder> <download services address> <manifest file>`. Every
 * progress report goes to standard output as one JSON line.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PackManifest } from "../../contract/records";
import { localHosts } from "../../engine/hosts";
import { ensureInstalled } from "./ensure-installed";

const [root, services, manifestFile] = process.argv.slice(2) as [string, string, string];
const manifest = JSON.parse(await readFile(manifestFile, "utf8")) as PackManifest;
const context = {
  paths: {
    game: join(root, "game"),
    java: join(root, "runtime", "java-runtime-delta"),
    cache: join(root, "cache"),
  },
  engineHosts: localHosts(services),
  env: process.env,
};
await ensureInstalled(context, manifest, {}, (report) => process.stdout.write(`${JSON.stringify(report)}\n`));
process.stdout.write("done\n");
