/*
 * Wires the service's bridge operations together by handing each module the parts of the shared
 * context it needs. Some parts are passed as functions, so they are looked up when an operation
 * runs and not at registration. The update and the play depend on each other's state, which fixes
 * how those two are connected. The play is handed back so that the caller can start it directly.
 */
import { registerAccountHandlers } from "./account/handlers";
import { registerCoreHandlers } from "./bridge/core-handlers";
import type { ServiceContext } from "./context";
import { registerDiagnosticsHandlers } from "./diagnostics/handlers";
import { registerHubHandlers } from "./hub/handlers";
import { ensureInstalled, repairAll } from "./install";
import { registerPackHandlers } from "./pack/handlers";
import { loadManifest, loadManifestCopy } from "./pack/manifest";
import { installed } from "./platform/app";
import { loginAgentJar, type Play, registerPlayHandlers } from "./play";
import { registerStatusHandlers } from "./status/server-status";
import { registerUpdateHandlers } from "./update";

export interface HandlerOptions {
  /** Test mode: every progress report's console line goes here. */
  print?: (line: string) => void;
}

/**
 * Registers the handler of every bridge operation; each operation's own module adds its line here.
 * Answers the play, which test mode starts.
 */
export function registerAllHandlers(context: ServiceContext, options: HandlerOptions = {}): { play: Play } {
  registerCoreHandlers(context.bridge, {
    paths: context.paths,
    settings: context.settings,
    // Read through functions, so a desktop or window that the context gains or replaces later is
    // the one used.
    desktop: () => context.desktop,
    window: () => context.window.win,
    version: context.version,
  });
  registerAccountHandlers(context.bridge, { settings: context.settings, client: () => context.accounts });
  registerHubHandlers(context.bridge, { hub: context.hub });
  // Shared by the status and the diagnostics operations; the play gets `loadManifestCopy` instead.
  const currentManifest = () => loadManifest(context.content);
  const update = registerUpdateHandlers(context.bridge, {
    config: context.config,
    paths: context.paths,
    version: context.version,
    window: context.window,
    app: context.app,
    // `play` is declared below, so this may run only after `registerPlayHandlers` has returned; a
    // call during the update's registration would throw a ReferenceError.
    isBusy: () => play.busy(),
  });
  const play = registerPlayHandlers(context.bridge, {
    paths: context.paths,
    config: context.config,
    version: context.version,
    loginAgent: () => loginAgentJar(context.shipped, context.env, !installed),
    settings: context.settings,
    loadManifest: () => loadManifestCopy(context.content),
    accounts: context.accounts,
    window: context.window,
    computer: context.computer,
    hub: context.hub,
    install: {
      // Binds the context, so the play passes just the manifest, the settings and its report
      // callback.
      ensureInstalled: (manifest, settings, report) => ensureInstalled(context, manifest, settings, report),
      repairAll: (manifest, settings, report) => repairAll(context, manifest, settings, report),
    },
    // The other half of the pair: the play can ask whether an update is running, as the update
    // asks whether the play is busy.
    holdsTasks: () => update.isUpdating(),
    print: options.print,
  });
  registerPackHandlers(context.bridge, context.content);
  registerStatusHandlers(context.bridge, { loadManifest: currentManifest, hub: context.hub });
  registerDiagnosticsHandlers(context.bridge, {
    loadManifest: currentManifest,
    settings: context.settings,
    computer: context.computer,
    gameFolder: context.paths.game,
  });
  return { play };
}
