import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { totalmem } from "node:os";
import { dirname, join } from "node:path";
import type { LauncherSettingsOf } from "../contract/records";
import type { Account } from "./account/account";
import type { DataProtection } from "./platform/data-protection";

export type LauncherSettings = LauncherSettingsOf<Account>;
export type SettingsPatch = Partial<LauncherSettings> & Record<string, unknown>;

const MIB = 1024 * 1024;

export function ramForMemory(totalBytes: number): number {
  const half = totalBytes / MIB / 2;
  return Math.min(10240, Math.max(4096, Math.floor(half / 512) * 512));
}

export function defaultRam(): number {
  return ramForMemory(totalmem());
}

export function defaults(): LauncherSettings {
  return {
    account: null,
    nickname: "",
    ramMb: defaultRam(),
    optionalMods: {},
    closeOnLaunch: false,
    music: true,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const TOKEN_KEYS = ["accessToken", "clientToken"] as const;

async function mapTokens(
  record: Record<string, unknown>,
  map: (token: string) => Promise<string>,
): Promise<Record<string, unknown>> {
  const account = record.account;
  if (!isRecord(account)) return record;
  const copy = { ...account };
  for (const key of TOKEN_KEYS) {
    const token = copy[key];
    if (typeof token === "string" && token !== "") copy[key] = await map(token);
  }
  return { ...record, account: copy };
}

export interface SettingsStore {
  loadSettings(): Promise<LauncherSettings>;
  saveSettings(patch: SettingsPatch): Promise<LauncherSettings>;
}

/**
 * The settings file. Saves run one after another, each on the outcome of the one before, so
 * overlapping saves never drop a key another save wrote; the file is replaced by a rename, so a
 * reader never meets half of it.
 */
export function createSettingsStore(file: string, protection: DataProtection): SettingsStore {
  let queue: Promise<unknown> = Promise.resolve();

  const loadSettings = async (): Promise<LauncherSettings> => {
    let stored: unknown;
    try {
      stored = JSON.parse(await readFile(file, "utf8"));
    } catch {
      return defaults();
    }
    if (!isRecord(stored)) return defaults();
    let plain: Record<string, unknown>;
    try {
      plain = await mapTokens(stored, (token) => protection.unprotect(token));
    } catch {
      // Tokens sealed for another user or computer open nothing: the player signs in again, and
      // everything else they chose stays.
      plain = { ...stored, account: null };
    }
    return { ...defaults(), ...plain } as LauncherSettings;
  };

  const write = async (patch: SettingsPatch): Promise<LauncherSettings> => {
    const next = { ...(await loadSettings()), ...patch } as LauncherSettings;
    await mkdir(dirname(file), { recursive: true });
    const sealed = await mapTokens(next as unknown as Record<string, unknown>, (token) =>
      protection.protect(token),
    );
    const temporary = join(dirname(file), `.settings-${process.pid}-${randomBytes(4).toString("hex")}.tmp`);
    try {
      await writeFile(temporary, JSON.stringify(sealed, null, 2), { encoding: "utf8", mode: 0o600 });
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return next;
  };

  return {
    loadSettings,
    saveSettings(patch) {
      const result = queue.then(() => write(patch));
      queue = result.catch(() => {});
      return result;
    },
  };
}
