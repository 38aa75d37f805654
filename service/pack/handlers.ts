import type { BridgeRegistry } from "../bridge/registry";
import type { ContentSource } from "./content-source";
import { loadManifest } from "./manifest";
import { loadNews } from "./news";

/** The bridge's `getManifest` and `news`: both load afresh at every request. */
export function registerPackHandlers(registry: BridgeRegistry, source: ContentSource): void {
  registry.handle("getManifest", () => loadManifest(source));
  registry.handle("news", () => loadNews(source));
}
