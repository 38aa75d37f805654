import { mkdir } from "node:fs/promises";
import { totalmem } from "node:os";
import { resolve } from "node:path";
import { isInside } from "../../engine/path-guard";
import type { LauncherPaths } from "../paths";
import type { BrowserWindow } from "../platform/browser-window/browser-window";
import type { Desktop } from "../platform/desktop";
import type { SettingsPatch, SettingsStore } from "../settings";
import type { BridgeRegistry } from "./registry";

export interface CoreHandlerContext {
  paths: LauncherPaths;
  settings: SettingsStore;
  desktop: () => Desktop;
  window: () => BrowserWindow | undefined;
  version: string;
  totalMemoryBytes?: () => number;
}

/** Only these exact lower-case schemes reach the system browser. */
export function isOpenableUrl(address: unknown): address is string {
  return typeof address === "string" && (address.startsWith("http://") || address.startsWith("https://"));
}

/** Whether `file`, made absolute and normalised, is the game folder or lies inside it by whole segments. */
export function isInGameFolder(gameFolder: string, file: string): boolean {
  return resolve(file) === resolve(gameFolder) || isInside(gameFolder, file);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function registerCoreHandlers(registry: BridgeRegistry, context: CoreHandlerContext): void {
  const memory = context.totalMemoryBytes ?? totalmem;

  registry.handle("getSettings", () => context.settings.loadSettings());

  registry.handle("saveSettings", async (patch) => {
    if (!isRecord(patch)) throw new Error("Настройки не сохранены: изменения пришли не записью.");
    // The account is the service's alone: a page patch can never plant or change one.
    const { account: _account, ...rest } = patch;
    return context.settings.saveSettings(rest as SettingsPatch);
  });

  registry.handle("systemInfo", () => ({
    totalRamMb: Math.round(memory() / 1024 / 1024),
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
