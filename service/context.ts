import type { EngineHosts } from "../engine/hosts";
import type { AccountClient } from "./account";
import type { BridgeRegistry } from "./bridge/registry";
import type { Endpoints } from "./config";
import type { Computer } from "./diagnostics/computer";
import type { HubClient } from "./hub/client";
import type { LauncherWindow } from "./launcher-window";
import type { ContentSource } from "./pack/content-source";
import type { LauncherPaths, Shipped } from "./paths";
import type { AppLifecycle } from "./platform/app";
import type { Desktop } from "./platform/desktop";
import type { SettingsStore } from "./settings";

/**
 * What the service starts with, built in `main.ts` before the window opens: it needs nothing that
 * takes long to load.
 */
export interface CoreContext {
  env: NodeJS.ProcessEnv;
  /** The launcher's own version. */
  version: string;
  paths: LauncherPaths;
  shipped: Shipped;
  config: Endpoints;
  /** The game maker's services and the Maven repositories, as the engine reaches them. */
  engineHosts: EngineHosts;
  settings: SettingsStore;
  bridge: BridgeRegistry;
  desktop: Desktop;
  window: LauncherWindow;
  app: AppLifecycle;
}

/**
 * Everything the service is made of, built once at start (`main.ts`, then `services.ts`) and
 * handed down to the handlers and tasks; nothing of it is made by importing a module.
 */
export interface ServiceContext extends CoreContext {
  /** Where the pack manifest and the news come from, with their caches. */
  content: ContentSource;
  accounts: AccountClient;
  /** The hub's and the skins' look-ups, with the skin cache. */
  hub: HubClient;
  /** The player's computer, with the video controllers once listed. */
  computer: Computer;
}
