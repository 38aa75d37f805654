import type { BridgeRegistry } from "../bridge/registry";
import { createPlay, type Play, type PlayContext } from "./play";

/** The bridge's `play` and `repair`; answers the play behind them, whose runner others ask. */
export function registerPlayHandlers(registry: BridgeRegistry, context: PlayContext): Play {
  const play = createPlay(context);
  registry.handle("play", () => play.play());
  registry.handle("repair", () => play.repair());
  return play;
}
