import "./ServerBadge.css";
import { badgeView } from "./badge";

/**
 * Whether the game server can be reached, from the latest status (none while no answer has come).
 * The home screen draws a fresh badge for each answer, so the green dot pulses once more for every
 * answer instead of without end.
 */
export function ServerBadge({ status }: { status: unknown }) {
  const view = badgeView(status);
  return (
    <div className={`badge badge-${view.tone}`}>
      <span className="badge-dot" aria-hidden="true" />
      <span className="badge-text">
        <span className="badge-headline">{view.headline}</span>
        <span className="badge-line" title={view.line}>
          {view.line}
        </span>
      </span>
    </div>
  );
}
