import { readFileSync } from "node:fs";
import { BUILT_IN_AUTH_URL, BUILT_IN_SITE_URL } from "./build-settings";
import { shipped } from "./paths";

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
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function readShippedConfig(): string | undefined {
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

export const config: LauncherConfig = readConfig(process.env, parseLauncherFile(readShippedConfig()));

export const YGGDRASIL = `${config.authUrl}/authlib-injector`;
export const MANIFEST_URL = config.manifestUrl;
