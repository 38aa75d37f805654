import { mkdtemp, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENGINE_HOSTS_VARIABLE } from "../engine/hosts";
import { accountClient } from "../service/account/client";
import { version } from "../service/platform/app";
import { DEV_LOGIN_AGENT_VARIABLE } from "../service/play/login-agent";
import { startAccountServer } from "../testkit/community/account-server";
import { startGameServer } from "../testkit/community/game-server";
import { startHub } from "../testkit/community/hub";
import { loginAgentJar } from "../testkit/java/game";
import buildPage from "../testkit/page-build";
import { type RunningService, startService } from "../testkit/service-harness";
import type { BenchWorld } from "./world";

/**
 * One press of Play through the page: the milliseconds from the bridge's `play` to the report that
 * the game process has been started, once the game has ended again. Fails when the task fails
 * before the game starts.
 */
function playOnce(service: RunningService): Promise<number> {
  return service.page.evaluate(() => {
    const vexel = window.vexel;
    if (vexel === undefined) throw new Error("no bridge");
    const pressed = performance.now();
    let spawnedAfter: number | undefined;
    const measured = new Promise<number>((resolve, reject) => {
      const stop = vexel.onProgress((report) => {
        if (spawnedAfter === undefined && report.stage === "running") {
          spawnedAfter = performance.now() - pressed;
        } else if (spawnedAfter === undefined && report.stage === "error") {
          stop();
          reject(new Error(`${report.label}: ${report.detail ?? ""}`));
        } else if (spawnedAfter !== undefined && (report.stage === "idle" || report.stage === "error")) {
          stop();
          resolve(spawnedAfter);
        }
      });
    });
    void vexel.play();
    return measured;
  });
}

/**
 * The real service, signed in, on the data folder `root` that the warm rounds installed, pressing
 * Play `rounds` times after one press that warms everything up; the manifest is the world's own,
 * served by a hub of its own, so every file is in place and nothing is fetched.
 */
export async function measurePlayToSpawn(world: BenchWorld, root: string, rounds: number): Promise<number[]> {
  await buildPage();
  const accounts = await startAccountServer();
  const game = await startGameServer({ sessionServer: accounts.yggdrasil });
  const hub = await startHub({ gameServer: { host: game.host, port: game.port }, launcherVersion: version });
  hub.data.manifest = { ...world.manifest, server: { name: "Korvane", host: game.host, port: game.port } };
  const appData = await mkdtemp(join(tmpdir(), "vexel-bench-play-"));
  let service: RunningService | undefined;
  try {
    await rename(root, join(appData, ".korvane"));
    const account = await accountClient(accounts.yggdrasil).authenticate("Tavrel", "korvane-night");
    service = await startService({
      appData,
      settings: { account, ramMb: 512 },
      env: {
        VEXEL_AUTH_URL: accounts.url,
        VEXEL_HUB_URL: hub.url,
        VEXEL_MANIFEST_URL: hub.manifestUrl,
        [ENGINE_HOSTS_VARIABLE]: world.url,
        [DEV_LOGIN_AGENT_VARIABLE]: await loginAgentJar(),
      },
    });
    await playOnce(service);
    const times: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      times.push(await playOnce(service));
      console.log(`play round ${round}: play to spawn ${times.at(-1)?.toFixed(0)} ms`);
    }
    return times;
  } finally {
    await service?.stop();
    await Promise.all([accounts.close(), game.close(), hub.close()]);
    await rm(appData, { recursive: true, force: true });
  }
}
