import type { LauncherSettings, PackManifest } from "../../contract/records";
import { Dialog, DialogClose } from "../dialog/Dialog";

export interface ModsModalProps {
  manifest: PackManifest;
  settings: LauncherSettings;
  onClose: () => void;
}

/** The pack's catalogue, browsed by group; the home screen shows it once the manifest is there. */
export function ModsModal({ onClose }: ModsModalProps) {
  return (
    <Dialog name="mods" label="Моды сборки" onBackdrop={onClose}>
      <DialogClose onClose={onClose} />
      <h2 className="dialog-title">Моды сборки</h2>
    </Dialog>
  );
}
