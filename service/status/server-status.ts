import type { PackManifest, ServerStatus } from "../../contract/records";
import { isRecord } from "../../engine/guards";
import type { BridgeRegistry } from "../bridge/registry";
import type { HubClient } from "../hub/client";
import { isCount, pingServer } from "./ping";

/** The status check waits this long for a silent server before it asks the hub. */
export const STATUS_PING_TIMEOUT_MS = 5000;

export interface StatusContext {
  loadManifest: () => Promise<PackManifest>;
  hub: Pick<HubClient, "status">;
}

/**
 * The game server's status: pinged directly, and when it does not answer, as the hub sees it, so a
 * player whose network blocks the game server still sees it up. Fails only when the manifest does.
 */
export async function serverStatus(context: StatusContext): Promise<ServerStatus> {
  const { server } = await context.loadManifest();
  const direct = await pingServer(String(server.host), Number(server.port), STATUS_PING_TIMEOUT_MS);
  if (direct.online) return direct;
  const seen = await context.hub.status();
  if (!isRecord(seen) || seen.online !== true) return direct;
  const status: ServerStatus = { online: true };
  if (isCount(seen.players)) status.players = seen.players;
  if (isCount(seen.max)) status.max = seen.max;
  status.viaHub = true;
  return status;
}

export function registerStatusHandlers(registry: BridgeRegistry, context: StatusContext): void {
  registry.handle("serverStatus", () => serverStatus(context));
}
