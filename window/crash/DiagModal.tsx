import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../api";
import { Dialog, DialogClose, useEsc } from "../dialog/Dialog";
import { useAlive } from "../ui/use-alive";
import { type CheckLine, checkLines, checkSummary, statusMark } from "./rules";
import "./DiagModal.css";

export interface DiagModalProps {
  onClose: () => void;
}

/** The computer check; the home screen makes it afresh at every opening. */
export function DiagModal({ onClose }: DiagModalProps) {
  return (
    <Dialog name="check" label="Проверка компьютера" onBackdrop={onClose} className="check">
      <DiagReport onClose={onClose} />
    </Dialog>
  );
}

function DiagReport({ onClose }: DiagModalProps) {
  useEsc(onClose);
  const alive = useAlive();
  // Undefined while a check runs; the retry button is hidden then, so one check runs at a time.
  const [lines, setLines] = useState<CheckLine[]>();
  const latest = useRef(0);

  const check = useCallback(() => {
    const run = ++latest.current;
    setLines(undefined);
    Promise.resolve()
      .then(() => api().diagnostics())
      .then(checkLines, () => [])
      .then((found) => {
        if (alive.current && run === latest.current) setLines(found);
      });
  }, [alive]);

  useEffect(() => check(), [check]);

  return (
    <>
      <DialogClose onClose={onClose} />
      <h2 className="dialog-title">Проверка компьютера</h2>
      {lines === undefined ? (
        <p className="check-waiting" role="status">
          Проверяем память, видеокарту, драйвер и связь с сервером…
        </p>
      ) : (
        <CheckResult lines={lines} onRetry={check} />
      )}
    </>
  );
}

function CheckResult({ lines, onRetry }: { lines: CheckLine[]; onRetry: () => void }) {
  const summary = checkSummary(lines);
  return (
    <>
      <div className="check-findings">
        <p className={`check-summary check-${summary.tone}`} role="status">
          {summary.text}
        </p>
        {lines.length === 0 ? null : (
          <ul className="check-lines">
            {lines.map((line, index) => (
              // The service's ids are unique, but a line is drawn whatever its id holds.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index} className={`check-line check-${markTone(line.status)}`}>
                <span className="check-mark" aria-hidden="true">
                  {statusMark(line.status)}
                </span>
                <div className="check-line-text">
                  <strong className="check-line-title">{line.title}</strong>
                  <span className="check-line-value">{line.value}</span>
                  {line.advice === undefined ? null : <p className="check-line-advice">{line.advice}</p>}
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="check-buttons">
        <button type="button" className="button-ghost" onClick={onRetry}>
          Проверить снова
        </button>
      </div>
    </>
  );
}

/** A status other than ok and warn is drawn as bad, as its mark says. */
const markTone = (status: string) => (status === "ok" || status === "warn" ? status : "bad");
