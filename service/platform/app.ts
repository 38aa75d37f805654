import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, posix, resolve, win32 } from "node:path";
import { fileURLToPath } from "node:url";

// Set by the bundler for the shipped build; absent when the service runs from its sources.
declare const __VEXEL_VERSION__: string | undefined;
declare const __VEXEL_INSTALLED__: boolean | undefined;

const here = dirname(fileURLToPath(import.meta.url));

/** Whether the service runs as the shipped build rather than from its development tree. */
export const installed = typeof __VEXEL_INSTALLED__ === "boolean" && __VEXEL_INSTALLED__;

/** Where the running service's own script lives; the bridge script and the page ship beside it. */
export const serviceFolder = installed ? here : resolve(here, "..");

/** The application's folder: the shipped build's root, or the development tree's root. */
export const appFolder = installed ? resolve(here, "..") : resolve(here, "../..");

export const resourcesFolder = join(appFolder, "resources");

function readVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(appFolder, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof manifest.version === "string" ? manifest.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export const version = typeof __VEXEL_VERSION__ === "string" ? __VEXEL_VERSION__ : readVersion();

/**
 * The per-user application-data folder: roaming AppData on Windows, the XDG config folder elsewhere.
 * A relative value in the variable names no folder of the user's (and would move with the working
 * folder), so it is passed over, as the XDG rules ask.
 */
export function applicationDataFolder(
  env: NodeJS.ProcessEnv,
  system: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const given = (value: string | undefined) =>
    value !== undefined && (system === "win32" ? win32.isAbsolute(value) : posix.isAbsolute(value))
      ? value
      : undefined;
  if (system === "win32") return given(env.APPDATA) ?? win32.join(home, "AppData", "Roaming");
  if (system === "darwin") return join(home, "Library", "Application Support");
  return given(env.XDG_CONFIG_HOME) ?? join(home, ".config");
}

type Listener = () => void | Promise<void>;

/** The application's lifecycle: ready, the last window gone, and quitting. */
export interface AppLifecycle {
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  onAllWindowsClosed(listener: Listener): void;
  onQuit(listener: Listener): void;
  /** Called by the window layer when the last (and only) window is gone. */
  allWindowsClosed(): Promise<void>;
  /** Ends the service: every quit listener runs (closing the window, freeing the lock), then the process exits. */
  quit(code?: number): Promise<never>;
}

export function createAppLifecycle(): AppLifecycle {
  const closedListeners: Listener[] = [];
  const quitListeners: Listener[] = [];
  let quitting = false;
  return {
    // There is nothing to wait for but the next turn.
    whenReady: () => new Promise((ready) => setImmediate(ready)),
    onAllWindowsClosed: (listener) => {
      closedListeners.push(listener);
    },
    onQuit: (listener) => {
      quitListeners.push(listener);
    },
    allWindowsClosed: async () => {
      for (const listener of closedListeners) await listener();
    },
    quit: async (code = 0) => {
      if (!quitting) {
        quitting = true;
        for (const listener of quitListeners) {
          try {
            await listener();
          } catch {
            // Quitting goes on whatever one listener meets.
          }
        }
        process.exit(code);
      }
      return new Promise<never>(() => {});
    },
  };
}
