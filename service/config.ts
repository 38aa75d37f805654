import { readFileSync } from "node:fs";
import { isRecord } from "../engine/guards";
import { BUILT_IN_AUTH_URL, BUILT_IN_SITE_URL } from "./build-constants";
import type { Shipped } from "./paths";

export interface LauncherConfig {
  authUrl: string;
  manifestUrl: string;
  hubUrl: string;
  siteUrl: string;
}

/** `launcher.json` as a record; anything wrong with the file counts as an empty one. */
export function parseLauncherFile(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function readShippedConfig(shipped: Shipped): string | undefined {
  try {
    return readFileSync(shipped("launcher.json"), "utf8");
  } catch {
    return undefined;
  }
}

/**
 * The first source that holds the value at all wins: a variable set to the empty text still beats
 * the file, and an empty key in the file still beats the built-in address.
 */
function pick(variable: string | undefined, key: unknown, fallback: string): string {
  if (variable !== undefined) return variable;
  // A key that is not a text (null, a number) is no address and counts as absent.
  if (typeof key === "string") return key;
  return fallback;
}

export function readConfig(env: NodeJS.ProcessEnv, file: Record<string, unknown>): LauncherConfig {
  return {
    authUrl: pick(env.VEXEL_AUTH_URL, file.authUrl, BUILT_IN_AUTH_URL),
    manifestUrl: pick(env.VEXEL_MANIFEST_URL, file.manifestUrl, ""),
    hubUrl: pick(env.VEXEL_HUB_URL, file.hubUrl, ""),
    siteUrl: pick(undefined, file.siteUrl, BUILT_IN_SITE_URL),
  };
}

/** The endpoints as they are for the service's life, with the two addresses derived from them. */
export interface Endpoints extends LauncherConfig {
  /** The account server's authentication API, also handed to the game's login agent. */
  YGGDRASIL: string;
  /** The pack manifest's address as it was at start. */
  MANIFEST_URL: string;
}

/** The configuration at start: the shipped `launcher.json` under the environment. */
export function loadConfig(env: NodeJS.ProcessEnv, shipped: Shipped): Endpoints {
  const config = readConfig(env, parseLauncherFile(readShippedConfig(shipped)));
  return { ...config, YGGDRASIL: `${config.authUrl}/authlib-injector`, MANIFEST_URL: config.manifestUrl };
}
