import { useEffect, useState } from "react";

/**
 * How long a screen's ambient motion (a drifting background, say) plays after the screen opens
 * and after the player's last input. A still window redraws nothing: every frame of a full-window
 * animation costs a software-rendered window a large share of a core, so motion runs only while
 * the player is there to see it.
 */
export const MOTION_AFTER_INPUT_MS = 10_000;

const INPUTS = ["pointermove", "pointerdown", "keydown", "wheel"] as const;

/** True while the player was active within the last `ms`; the screen's motion plays meanwhile. */
export function useRecentInput(ms: number = MOTION_AFTER_INPUT_MS): boolean {
  const [recent, setRecent] = useState(true);
  useEffect(() => {
    let timer = setTimeout(() => setRecent(false), ms);
    const input = () => {
      clearTimeout(timer);
      setRecent(true);
      timer = setTimeout(() => setRecent(false), ms);
    };
    for (const type of INPUTS) window.addEventListener(type, input, { passive: true });
    return () => {
      clearTimeout(timer);
      for (const type of INPUTS) window.removeEventListener(type, input);
    };
  }, [ms]);
  return recent;
}
