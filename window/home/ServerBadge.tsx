import "./ServerBadge.css";
import { badgeView } from "./badge";

/**
 * Whether the game server can be reached, from the latest status (none while no answer has come).
 * The dot is made anew only when the verdict changes, so the green dot pulses when the server comes
 * online and then rests: a pulse at every poll, or one without end, would keep the window painting.
 */
export function ServerBadge({ status }: { status: unknown }) {
  const view = badgeView(status);
  return (
    <div className={`badge badge-${view.tone}`}>
      <span key={view.tone} className="badge-dot" aria-hidden="true" />
      <span className="badge-text">
        <span className="badge-headline">{view.headline}</span>
        <span className="badge-line" title={view.line}>
          {view.line}
        </span>
      </span>
    </div>
  );
}
