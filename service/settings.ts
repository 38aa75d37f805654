import { mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { totalmem } from "node:os";
import { basename, dirname, join } from "node:path";
import type { LauncherSettingsOf } from "../contract/records";
import { isRecord } from "../engine/guards";
import type { Account } from "./account/account";
import { nestingDepth } from "./plain-data";
import type { DataProtection } from "./platform/data-protection";
import { replaceFile, temporaryWriter } from "./replace-file";

export type LauncherSettings = LauncherSettingsOf<Account>;
export type SettingsPatch = Partial<LauncherSettings> & Record<string, unknown>;

const MIB = 1024 * 1024;

/**
 * What the settings file may hold and still reach the window: larger or deeper files cannot be
 * delivered as one answer and count as damaged.
 */
export const SETTINGS_FILE_LIMITS = { bytes: 16 * MIB, depth: 64 } as const;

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

const TOKEN_KEYS = ["accessToken", "clientToken"] as const;
const ACCOUNT_KEYS = ["username", "uuid", "name", ...TOKEN_KEYS] as const;

/** Only a record whose every field is text is an account; anything else stored there is none. */
function isAccount(value: unknown): value is Account {
  return isRecord(value) && ACCOUNT_KEYS.every((key) => typeof value[key] === "string");
}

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

function reasonOf(error: unknown): string {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case "ENOSPC":
    case "EDQUOT":
      return "на диске не осталось места";
    case "EISDIR":
      return "на месте файла настроек лежит папка";
    case "EACCES":
    case "EPERM":
    case "EROFS":
    case "EBUSY":
      return "папка лаунчера закрыта для записи";
    default:
      return "файловая система не приняла запись";
  }
}

/** A file-system failure as the player reads it: a Russian sentence, the system's own text after it. */
export function saveFailure(error: unknown): Error {
  const details = error instanceof Error ? error.message : String(error);
  return new Error(`Не удалось сохранить настройки: ${reasonOf(error)}. Подробности: ${details}`);
}

type StoredFile =
  | { state: "missing" }
  | { state: "folder" }
  | { state: "damaged" }
  | { state: "good"; record: Record<string, unknown> };

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A name for a damaged file kept aside, with the moment it was found: `settings.damaged-<date>.json`. */
function asideName(file: string, now: Date, attempt: number): string {
  const stamp = now.toISOString().slice(0, 19).replaceAll(":", "-");
  const stem = basename(file).replace(/\.json$/, "");
  return join(dirname(file), `${stem}.damaged-${stamp}${attempt > 0 ? `-${attempt}` : ""}.json`);
}

export interface SettingsStore {
  loadSettings(): Promise<LauncherSettings>;
  saveSettings(patch: SettingsPatch): Promise<LauncherSettings>;
  /** Removes the temporaries of saves whose process died before it could; never fails. */
  clearStaleTemporaries(): Promise<void>;
}

/** The temporaries through which launchers before this one wrote their saves. */
const EARLIER_TEMPORARY = /^\.settings-(\d+)-[0-9a-f]+\.tmp$/;

function earlierTemporaryWriter(name: string): number | undefined {
  const pid = Number(EARLIER_TEMPORARY.exec(name)?.[1]);
  return Number.isInteger(pid) ? pid : undefined;
}

/**
 * The settings file. Saves run one after another, each on the outcome of the one before, so
 * overlapping saves never drop a key another save wrote; the file is replaced by a rename, so a
 * reader never meets half of it. A file that cannot be read as settings is kept aside under a dated
 * name before the first save replaces it, so a damaged file costs the player nothing for good.
 */
export function createSettingsStore(file: string, protection: DataProtection): SettingsStore {
  let queue: Promise<unknown> = Promise.resolve();

  const readStored = async (): Promise<StoredFile> => {
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return { state: "missing" };
      if (code === "EISDIR") return { state: "folder" };
      return { state: "damaged" };
    }
    if (bytes.length > SETTINGS_FILE_LIMITS.bytes) return { state: "damaged" };
    let stored: unknown;
    try {
      stored = JSON.parse(bytes.toString("utf8").replace(/^\uFEFF/, ""));
    } catch {
      return { state: "damaged" };
    }
    if (!isRecord(stored) || nestingDepth(stored, SETTINGS_FILE_LIMITS.depth) > SETTINGS_FILE_LIMITS.depth)
      return { state: "damaged" };
    return { state: "good", record: stored };
  };

  const settingsOf = async (stored: StoredFile): Promise<LauncherSettings> => {
    if (stored.state !== "good") return defaults();
    let plain: Record<string, unknown>;
    try {
      plain = await mapTokens(stored.record, (token) => protection.unprotect(token));
    } catch {
      // Tokens sealed for another user or computer open nothing: the player signs in again, and
      // everything else they chose stays.
      plain = { ...stored.record, account: null };
    }
    if (plain.account !== null && plain.account !== undefined && !isAccount(plain.account))
      plain = { ...plain, account: null };
    return { ...defaults(), ...plain } as LauncherSettings;
  };

  const setAside = async () => {
    const now = new Date();
    for (let attempt = 0; ; attempt++) {
      const target = asideName(file, now, attempt);
      const taken = await stat(target).then(
        () => true,
        () => false,
      );
      if (!taken) return rename(file, target);
    }
  };

  const write = async (patch: SettingsPatch): Promise<LauncherSettings> => {
    const stored = await readStored();
    const next = { ...(await settingsOf(stored)), ...patch } as LauncherSettings;
    try {
      await mkdir(dirname(file), { recursive: true });
      if (stored.state === "damaged") await setAside();
      const sealed = await mapTokens(next as unknown as Record<string, unknown>, (token) =>
        protection.protect(token),
      );
      await replaceFile(file, JSON.stringify(sealed, null, 2), { mode: 0o600 });
    } catch (error) {
      throw saveFailure(error);
    }
    return next;
  };

  return {
    loadSettings: async () => settingsOf(await readStored()),
    saveSettings(patch) {
      const result = queue.then(() => write(patch));
      queue = result.catch(() => {});
      return result;
    },
    async clearStaleTemporaries() {
      const folder = dirname(file);
      let names: string[];
      try {
        names = await readdir(folder);
      } catch {
        return;
      }
      for (const name of names) {
        const pid = temporaryWriter(file, name) ?? earlierTemporaryWriter(name);
        if (pid === undefined || pid === process.pid || isRunning(pid)) continue;
        await rm(join(folder, name), { force: true }).catch(() => {});
      }
    },
  };
}
