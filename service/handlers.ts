import { registerAccountHandlers } from "./account/handlers";
import { registerCoreHandlers } from "./bridge/core-handlers";
import type { ServiceContext } from "./context";
import { registerHubHandlers } from "./hub/handlers";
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
}
