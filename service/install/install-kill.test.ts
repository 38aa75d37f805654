/*
 * Kills a real install process in the middle of a download, checks what it left on disk, then
 * installs again over the same folder. The install needs a process of its own because SIGKILL
 * gives it no chance to tidy up, while the test has to live on. Both share the data folder and the
 * world's download server, and slowing the client jar there opens the moment for the kill.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { SERVED } from "../../testkit/download";
import { type InstallWorld, startInstallWorld } from "../../testkit/install-world";
import { ensureInstalled } from "./ensure-installed";

let world: InstallWorld;
let root: string;

beforeAll(async () => {
  world = await startInstallWorld({ generate: { jarBytes: 1024 * 1024 } });
  root = await mkdtemp(join(tmpdir(), "install-kill-"));
});
afterAll(async () => {
  await world.close();
  await rm(root, { recursive: true, force: true });
});

const sha1 = (bytes: Buffer) => createHash("sha1").update(bytes).digest("hex");

it("leaves no half file under a final name when killed mid-install, and the next run converges", async () => {
  const data = join(root, "data");
  const manifestFile = join(root, "manifest.json");
  await writeFile(manifestFile, JSON.stringify(world.manifest()));
  const { versionId, files } = world.services.data;
  // At 16 KiB every 20 ms, 1 MiB takes 64 chunks, about 1.3 seconds, which leaves the poll below
  // time to catch it.
  world.services.server.fault(SERVED.clientJar(versionId), {
    kind: "trickle",
    chunkBytes: 16 * 1024,
    intervalMs: 20,
  });

  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      fileURLToPath(new URL("./install.test.child.ts", import.meta.url)),
      data,
      world.services.url,
      manifestFile,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const output: string[] = [];
  child.stdout.on("data", (chunk) => output.push(String(chunk)));
  const exited = once(child, "exit");
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  // The downloader writes its part file in large blocks; once the first is down, the jar is half there.
  const jar = join(data, "game", "versions", versionId, `${versionId}.jar`);
  // `ended` stops the wait at once when the child dies early, instead of after 50 seconds.
  await vi.waitUntil(
    async () => ended || ((await stat(`${jar}.part`).catch(() => undefined))?.size ?? 0) > 0,
    { timeout: 50_000, interval: 20 },
  );
  expect(ended).toBe(false);
  child.kill("SIGKILL");
  await exited;
  expect(output.join("")).not.toContain("done");

  // A file may be missing after the kill, but one that stands under its final name must be whole.
  for (const file of files) {
    const bytes = await readFile(join(data, "game", file.path)).catch(() => undefined);
    if (bytes !== undefined) expect([file.path, sha1(bytes)]).toEqual([file.path, file.sha1]);
  }
  expect(await stat(jar).catch(() => undefined)).toBeUndefined();

  // The second install runs in this process at full speed.
  world.services.server.clearFaults();
  await ensureInstalled(world.context(data), world.manifest(), {}, () => undefined);
  for (const file of files) expect(sha1(await readFile(join(data, "game", file.path)))).toBe(file.sha1);
  const names = await readdir(data, { recursive: true });
  expect(names.filter((name) => name.endsWith(".part"))).toEqual([]);
});
