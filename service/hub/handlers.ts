import type { BridgeRegistry } from "../bridge/registry";
import type { HubClient } from "./client";

export interface HubHandlerContext {
  hub: HubClient;
}

/** The bridge's live look-ups: the world, the events, a player's profile and skin. */
export function registerHubHandlers(registry: BridgeRegistry, context: HubHandlerContext): void {
  registry.handle("world", () => context.hub.world());
  registry.handle("events", () => context.hub.events());
  registry.handle("profile", (nick) => context.hub.profile(String(nick)));
  registry.handle("skin", (nick) => context.hub.skin(String(nick)));
}
