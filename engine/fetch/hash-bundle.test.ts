/*
 * Builds a consumer program and the hashing worker with esbuild into one temporary folder, runs
 * the program in a separate Node process on a small file, and compares the digest it prints with
 * one computed here.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterAll, expect, it } from "vitest";

const run = promisify(execFile);
const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
let dir = "";
afterAll(() => rm(dir, { recursive: true, force: true }));

it("hashes from a bundle with the worker emitted beside it, as the service's build lays it out", async () => {
  dir = await mkdtemp(join(tmpdir(), "hash-bundle-"));
  const common = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  } as const;
  // As in the service's build: the bundled CommonJS dependencies reach Node's modules through require.
  const banner = {
    js: "import { createRequire as __vexelRequire } from 'node:module'; const require = __vexelRequire(import.meta.url);",
  };
  await build({
    ...common,
    banner,
    entryPoints: [source("../../testkit/engine/hash-consumer.ts")],
    outfile: join(dir, "main.js"),
  });
  await build({ ...common, entryPoints: [source("./hash-worker.ts")], outfile: join(dir, "hash-worker.js") });
  // Makes Node load both .js outputs as ES modules, the format they are built in.
  await writeFile(join(dir, "package.json"), JSON.stringify({ type: "module" }));
  const file = join(dir, "data.bin");
  await writeFile(file, "bundled bytes");

  // A non-zero exit rejects this promise, so a crash in the child fails the test too.
  const { stdout } = await run(process.execPath, [join(dir, "main.js"), file]);
  expect(stdout.trim()).toBe(createHash("sha1").update("bundled bytes").digest("hex"));
});
