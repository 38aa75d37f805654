import { useMotion } from "../motion";
import "./DriftingBackdrop.css";

/**
 * A screen's picture, covering it and drifting slowly back and forth while the player is about
 * and no dialog covers it; at rest it holds still, so the window redraws nothing.
 */
export function DriftingBackdrop({ picture, position = "center" }: { picture: string; position?: string }) {
  const drifting = useMotion();
  return (
    <div
      className={drifting ? "drifting-backdrop drifting-backdrop-moving" : "drifting-backdrop"}
      style={{ backgroundImage: `url(${picture})`, backgroundPosition: position }}
      aria-hidden="true"
    />
  );
}
