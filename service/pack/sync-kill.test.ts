/*
 * Kills a pack sync in the middle of a download and checks what it leaves behind. The sync runs in
 * a child process, which takes the game folder and a manifest written to disk as arguments. A
 * slowed file on the hub keeps that child busy long enough to be caught. A second sync then runs
 * in the test's own process over the same folder and must complete it.
 */
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { PackManifest } from "../../contract/records";
import { type Hub, startHub } from "../../testkit/community/hub";
import { syncPack } from "./sync";
import { wantedFiles } from "./wanted";

let hub: Hub;
let root: string;

beforeAll(async () => {
  hub = await startHub();
  root = await mkdtemp(join(tmpdir(), "sync-kill-"));
});
afterAll(async () => {
  await hub.close();
  await rm(root, { recursive: true, force: true });
});

const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("hex");

it("leaves no half file under a final name when killed mid-sync, and the next run converges", async () => {
  const game = join(root, "game");
  const heavy = hub.putPackFile("slow/heavy.jar", randomBytes(1024 * 1024));
  const path = "mods/heavy-1.0.jar";
  const manifest = structuredClone(hub.data.manifest) as PackManifest;
  manifest.files.push({ ...heavy, id: "heavy", path, title: "Heavy", group: "lib", why: "" });
  const manifestFile = join(root, "manifest.json");
  await writeFile(manifestFile, JSON.stringify(manifest));
  // At 16 KiB every 20 ms the 1 MiB file needs 64 chunks, roughly 1.3 seconds, which leaves time
  // to see its part file before the download ends.
  hub.server.fault("/pack/files/slow/heavy.jar", { kind: "trickle", chunkBytes: 16 * 1024, intervalMs: 20 });

  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./sync.test.child.ts", import.meta.url)), game, manifestFile],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const output: string[] = [];
  child.stdout.on("data", (chunk) => output.push(String(chunk)));
  // Listened for before the wait, since an exit that had already fired would leave the later
  // `await exited` hanging.
  const exited = once(child, "exit");
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  // The downloader writes its part file in large blocks; once the first is down, the file is half there.
  const part = join(game, `${path}.part`);
  await vi.waitUntil(async () => ended || ((await stat(part).catch(() => undefined))?.size ?? 0) > 0, {
    timeout: 50_000,
    interval: 20,
  });
  expect(ended).toBe(false);
  // SIGKILL cannot be caught, so the child gets no chance to tidy up.
  child.kill("SIGKILL");
  await exited;
  expect(output.join("")).not.toContain("done");

  const files = wantedFiles(manifest, {});
  for (const file of files) {
    const bytes = await readFile(join(game, file.path)).catch(() => undefined);
    // A file not fetched yet is fine; one that exists must be whole. The id in the pair names the
    // culprit on failure.
    if (bytes !== undefined) expect([file.id, sha512(bytes)]).toEqual([file.id, file.sha512]);
  }
  expect((await stat(join(game, path)).catch(() => undefined)) === undefined).toBe(true);

  hub.server.clearFaults();
  await syncPack(game, manifest, {}, () => undefined);
  for (const file of files) expect(sha512(await readFile(join(game, file.path)))).toBe(file.sha512);
  const names = await readdir(game, { recursive: true });
  expect(names.filter((name) => name.endsWith(".part"))).toEqual([]);
});
