import { registerAccountHandlers } from "./account/handlers";
import { registerCoreHandlers } from "./bridge/core-handlers";
import type { ServiceContext } from "./context";
import { registerDiagnosticsHandlers } from "./diagnostics/handlers";
import { registerHubHandlers } from "./hub/handlers";
import { registerPackHandlers } from "./pack/handlers";
import { loadManifest } from "./pack/manifest";
import { registerStatusHandlers } from "./status/server-status";
import { registerUpdateHandlers } from "./update";

/** Registers the handler of every bridge operation; each operation's own module adds its line here. */
export function registerAllHandlers(context: ServiceContext): void {
  registerCoreHandlers(context.bridge, {
    paths: context.paths,
    settings: context.settings,
    desktop: () => context.desktop,
    window: () => context.window.win,
    version: context.version,
  });
  registerAccountHandlers(context.bridge, { settings: context.settings, client: () => context.accounts });
  registerHubHandlers(context.bridge, { hub: context.hub });
  registerUpdateHandlers(context.bridge, {
    config: context.config,
    paths: context.paths,
    version: context.version,
    window: context.window,
    app: context.app,
    // No play or repair task exists yet; the task runner's busy test takes this place.
    isBusy: () => false,
  });
  registerPackHandlers(context.bridge, context.content);
  const currentManifest = () => loadManifest(context.content);
  registerStatusHandlers(context.bridge, { loadManifest: currentManifest, hub: context.hub });
  registerDiagnosticsHandlers(context.bridge, {
    loadManifest: currentManifest,
    settings: context.settings,
    computer: context.computer,
    gameFolder: context.paths.game,
  });
}
