import { mkdir } from "node:fs/promises";
import { totalmem } from "node:os";
import { resolve } from "node:path";
import { isInside } from "../../engine/path-guard";
import type { LauncherPaths } from "../paths";
import type { BrowserWindow } from "../platform/browser-window/browser-window";
import type { Desktop } from "../platform/desktop";
import type { SettingsStore } from "../settings";
import { pagePatch, totalRamMb } from "../settings-patch";
import type { BridgeRegistry } from "./registry";

export interface CoreHandlerContext {
  paths: LauncherPaths;
  settings: SettingsStore;
  desktop: () => Desktop;
  window: () => BrowserWindow | undefined;
  version: string;
  totalMemoryBytes?: () => number;
}

/** Longer addresses are no link a page shows, and no opener's command line takes them everywhere. */
export const MAX_URL_LENGTH = 8192;

// Control characters cannot stand in an address, and a NUL cannot even reach a program's arguments.
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** Only these exact lower-case schemes reach the system browser, and only as a sane address. */
export function isOpenableUrl(address: unknown): address is string {
  return (
    typeof address === "string" &&
    (address.startsWith("http://") || address.startsWith("https://")) &&
    address.length <= MAX_URL_LENGTH &&
    !hasControlCharacter(address)
  );
}

/** Whether `file`, made absolute and normalised, is the game folder or lies inside it by whole segments. */
export function isInGameFolder(gameFolder: string, file: string): boolean {
  return resolve(file) === resolve(gameFolder) || isInside(gameFolder, file);
}

export function registerCoreHandlers(registry: BridgeRegistry, context: CoreHandlerContext): void {
  const memory = context.totalMemoryBytes ?? totalmem;

  registry.handle("getSettings", () => context.settings.loadSettings());

  registry.handle("saveSettings", async (patch) => context.settings.saveSettings(pagePatch(patch, memory())));

  registry.handle("systemInfo", () => ({
    totalRamMb: totalRamMb(memory()),
    gameDir: context.paths.game,
    version: context.version,
  }));

  registry.handle("openGameDir", async () => {
    await mkdir(context.paths.game, { recursive: true });
    return context.desktop().openPath(context.paths.game);
  });

  registry.handle("openUrl", (address) => {
    if (isOpenableUrl(address)) context.desktop().openExternal(address);
  });

  registry.handle("openCrashFile", async (file) => {
    const target = resolve(String(file));
    if (isInGameFolder(context.paths.game, target)) await context.desktop().showItemInFolder(target);
  });

  registry.on("window", (action) => {
    const window = context.window();
    if (window === undefined) return;
    const done = action === "minimize" ? window.minimize() : window.close();
    done.catch(() => {});
  });
}
