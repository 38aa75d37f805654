/**
 * Runs one pack sync in a process of its own, so that a test can kill it in the middle:
 * `sync.test.child.ts <game folder> <manifest file>`. Every progress report goes to standard output
 * as one JSON line.
 */
import { readFile } from "node:fs/promises";
import type { PackManifest } from "../../contract/records";
import { syncPack } from "./sync";

const [game, manifestFile] = process.argv.slice(2) as [string, string];
const manifest = JSON.parse(await readFile(manifestFile, "utf8")) as PackManifest;
await syncPack(game, manifest, {}, (report) => process.stdout.write(`${JSON.stringify(report)}\n`));
process.stdout.write("done\n");
