import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HASH_POOL_IDLE_MS, hashThreadCount } from "../../engine/fetch/hash-pool";
import { type InstallWorld, startInstallWorld } from "../../testkit/install-world";
import { ensureInstalled } from "./ensure-installed";

// A file of its own: the hashing threads are the process's, and no other test may keep them busy.
let world: InstallWorld;
let base: string;
beforeAll(async () => {
  world = await startInstallWorld();
  base = await mkdtemp(join(tmpdir(), "threads-at-rest-"));
});
afterAll(async () => {
  await world.close();
  await rm(base, { recursive: true, force: true });
});

/** Time for a thread that was told to end to be gone, on a busy machine. */
const MARGIN_MS = 5_000;

/** Waits until no hashing thread is alive, and answers how long that took. */
async function untilNoThreads(): Promise<number> {
  const from = Date.now();
  while (hashThreadCount() > 0 && Date.now() - from < HASH_POOL_IDLE_MS + MARGIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - from;
}

it(
  "ends every hashing thread within the pool's idle limit once a Play's install has ended, whether it succeeded or failed",
  async () => {
    const context = { ...world.context(join(base, "data")), sleep: async () => undefined };
    const play = () => ensureInstalled(context, world.manifest(), {}, () => undefined);
    await play();
    // A warm Play digests every file on the threads.
    await play();
    expect(hashThreadCount()).toBeGreaterThan(0);
    expect(await untilNoThreads()).toBeLessThan(HASH_POOL_IDLE_MS + MARGIN_MS);
    expect(hashThreadCount()).toBe(0);

    // A Play that fails after its checks: an asset object damaged on disk that cannot be fetched.
    const asset = world.services.data.files.find((file) => file.path.startsWith("assets/objects/"));
    if (asset === undefined) throw new Error("the world has no asset object");
    await writeFile(join(context.paths.game, asset.path), "damaged");
    world.services.server.fault(asset.served, { kind: "status", status: 500, times: 100 });
    await expect(play()).rejects.toThrow(/HTTP 500/);
    expect(hashThreadCount()).toBeGreaterThan(0);
    expect(await untilNoThreads()).toBeLessThan(HASH_POOL_IDLE_MS + MARGIN_MS);
    expect(hashThreadCount()).toBe(0);
  },
  4 * (HASH_POOL_IDLE_MS + MARGIN_MS) + 60_000,
);
