/*
 * Draws the bottom bar purely from its props: it keeps no state, and each press goes back to the
 * home screen through a callback, apart from the skin link, which opens the site itself. Progress,
 * running state and the update's state together decide which buttons can be used. The profile,
 * server badge, update pill and play zone sit in separate error boundaries, so one failing to draw
 * leaves the others in place.
 */
import type { ProgressReport, UpdateOffer } from "../../contract/records";
import { openLink } from "../api";
import { Head } from "../character/Head";
import { SITE } from "../site";
import { ErrorBoundary } from "../ui/ErrorBoundary";
import { PlayButton } from "./PlayButton";
import { canPlay, type UpdateState } from "./rules";
import { ServerBadge } from "./ServerBadge";
import { UpdatePill } from "./UpdatePill";

export interface DockProps {
  /** Out of reach under a dialog that nothing gets past. */
  covered: boolean;
  /**
   * Empty when the account has no usable name; the head and the title then receive the empty
   * string too.
   */
  name: string;
  /**
   * The last report the home screen accepted. An "error" stage changes the label's style, and the
   * detail line appears only when a detail is present.
   */
  progress: ProgressReport;
  /**
   * Derived from progress. It disables the settings button and, like a running game, blocks the
   * update pill.
   */
  busy: boolean;
  running: boolean;
  /**
   * Undefined until the first poll answers; a failed poll leaves the earlier value standing.
   */
  status: Record<string, unknown> | undefined;
  offer: UpdateOffer | undefined;
  /**
   * A state of false means no update is under way; any other value counts as updating for the play
   * button.
   */
  update: { state: UpdateState; error: string; install: () => void };
  /**
   * The saved preference, not whether sound is playing: the theme rests while the game runs, yet
   * the icon stays on.
   */
  music: boolean;
  /** Signing out is held back while a task, the game or an update runs, or a sign-out is on its way. */
  canLeave: boolean;
  /** A sign-out is on its way: the link says so. */
  leaving: boolean;
  onLeave: () => void;
  /**
   * Saves the opposite preference. The icon changes once the answer arrives, so a failed save
   * leaves it as it was.
   */
  onMusic: () => void;
  /**
   * Pressed before the manifest has arrived, it shows nothing yet; the dialog opens when the
   * manifest does.
   */
  onSettings: () => void;
}

/** The bar along the bottom: who is signed in, the server, the update offer, the task and the buttons. */
export function Dock(props: DockProps) {
  const { progress, busy, running, offer, update } = props;
  return (
    <footer className="dock" inert={props.covered}>
      <ErrorBoundary>
        <div className="profile">
          <Head nick={props.name} size={40} />
          <div className="profile-text">
            <span className="profile-name" title={props.name}>
              {props.name}
            </span>
            <span className="profile-links">
              <button type="button" className="link-button" onClick={() => openLink(`${SITE}/akkaunt`)}>
                скин
              </button>
              {" · "}
              <button
                type="button"
                className="link-button"
                disabled={!props.canLeave}
                aria-busy={props.leaving}
                onClick={props.onLeave}
              >
                {props.leaving ? "выходим…" : "выйти"}
              </button>
            </span>
          </div>
        </div>
      </ErrorBoundary>
      <ErrorBoundary>
        <ServerBadge status={props.status} />
      </ErrorBoundary>
      {offer === undefined ? null : (
        <ErrorBoundary>
          <UpdatePill
            version={offer.version}
            state={update.state}
            error={update.error}
            blocked={busy || running}
            onInstall={update.install}
          />
        </ErrorBoundary>
      )}
      <ErrorBoundary>
        <div className="play-zone">
          <div className="task">
            <span className={progress.stage === "error" ? "task-label task-error" : "task-label"}>
              {progress.label}
            </span>
            {progress.detail === undefined ? null : (
              <span className="task-detail" title={progress.detail}>
                {progress.detail}
              </span>
            )}
          </div>
          <button
            type="button"
            className={props.music ? "icon-button" : "icon-button icon-button-off"}
            aria-label={props.music ? "Выключить музыку" : "Включить музыку"}
            title={props.music ? "Музыка: вкл" : "Музыка: выкл"}
            onClick={props.onMusic}
          >
            <svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true">
              <path
                className="icon-fill"
                d="M7.5 14.5a2.5 2 0 1 1-5 0a2.5 2 0 1 1 5 0zM16.5 12.5a2.5 2 0 1 1-5 0a2.5 2 0 1 1 5 0z"
              />
              <path d="M7.5 14.5V4.5l9-2v10" />
              {props.music ? null : <path className="icon-strike" d="M3 3l14 14" />}
            </svg>
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Настройки"
            title="Настройки"
            disabled={busy}
            onClick={props.onSettings}
          >
            <svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true">
              <circle cx="10" cy="10" r="2.6" />
              <path d="M10 2.5v2.2M10 15.3v2.2M2.5 10h2.2M15.3 10h2.2M4.7 4.7l1.6 1.6M13.7 13.7l1.6 1.6M4.7 15.3l1.6-1.6M13.7 6.3l1.6-1.6" />
              <circle cx="10" cy="10" r="5.3" />
            </svg>
          </button>
          <PlayButton
            progress={progress}
            updating={update.state !== false}
            disabled={!canPlay(progress, offer, update.state !== false)}
          />
        </div>
      </ErrorBoundary>
    </footer>
  );
}
