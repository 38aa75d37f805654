import type { UpdateOffer } from "../../contract/records";
import { openLink } from "../api";
import { Dialog } from "../dialog/Dialog";
import { gateCaption, percent, type UpdateState } from "./rules";

/**
 * The required update: it lies over every dialog but the crash dialog and has no way to be closed;
 * it goes when the launcher quits for the update, or while the game runs.
 */
export function UpdateGate({
  offer,
  state,
  error,
  onInstall,
}: {
  offer: UpdateOffer;
  state: UpdateState;
  error: string;
  onInstall: () => void;
}) {
  return (
    <Dialog name="gate" label="Обязательное обновление" className="gate" blocking>
      <p className="dialog-kicker">Обязательное обновление</p>
      <h2 className="gate-title">Лаунчер {offer.version}</h2>
      <p className="gate-text">
        Без этой версии в игру не войти. Обновление скачается и установится само — займёт около минуты, вход в
        аккаунт и настройки сохранятся.
      </p>
      <div className={state === null ? "gate-bar gate-bar-indeterminate" : "gate-bar"} aria-hidden="true">
        {state === null ? (
          <span className="gate-sweep" />
        ) : (
          <span className="gate-fill" style={{ width: `${state === false ? 0 : percent(state)}%` }} />
        )}
      </div>
      {error === "" ? null : <p className="gate-error">Не получилось: {error}</p>}
      <div className="gate-buttons">
        <button type="button" className="button-primary" disabled={state !== false} onClick={onInstall}>
          {gateCaption(state, error)}
        </button>
        {error === "" ? null : (
          <button type="button" className="button-ghost" onClick={() => openLink(offer.url)}>
            Скачать вручную
          </button>
        )}
      </div>
    </Dialog>
  );
}
