import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { PackFile, PackManifest } from "../../contract/records";
import type { GuardOptions } from "../../engine/path-guard";
import { replaceFile } from "../replace-file";
import { exists } from "./exists";
import { folderOf, nameOf, packPath } from "./pack-path";
import { readLines, setKey, valueAfter, writeLines } from "./settings-file";
import { applyShader } from "./shader";
import { type PackChoices, wantedFiles } from "./wanted";

/** Resource packs switched on in the game like the pack's own, though their names do not say so. */
export const AUTO_PACKS: readonly string[] = ["mine-emotes-translations"];

export const OPTIONS_FILE = "options.txt";
export const LANG_MARKER = ".vexel-lang";
export const LANGUAGE = "ru_ru";

const OWN_PACK = "Vexel-";
const OWN_ENTRY = `file/${OWN_PACK}`;

/** The resource-pack entries the launcher keeps switched on, in manifest order. */
export function automaticPacks(wanted: readonly PackFile[], options: GuardOptions = {}): string[] {
  return wanted.flatMap((file) => {
    const path = packPath(file.path, options);
    if (path === undefined || folderOf(path) !== "resourcepacks") return [];
    const name = nameOf(path);
    return name.startsWith(OWN_PACK) || AUTO_PACKS.includes(String(file.id)) ? [`file/${name}`] : [];
  });
}

/** The game's resource-pack list as `options.txt` holds it; a missing or unreadable one is vanilla alone. */
export function currentPacks(lines: readonly string[]): unknown[] {
  const rest = valueAfter(lines, "resourcePacks:");
  if (rest === undefined) return ["vanilla"];
  try {
    const value: unknown = JSON.parse(rest);
    return Array.isArray(value) ? value : ["vanilla"];
  } catch {
    return ["vanilla"];
  }
}

const isOwnEntry = (entry: unknown): boolean => typeof entry === "string" && entry.startsWith(OWN_ENTRY);

/**
 * The list with the pack's own entries brought up to date and placed after every other entry; the
 * other entries, the player's among them, keep their order.
 */
export function resourcePackList(current: readonly unknown[], automatic: readonly string[]): unknown[] {
  const list = current.filter((entry) => !isOwnEntry(entry) || automatic.includes(entry as string));
  for (const entry of automatic) if (!list.includes(entry)) list.push(entry);
  return [...list.filter((entry) => !isOwnEntry(entry)), ...list.filter(isOwnEntry)];
}

/**
 * Edits `options.txt` (the language once, the resource-pack list every time), then the shader
 * settings. A file that is there but cannot be read is left alone: writing it from nothing would
 * wipe the player's settings.
 */
export async function applyGameOptions(
  game: string,
  manifest: PackManifest,
  settings: PackChoices,
  options: GuardOptions = {},
): Promise<void> {
  const file = join(game, OPTIONS_FILE);
  const lines = await readLines(file);
  if (lines !== undefined) {
    const marker = join(game, LANG_MARKER);
    const setLanguage = !(await exists(marker));
    const automatic = automaticPacks(wantedFiles(manifest, settings), options);
    let next = setLanguage ? setKey(lines, "lang", ":", LANGUAGE) : lines;
    next = setKey(
      next,
      "resourcePacks",
      ":",
      JSON.stringify(resourcePackList(currentPacks(lines), automatic)),
    );
    await mkdir(game, { recursive: true });
    await writeLines(file, next);
    // Only once the language is really written may the marker say so.
    if (setLanguage) await replaceFile(marker, LANGUAGE);
  }
  await applyShader(game, manifest, settings, options);
}
