import type { LauncherSettingsOf, PackFile, PackManifest } from "../../contract/records";
import { isRecord } from "../../engine/guards";

/** What of the settings the pack reads: the player's optional files and the shader switch. */
export type PackChoices = Partial<Pick<LauncherSettingsOf<unknown>, "optionalMods" | "shaders">>;

/** The manifest's entries that are records; anything else in the list names no file. */
export function packFiles(manifest: PackManifest): PackFile[] {
  return Array.isArray(manifest.files) ? manifest.files.filter(isRecord) : [];
}

/** Whether the player may switch the file off. */
export function isOptional(file: PackFile): boolean {
  return isRecord(file.optional);
}

/**
 * Whether a file is wanted: always without a switch; with one, the player's choice for its id, else
 * the switch's default. The choice is looked up as an own member, so an id such as "constructor"
 * is just a name.
 */
export function isWanted(file: PackFile, choices: PackChoices): boolean {
  const optional: unknown = file.optional;
  if (!isRecord(optional)) return true;
  const chosen: unknown = choices.optionalMods;
  const id = String(file.id);
  if (isRecord(chosen) && Object.hasOwn(chosen, id)) return chosen[id] === true;
  return optional.defaultOn === true;
}

export function wantedFiles(manifest: PackManifest, settings: PackChoices): PackFile[] {
  return packFiles(manifest).filter((file) => isWanted(file, settings));
}
