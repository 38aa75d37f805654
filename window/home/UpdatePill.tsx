import { pillCaption, pillTooltip, type UpdateState } from "./rules";

/** The offer of a newer launcher, in the dock; pressing it downloads and installs the update. */
export function UpdatePill({
  version,
  state,
  error,
  blocked,
  onInstall,
}: {
  version: string;
  state: UpdateState;
  error: string;
  /** A task or the game runs. */
  blocked: boolean;
  onInstall: () => void;
}) {
  return (
    <button
      type="button"
      className={error === "" ? "pill" : "pill pill-failed"}
      title={pillTooltip(error)}
      disabled={state !== false || blocked}
      onClick={onInstall}
    >
      <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
        <path d="M8 2.5v8M4.5 7.5 8 11l3.5-3.5M3 13.5h10" />
      </svg>
      <span className="pill-caption">{pillCaption(version, state, error)}</span>
    </button>
  );
}
