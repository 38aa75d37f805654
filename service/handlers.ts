import { registerAccountHandlers } from "./account/handlers";
import { registerCoreHandlers } from "./bridge/core-handlers";
import type { ServiceContext } from "./context";
import { registerPackHandlers } from "./pack/handlers";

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
  registerPackHandlers(context.bridge, {
    paths: context.paths,
    config: context.config,
    shipped: context.shipped,
    version: context.version,
  });
}
