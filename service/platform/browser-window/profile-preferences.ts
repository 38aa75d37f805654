import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { isRecord } from "../../../engine/guards";
import { replaceFile } from "../../replace-file";

type Record_ = Record<string, unknown>;

function section(record: Record_, key: string): Record_ {
  const value = record[key];
  if (isRecord(value)) return value;
  const fresh: Record_ = {};
  record[key] = fresh;
  return fresh;
}

/**
 * The browser's own preferences for the window's profile, set before every start: what a browser
 * keeps between runs but the launcher must not. A zoom the player set never outlives the run (the
 * page is always at 100 %), the last run counts as ended cleanly (no "restore pages?" bar after a
 * crash), translation and the password manager stay off.
 */
export function launcherPreferences(existing: unknown): Record_ {
  const preferences: Record_ = isRecord(existing) ? existing : {};
  const partition = section(preferences, "partition");
  delete partition.per_host_zoom_levels;
  delete partition.default_zoom_level;
  const profile = section(preferences, "profile");
  profile.exit_type = "Normal";
  profile.exited_cleanly = true;
  section(preferences, "translate").enabled = false;
  // The browser's password manager would keep the player's password in this profile, readable to
  // anyone with the folder where no system keyring guards it; the account server's tokens suffice.
  preferences.credentials_enable_service = false;
  profile.password_manager_enabled = false;
  return preferences;
}

/** Rewrites the profile's preferences file; a missing or unreadable one is started afresh. */
export async function prepareProfile(profileFolder: string): Promise<void> {
  const file = join(profileFolder, "Default", "Preferences");
  let existing: unknown;
  try {
    existing = JSON.parse(await readFile(file, "utf8"));
  } catch {
    existing = undefined;
  }
  await mkdir(dirname(file), { recursive: true });
  await replaceFile(file, JSON.stringify(launcherPreferences(existing)));
}
