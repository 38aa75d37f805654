import type { SettingsPatch as PagePatch } from "../contract/records";
import { isRecord } from "../engine/guards";
import { nestingDepth } from "./plain-data";
import type { SettingsPatch } from "./settings";

/** What one page patch may carry; the window's own patches are a few hundred bytes, a few levels deep. */
export const PATCH_LIMITS = { bytes: 1024 * 1024, depth: 32 } as const;

/** The settings a page patch may set: all of the settings' own keys but the account, the service's alone. */
const PAGE_KEYS = new Set<string>([
  "nickname",
  "ramMb",
  "optionalMods",
  "closeOnLaunch",
  "music",
  "reminders",
  "shaders",
  "customMods",
] satisfies Array<keyof PagePatch>);

const MIB = 1024 * 1024;
/** The memory slider's lower end, in MiB. */
const SLIDER_MIN_MB = 4096;
/** What the slider leaves to the system, in whole GiB. */
const LEFT_TO_SYSTEM_GB = 2;
/** The longest key a refusal quotes. */
const QUOTED_KEY = 40;

/** The computer's memory in MiB as the settings dialog is told it (`systemInfo`). */
export function totalRamMb(totalBytes: number): number {
  return Math.round(totalBytes / MIB);
}

/**
 * The settings dialog's memory slider on a computer of this much memory, in MiB: from 4 GiB to the
 * whole GiB of the memory less two, and never less than 4 GiB.
 */
export function memoryRange(totalBytes: number): { min: number; max: number } {
  const top = Math.floor(totalRamMb(totalBytes) / 1024) - LEFT_TO_SYSTEM_GB;
  return { min: SLIDER_MIN_MB, max: Math.max(SLIDER_MIN_MB, top * 1024) };
}

function quoted(key: string): string {
  return key.length > QUOTED_KEY ? `${key.slice(0, QUOTED_KEY)}…` : key;
}

function refused(why: string): Error {
  return new Error(`Настройки не сохранены: ${why}.`);
}

/**
 * A page's patch as the store may lay it over the settings, or a Russian refusal when it cannot
 * be: no record, too large or too deep, a key that is not one of the settings' own, or game memory
 * that is not a whole number of MiB within the slider's range on this computer. The account is
 * dropped: a page can never plant or change one.
 */
export function pagePatch(patch: unknown, totalBytes: number): SettingsPatch {
  if (!isRecord(patch)) throw refused("изменения пришли не записью");
  if (nestingDepth(patch, PATCH_LIMITS.depth) > PATCH_LIMITS.depth)
    throw refused("изменения вложены слишком глубоко");
  if (Buffer.byteLength(JSON.stringify(patch), "utf8") > PATCH_LIMITS.bytes)
    throw refused("изменения слишком велики");
  const { account: _account, ...rest } = patch;
  const foreign = Object.keys(rest).find((key) => !PAGE_KEYS.has(key));
  if (foreign !== undefined) throw refused(`«${quoted(foreign)}» — не настройка лаунчера`);
  if ("ramMb" in rest) {
    const { min, max } = memoryRange(totalBytes);
    const ram = rest.ramMb;
    if (typeof ram !== "number" || !Number.isInteger(ram) || ram < min || ram > max)
      throw refused(`память для игры — целое число мегабайт от ${min} до ${max}`);
  }
  return rest as SettingsPatch;
}
