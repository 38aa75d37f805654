import type { CrashNotice } from "../../contract/records";
import { api } from "../api";
import { Dialog, useEsc } from "../dialog/Dialog";
import { filledText, record, shown } from "../ui/guards";
import { ticketLine } from "./rules";
import "./CrashModal.css";

export interface CrashModalProps {
  notice: CrashNotice;
  /**
   * Whether the play button could start the game right now (no task or game running, no required
   * update waiting): playing again from here must not get past what holds the play button back.
   */
  canPlay: boolean;
  onClose: () => void;
}

/** Why the game has just crashed; it lies over every other dialog, the update gate included. */
export function CrashModal({ notice, canPlay, onClose }: CrashModalProps) {
  return (
    <Dialog name="crash" label="Игра вылетела" onBackdrop={onClose} className="crash" resetKey={notice}>
      <CrashReport notice={notice} canPlay={canPlay} onClose={onClose} />
    </Dialog>
  );
}

function CrashReport({ notice, canPlay, onClose }: CrashModalProps) {
  useEsc(onClose);
  const fields = record(notice) ?? {};
  const advice = filledText(fields.advice);
  const details = filledText(fields.details);
  const mod = filledText(fields.mod);
  const file = filledText(fields.file);
  const ticket = ticketLine(fields);

  const playAgain = () => {
    // The answer comes only when the whole play task has ended; the dialog does not wait for it.
    void api()
      .play()
      .catch(() => {});
    onClose();
  };

  return (
    <>
      <p className="dialog-kicker crash-kicker">Игра вылетела</p>
      <h2 className="dialog-title">{shown(fields.reason)}</h2>
      {advice === undefined ? null : <p className="dialog-text crash-advice">{advice}</p>}
      <p className={`crash-ticket crash-ticket-${ticket.tone}`}>{ticket.text}</p>
      {details === undefined ? null : (
        <details className="crash-details">
          <summary>Подробности для разработчиков</summary>
          <pre className="crash-details-text">
            {details}
            {mod === undefined ? null : `\nВероятный мод: ${mod}`}
          </pre>
        </details>
      )}
      <div className="crash-buttons">
        <button type="button" className="button-primary" disabled={!canPlay} onClick={playAgain}>
          Играть снова
        </button>
        {file === undefined ? null : (
          <button
            type="button"
            className="button-ghost"
            onClick={() =>
              void api()
                .openCrashFile(file)
                .catch(() => {})
            }
          >
            Показать файл отчёта
          </button>
        )}
        <button type="button" className="button-ghost" onClick={onClose}>
          Закрыть
        </button>
      </div>
    </>
  );
}
