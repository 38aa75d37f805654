import type { CrashNotice } from "../../contract/records";
import { Dialog, DialogClose, useEsc } from "../dialog/Dialog";
import { text } from "../ui/guards";

export interface CrashModalProps {
  notice: CrashNotice;
  onClose: () => void;
}

/** Why the game has just crashed; it lies over every other dialog, the update gate included. */
export function CrashModal({ notice, onClose }: CrashModalProps) {
  return (
    <Dialog name="crash" label="Игра вылетела" onBackdrop={onClose} resetKey={notice}>
      <CrashReport notice={notice} onClose={onClose} />
    </Dialog>
  );
}

function CrashReport({ notice, onClose }: CrashModalProps) {
  useEsc(onClose);
  return (
    <>
      <DialogClose onClose={onClose} />
      <p className="dialog-kicker">Игра вылетела</p>
      <h2 className="dialog-title">{text(notice.reason)}</h2>
    </>
  );
}
