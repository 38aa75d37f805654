import type { BridgeRegistry } from "../bridge/registry";
import { type ContentContext, contentSource } from "./content-source";
import { loadManifest } from "./manifest";
import { loadNews } from "./news";

/** The bridge's `getManifest` and `news`: both load afresh at every request. */
export function registerPackHandlers(registry: BridgeRegistry, context: ContentContext): void {
  const source = contentSource(context);
  registry.handle("getManifest", () => loadManifest(source));
  registry.handle("news", () => loadNews(source));
}
