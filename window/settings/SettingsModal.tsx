import type { LauncherSettings, PackManifest } from "../../contract/records";
import { Dialog, DialogClose } from "../dialog/Dialog";

export interface SettingsModalProps {
  settings: LauncherSettings;
  manifest: PackManifest;
  /** Takes the whole settings record a save answers and makes it the page's copy. */
  onChange: (settings: LauncherSettings) => void;
  onClose: () => void;
  /** Closes this dialog and opens the computer check. */
  onDiag: () => void;
}

/** The launcher's settings; Escape leaves it open, so a slip of the key loses no half-made choice. */
export function SettingsModal({ onClose, onDiag }: SettingsModalProps) {
  return (
    <Dialog name="settings" label="Настройки" onBackdrop={onClose}>
      <DialogClose onClose={onClose} />
      <h2 className="dialog-title">Настройки</h2>
      <button type="button" className="button-primary" onClick={onDiag}>
        Проверить компьютер
      </button>
    </Dialog>
  );
}
