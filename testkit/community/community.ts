/**
 * The whole local community in one process: the account server, the hub, the game server's ping
 * and the game maker's download services, with the variables that point the launcher at them.
 */
import { ENGINE_HOSTS_VARIABLE } from "../../engine/hosts";
import { version } from "../../service/platform/app";
import { type DownloadServices, startDownloadServices } from "../download";
import { type AccountServer, SEEDED_PLAYERS, startAccountServer } from "./account-server";
import { type GameServer, startGameServer } from "./game-server";
import { type Hub, startHub } from "./hub";

export interface Community {
  accounts: AccountServer;
  hub: Hub;
  downloads: DownloadServices;
  game: GameServer;
  /** The variables that point the launcher at this community. */
  env: Record<string, string>;
  /** The sign-in of the first seeded player. */
  signIn: { name: string; password: string };
  close(): Promise<void>;
}

export async function startCommunity(): Promise<Community> {
  const accounts = await startAccountServer();
  const game = await startGameServer();
  const hub = await startHub({
    acceptsToken: (token) => accounts.tokens.has(token),
    gameServer: { host: game.host, port: game.port },
    // The running launcher's own version, so the local community offers no update until a test asks.
    launcherVersion: version,
  });
  // The launcher reaches the download services through the development variable in `env`.
  const downloads = await startDownloadServices();
  if (typeof hub.data.manifest === "object" && hub.data.manifest !== null) {
    Object.assign(hub.data.manifest, { minecraft: downloads.data.versionId });
  }
  const seeded = SEEDED_PLAYERS[0] ?? { name: "", password: "" };
  return {
    accounts,
    hub,
    downloads,
    game,
    env: {
      VEXEL_AUTH_URL: accounts.url,
      VEXEL_HUB_URL: hub.url,
      VEXEL_MANIFEST_URL: hub.manifestUrl,
      [ENGINE_HOSTS_VARIABLE]: downloads.url,
    },
    signIn: { name: seeded.name, password: seeded.password },
    close: async () => {
      await Promise.all([accounts.close(), hub.close(), downloads.close(), game.close()]);
    },
  };
}
