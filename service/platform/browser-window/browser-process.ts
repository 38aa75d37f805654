import { type ChildProcess, spawn } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { connectDevTools, type DevTools } from "./devtools-pipe";
import { prepareProfile } from "./profile-preferences";

export interface BrowserProcessOptions {
  browser: string;
  profileFolder: string;
  width: number;
  height: number;
  /** "#rrggbb", the colour of the empty page the window starts on. */
  background: string;
  headless: boolean;
  /** Test runs only: also listen for DevTools clients on 127.0.0.1 at a random port. */
  debugPort: boolean;
  noSandbox: boolean;
  /**
   * Development only: the key (base64 SHA-256 of the SPKI) of the certificate of a community that
   * runs on this machine. The window accepts that certificate beside the system's authorities and
   * may reach the community's loopback addresses, which a page is otherwise kept from.
   */
  localCommunitySpki?: string;
}

export interface BrowserProcess {
  devtools: DevTools;
  /** Ends the browser without asking it over the protocol. */
  kill(signal?: NodeJS.Signals): void;
  /** Resolves when the browser has ended and its pipe is gone. */
  closed: Promise<void>;
}

/**
 * Where a shown window starts: off every screen, so the player never sees the browser's own light
 * background before the first frame; it is moved into view once its dark page has painted.
 */
export const OFF_SCREEN = -32000;

export function browserArguments(options: BrowserProcessOptions): string[] {
  const community = options.localCommunitySpki;
  const disabledFeatures = [
    "Translate",
    "MediaRouter",
    "OptimizationHints",
    "CalculateNativeWinOcclusion",
    "SegmentationPlatform",
    // The theme music is no media of the player's: it stays out of the system's media controls
    // and media keys, which the browser would otherwise keep informed of its position.
    "HardwareMediaKeyHandling",
  ];
  if (community !== undefined) disabledFeatures.push("LocalNetworkAccessChecks");
  return [
    `--user-data-dir=${options.profileFolder}`,
    "--remote-debugging-pipe",
    ...(options.headless && options.debugPort
      ? ["--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1"]
      : []),
    ...(options.headless ? ["--headless"] : [`--window-position=${OFF_SCREEN},${OFF_SCREEN}`]),
    // As root the sandbox cannot run; the test type keeps the browser from laying its warning bar
    // about the flag over the page.
    ...(options.noSandbox ? ["--no-sandbox", "--test-type"] : []),
    ...(community !== undefined ? [`--ignore-certificate-errors-spki-list=${community}`] : []),
    // The browser's own texts (the text fields' menu, its dialogs) in the player's language.
    "--lang=ru",
    "--accept-lang=ru",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-default-apps",
    "--disable-sync",
    "--disable-extensions",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--no-pings",
    "--password-store=basic",
    // The window shows only the launcher's own page, whose theme music starts without a touch.
    "--autoplay-policy=no-user-gesture-required",
    // The theme is the page's only sound and needs no short latency: larger buffers wake the
    // decoding, the mixing and the audio service a few times a second instead of dozens.
    "--audio-buffer-size=4096",
    // Windows counts a window off the screen as hidden and would not paint it before it is moved in.
    `--disable-features=${disabledFeatures.join(",")}`,
    `--window-size=${options.width},${options.height}`,
    // App mode refuses about:blank and opens an ordinary tabbed window instead, so the window
    // starts on an empty page of its own colour and is sent to the launcher's page once attached.
    `--app=data:text/html,${encodeURIComponent(`<html style="background:${options.background}"></html>`)}`,
  ];
}

/** Starts the browser with its DevTools protocol on a pipe; it dies with the service. */
export async function startBrowser(options: BrowserProcessOptions): Promise<BrowserProcess> {
  await mkdir(options.profileFolder, { recursive: true });
  await prepareProfile(options.profileFolder);
  const child: ChildProcess = spawn(options.browser, browserArguments(options), {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      // On Linux the browser takes its own language from the environment rather than from `--lang`.
      LANGUAGE: "ru",
      // On Linux the browser keeps its crash database beside its default profile, whatever profile
      // it is given, and its disk cache, the graphics driver's and the desktop libraries' caches
      // under the user's cache folder: all of it stays in the window's own folder.
      CHROME_CONFIG_HOME: join(options.profileFolder, "browser-config"),
      XDG_CACHE_HOME: join(options.profileFolder, "browser-cache"),
    },
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const kill = (signal: NodeJS.Signals = "SIGTERM") => child.kill(signal);
  const killOnExit = () => kill();
  process.once("exit", killOnExit);
  const devtools = connectDevTools(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const closed = Promise.all([exited, devtools.closed]).then(() => {
    process.removeListener("exit", killOnExit);
  });
  return { devtools, kill, closed };
}
