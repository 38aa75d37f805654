import { mkdtemp, readFile, rm } from "node:fs/promises";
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
import { installGameFolder, type ServedGame } from "../testkit/play/installed-game";
import { type RunningService, startService } from "../testkit/service-harness";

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
 * The real service, signed in, on a data folder that holds the whole install of the benchmark's
 * game version (the download services' own files), pressing Play `rounds` times after one press
 * that warms everything up; the game itself is the benchmark's client jar, which ends at once.
 */
export async function measurePlayToSpawn(servedGameFile: string, rounds: number): Promise<number[]> {
  const served = JSON.parse(await readFile(servedGameFile, "utf8")) as ServedGame & { loaderVersion: string };
  await buildPage();
  const accounts = await startAccountServer();
  const game = await startGameServer({ sessionServer: accounts.yggdrasil });
  const hub = await startHub({ gameServer: { host: game.host, port: game.port }, launcherVersion: version });
  Object.assign(hub.data.manifest as object, {
    minecraft: served.data.versionId,
    loader: { type: "neoforge", version: served.loaderVersion },
  });
  const appData = await mkdtemp(join(tmpdir(), "vexel-bench-play-"));
  let service: RunningService | undefined;
  try {
    await installGameFolder(join(appData, ".korvane"), served, served.loaderVersion);
    const account = await accountClient(accounts.yggdrasil).authenticate("Tavrel", "korvane-night");
    service = await startService({
      appData,
      settings: { account, ramMb: 512 },
      env: {
        VEXEL_AUTH_URL: accounts.url,
        VEXEL_HUB_URL: hub.url,
        VEXEL_MANIFEST_URL: hub.manifestUrl,
        [ENGINE_HOSTS_VARIABLE]: served.url,
        [DEV_LOGIN_AGENT_VARIABLE]: await loginAgentJar(),
      },
    });
    await playOnce(service);
    const times: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      times.push(await playOnce(service));
      console.log(`round ${round}: play to spawn ${times.at(-1)?.toFixed(0)} ms`);
    }
    return times;
  } finally {
    await service?.stop();
    await Promise.all([accounts.close(), game.close(), hub.close()]);
    await rm(appData, { recursive: true, force: true });
  }
}
