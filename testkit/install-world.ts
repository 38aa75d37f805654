/**
 * Everything an install reaches, on 127.0.0.1: the game maker's download services with a
 * generated game version and the stand-in Java runtime, the loader's installer for the pack's
 * loader version, and the hub serving the pack manifest and its files. The manifest names the
 * generated game version.
 *
 *   const world = await startInstallWorld();
 *   const context = world.context(await mkdtemp(...));    // a data folder of the launcher's layout
 *   await ensureInstalled(context, world.manifest(), {}, report);
 *   world.services.server.fault(...); world.hub.fileRequests(); await world.close();
 */
import { join } from "node:path";
import type { PackManifest } from "../contract/records";
import { type EngineHosts, localHosts } from "../engine/hosts";
import { type Hub, startHub } from "./community/hub";
import type { PackOptions } from "./community/pack";
import { type DownloadServices, type GenerateOptions, startDownloadServices } from "./download";
import { type ServedLoader, serveLoader } from "./java/loader-installer";

export interface InstallWorld {
  services: DownloadServices;
  hub: Hub;
  loader: ServedLoader;
  /** A fresh copy of the hub's manifest. */
  manifest(): PackManifest;
  /** The install context of a data folder at `root`, laid out as the launcher lays out its own. */
  context(root: string): {
    paths: { game: string; java: string; cache: string };
    engineHosts: EngineHosts;
    env: NodeJS.ProcessEnv;
  };
  close(): Promise<void>;
}

export async function startInstallWorld(
  options: { generate?: GenerateOptions; pack?: PackOptions } = {},
): Promise<InstallWorld> {
  const services = await startDownloadServices(options.generate);
  const hub = await startHub({ pack: options.pack });
  const manifest = hub.data.manifest as PackManifest;
  manifest.minecraft = services.data.versionId;
  const loader = await serveLoader(services, manifest.loader.version, { minecraft: services.data.versionId });
  return {
    services,
    hub,
    loader,
    manifest: () => structuredClone(hub.data.manifest) as PackManifest,
    context: (root) => ({
      paths: {
        game: join(root, "game"),
        java: join(root, "runtime", "java-runtime-delta"),
        cache: join(root, "cache"),
      },
      engineHosts: localHosts(services.url),
      env: { ...process.env },
    }),
    close: async () => {
      await Promise.all([services.close(), hub.close()]);
    },
  };
}
