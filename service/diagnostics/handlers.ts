/*
 * Registers the "diagnostics" bridge operation, which on each call gathers the manifest and the
 * settings and passes them with the computer and game folder to the check.
 */
import type { PackManifest } from "../../contract/records";
import type { BridgeRegistry } from "../bridge/registry";
import type { SettingsStore } from "../settings";
import { diagnostics } from "./check";
import type { Computer } from "./computer";

export interface DiagnosticsHandlerContext {
  loadManifest: () => Promise<PackManifest>;
  settings: Pick<SettingsStore, "loadSettings">;
  computer: Computer;
  gameFolder: string;
}

/** The bridge's computer check: the manifest names the server to ping, the settings the game's memory. */
export function registerDiagnosticsHandlers(
  registry: BridgeRegistry,
  context: DiagnosticsHandlerContext,
): void {
  registry.handle("diagnostics", async () => {
    // Both are loaded anew on every call, side by side. If either fails, the whole operation
    // rejects before the check has begun.
    const [manifest, settings] = await Promise.all([context.loadManifest(), context.settings.loadSettings()]);
    const { host, port } = manifest.server;
    return diagnostics(settings, String(host), Number(port), context.computer, context.gameFolder);
  });
}
