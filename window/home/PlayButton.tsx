import type { ProgressReport } from "../../contract/records";
import { api } from "../api";
import { isBusy, playBar, playCaption } from "./rules";

/** The big button: it starts the play task and shows the task's progress in its own fill. */
export function PlayButton({
  progress,
  updating,
  disabled,
}: {
  progress: ProgressReport;
  /** The launcher's own update downloads. */
  updating: boolean;
  disabled: boolean;
}) {
  const busy = isBusy(progress);
  const bar = playBar(progress);
  const look = busy ? "play play-busy" : disabled ? "play play-idle-off" : "play";
  return (
    <button
      type="button"
      className={look}
      disabled={disabled}
      // The screen follows the task through the progress pushes; the answer says nothing more.
      onClick={() =>
        void api()
          .play()
          .catch(() => {})
      }
    >
      {bar.indeterminate ? (
        <span className="play-sweep" aria-hidden="true" />
      ) : (
        <span className="play-fill" style={{ width: `${bar.width}%` }} aria-hidden="true" />
      )}
      <span className="play-caption">{playCaption(progress, updating)}</span>
    </button>
  );
}
