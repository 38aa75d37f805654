/**
 * The whole local community in one process: the account server, the hub, the game server's ping
 * and the game maker's download services with the loader's installer for the pack's loader
 * version, with the variables that point the launcher at them.
 * The account server and the hub answer over plain http and, with a certificate made at start,
 * over https; the game maker's services stay on plain http.
 */
import { ENGINE_HOSTS_VARIABLE } from "../../engine/hosts";
import { DEV_CA_VARIABLE } from "../../service/development-trust";
import { version } from "../../service/platform/app";
import { type DownloadServices, startDownloadServices } from "../download";
import { serveLoader } from "../java/loader-installer";
import { type AccountServer, SEEDED_PLAYERS, startAccountServer } from "./account-server";
import { type LocalCertificate, makeLocalCertificate, type SecureFront, secureFront } from "./certificate";
import { type GameServer, startGameServer } from "./game-server";
import { HUB_PATHS, type Hub, startHub } from "./hub";

export interface Community {
  accounts: AccountServer;
  hub: Hub;
  downloads: DownloadServices;
  game: GameServer;
  /** The variables that point the launcher at this community over plain http. */
  env: Record<string, string>;
  /**
   * The variables that point the launcher at this community's https addresses, with
   * `VEXEL_DEV_CA` naming the certificate that the launcher then trusts.
   */
  secureEnv: Record<string, string>;
  certificate: LocalCertificate;
  /** The sign-in of the first seeded player. */
  signIn: { name: string; password: string };
  close(): Promise<void>;
}

export async function startCommunity(): Promise<Community> {
  const certificate = await makeLocalCertificate();
  const accounts = await startAccountServer();
  const secureAccounts: SecureFront = await secureFront(accounts.url, certificate);
  const game = await startGameServer();
  const hub = await startHub({
    certificate,
    acceptsToken: (token) => accounts.tokens.has(token),
    gameServer: { host: game.host, port: game.port },
    // The running launcher's own version, so the local community offers no update until a test asks.
    launcherVersion: version,
  });
  // The launcher reaches the download services through the development variable in `env`.
  const downloads = await startDownloadServices();
  const manifest = hub.data.manifest as { minecraft?: string; loader?: { version?: string } } | null;
  if (typeof manifest === "object" && manifest !== null) {
    manifest.minecraft = downloads.data.versionId;
    const loader = manifest.loader?.version;
    if (typeof loader === "string")
      await serveLoader(downloads, loader, { minecraft: downloads.data.versionId });
  }
  const seeded = SEEDED_PLAYERS[0] ?? { name: "", password: "" };
  const secureHub = hub.secureUrl ?? hub.url;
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
    secureEnv: {
      VEXEL_AUTH_URL: secureAccounts.url,
      VEXEL_HUB_URL: secureHub,
      VEXEL_MANIFEST_URL: `${secureHub}${HUB_PATHS.manifest}`,
      [ENGINE_HOSTS_VARIABLE]: downloads.url,
      [DEV_CA_VARIABLE]: certificate.file,
    },
    certificate,
    signIn: { name: seeded.name, password: seeded.password },
    close: async () => {
      await Promise.all([
        accounts.close(),
        secureAccounts.close(),
        hub.close(),
        downloads.close(),
        game.close(),
      ]);
      await certificate.remove();
    },
  };
}
