import type { BridgeRegistry } from "../bridge/registry";
import { createSelfUpdate, type SelfUpdate, type SelfUpdateContext } from "./self-update";

/**
 * The bridge's `launcherUpdate` and `installUpdate`. Answers the self-update behind them, whose
 * `isUpdating` the task runner asks before it starts a task.
 */
export function registerUpdateHandlers(registry: BridgeRegistry, context: SelfUpdateContext): SelfUpdate {
  const update = createSelfUpdate(context);
  registry.handle("launcherUpdate", () => update.launcherUpdate());
  registry.handle("installUpdate", () => update.installUpdate());
  return update;
}
