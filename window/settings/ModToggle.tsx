import { isOn, type OptionalFile, togglePatch } from "./rules";
import { SwitchRow } from "./SwitchRow";
import type { SaveAction } from "./saver";

/** The switch of one optional file: its change saves the whole map with the file set. */
export function ModToggle({
  file,
  settings,
  onSave,
}: {
  file: OptionalFile;
  settings: { optionalMods?: unknown };
  onSave: SaveAction;
}) {
  return (
    <SwitchRow
      checked={isOn(file, settings)}
      title={file.title}
      description={file.description}
      onChange={(on) => onSave((current) => togglePatch(file, on, current))}
    />
  );
}
