import { Dialog, DialogClose, useEsc } from "../dialog/Dialog";

export interface DiagModalProps {
  onClose: () => void;
}

/** The computer check; the home screen makes it afresh at every opening. */
export function DiagModal({ onClose }: DiagModalProps) {
  return (
    <Dialog name="check" label="Проверка компьютера" onBackdrop={onClose}>
      <DiagReport onClose={onClose} />
    </Dialog>
  );
}

function DiagReport({ onClose }: DiagModalProps) {
  useEsc(onClose);
  return (
    <>
      <DialogClose onClose={onClose} />
      <h2 className="dialog-title">Проверка компьютера</h2>
    </>
  );
}
