import type { SettingsPatch } from "../../contract/records";
import { num, record, records, shown, text } from "../ui/guards";

/** What the dialog reads of the settings; the copy may hold anything under these keys. */
export interface Choices {
  optionalMods?: unknown;
  customMods?: unknown;
  shaders?: unknown;
}

/** An optional pack file as the dialogs draw it, its fields checked. */
export interface OptionalFile {
  id: string;
  title: string;
  description: string;
  defaultOn: boolean;
  /** The cost tier as the manifest gives it; "" when it gives none. */
  tier: string;
}

export type TierId = "low" | "medium" | "high";

export const TIERS: ReadonlyArray<{ id: TierId; title: string; hint: string }> = [
  { id: "low", title: "Низкозатратные", hint: "Почти не влияют на ФПС" },
  { id: "medium", title: "Средние", hint: "Заметны на слабых компьютерах" },
  { id: "high", title: "Затратные", hint: "Сильно нагружают компьютер" },
];

export interface Preset {
  id: string;
  title: string;
  /** Whether the preset switches this graphics file on. */
  on(file: OptionalFile): boolean;
  shaders: boolean;
}

export const PRESETS: readonly Preset[] = [
  { id: "min", title: "Минимум", on: () => false, shaders: false },
  { id: "balance", title: "Баланс", on: (file) => file.tier !== "high", shaders: false },
  { id: "high", title: "Высокие", on: (file) => file.tier !== "high" || file.defaultOn, shaders: false },
  { id: "ultra", title: "Ультра", on: () => true, shaders: false },
  { id: "shaders", title: "Шейдеры", on: () => true, shaders: true },
];

/**
 * A manifest entry that the player may switch, or undefined. Its id is taken as the service takes
 * it (a number is written out), so the switch and the pack sync name the same entry.
 */
export function optionalFile(file: Record<string, unknown>): OptionalFile | undefined {
  const optional = record(file.optional);
  const id = shown(file.id);
  if (optional === undefined || id === undefined) return undefined;
  return {
    id,
    title: text(optional.title) || text(file.title) || id,
    description: text(optional.description) ?? "",
    defaultOn: optional.defaultOn === true,
    tier: text(optional.tier) ?? "",
  };
}

/** The manifest's switchable files, in manifest order. */
export function optionalFiles(manifest: unknown): OptionalFile[] {
  return records(record(manifest)?.files).flatMap((file) => {
    const optional = optionalFile(file);
    return optional === undefined ? [] : [optional];
  });
}

/** An additional file stands under "Дополнительно"; every other tier, known or not, is graphics. */
export const isExtra = (file: OptionalFile) => file.tier === "" || file.tier === "extra";
export const isGraphics = (file: OptionalFile) => !isExtra(file);

/** The player's choices as stored, or none yet. */
function chosen(settings: Choices): Record<string, unknown> {
  return record(settings.optionalMods) ?? {};
}

/**
 * On or off: the player's choice for the file when there is one, else the file's default. A choice
 * counts only as an own entry and only a true one is on, as the pack sync reads it.
 */
export function isOn(file: Pick<OptionalFile, "id" | "defaultOn">, settings: Choices): boolean {
  const choices = chosen(settings);
  return Object.hasOwn(choices, file.id) ? choices[file.id] === true : file.defaultOn;
}

/**
 * A map with entries laid over it. Built as new own entries, so an id such as "__proto__" is just a
 * name and never reaches the record's prototype.
 */
function laidOver(map: Record<string, unknown>, entries: Array<[string, unknown]>): Record<string, boolean> {
  return Object.fromEntries([...Object.entries(map), ...entries]) as Record<string, boolean>;
}

/** The whole map with one file switched: the service replaces the key whole. */
export function togglePatch(file: OptionalFile, on: boolean, settings: Choices): SettingsPatch {
  return { optionalMods: laidOver(chosen(settings), [[file.id, on]]) };
}

/** The first preset, in order, that the present state matches; none when the player's set is their own. */
export function activePreset(graphics: OptionalFile[], settings: Choices): Preset | undefined {
  const shaders = settings.shaders === true;
  return PRESETS.find(
    (preset) =>
      preset.shaders === shaders && graphics.every((file) => preset.on(file) === isOn(file, settings)),
  );
}

/** A preset sets every graphics file and the shaders; the other files' entries and the own set stay. */
export function presetPatch(preset: Preset, graphics: OptionalFile[], settings: Choices): SettingsPatch {
  return {
    shaders: preset.shaders,
    optionalMods: laidOver(
      chosen(settings),
      graphics.map((file) => [file.id, preset.on(file)]),
    ),
  };
}

/** The player's own set, when the settings hold one. */
export function ownSet(settings: Choices): Array<[string, boolean]> | undefined {
  const own = record(settings.customMods);
  if (own === undefined) return undefined;
  return Object.entries(own).filter((entry): entry is [string, boolean] => typeof entry[1] === "boolean");
}

/** "Свой" lays the own set over the present choices; the shaders and the set itself stay. */
export function ownSetPatch(settings: Choices): SettingsPatch | undefined {
  const own = ownSet(settings);
  return own === undefined ? undefined : { optionalMods: laidOver(chosen(settings), own) };
}

/**
 * A switch changed by hand in a tier block: the change, and the own set recording the state of
 * every graphics file after it, so the set survives any preset pressed later.
 */
export function customPatch(
  patch: SettingsPatch,
  graphics: OptionalFile[],
  settings: Choices,
): SettingsPatch {
  const after = { optionalMods: { ...chosen(settings), ...patch.optionalMods } };
  return {
    ...patch,
    customMods: Object.fromEntries(graphics.map((file) => [file.id, isOn(file, after)])),
  };
}

/** How much memory the slider assumes until the service has told the computer's. */
export const ASSUMED_TOTAL_MB = 16_384;
export const SLIDER_MIN_GB = 4;

/** The slider's end: two gigabytes are left to the system, and four is always offered. */
export function sliderMax(totalRamMb: number | undefined): number {
  return Math.max(SLIDER_MIN_GB, Math.floor((totalRamMb ?? ASSUMED_TOTAL_MB) / 1024) - 2);
}

/** Gigabytes as the row shows them: "8", "6.5". */
export function gigabytes(ramMb: unknown): string {
  const mb = num(ramMb);
  if (mb === undefined) return "—";
  const gb = mb / 1024;
  return Number.isInteger(gb) ? String(gb) : gb.toFixed(1);
}

/** The slider's value as the memory saved. */
export const ramFromSlider = (gb: number) => Math.round(gb * 1024);

/** The computer's whole memory in the hint, "…" until it is known. */
export function totalGigabytes(totalRamMb: number | undefined): string {
  return totalRamMb === undefined ? "…" : String(Math.round(totalRamMb / 1024));
}
