import { useEffect, useState } from "react";

/**
 * How long a screen's ambient motion (a drifting background, a turning figure) plays after the
 * screen opens and after the player's last input. A still window redraws nothing: every frame of
 * such motion costs a software-rendered window a large share of a core, so it runs only while the
 * player is there to see it.
 */
export const MOTION_AFTER_INPUT_MS = 10_000;

const INPUTS = ["pointermove", "pointerdown", "keydown", "wheel"] as const;

/**
 * Calls `onChange(true)` at every input after a rest and `onChange(false)` once `ms` have passed
 * since the last one; counts as active from the start. Returns the function that stops watching.
 */
export function watchRecentInput(onChange: (recent: boolean) => void, ms: number = MOTION_AFTER_INPUT_MS) {
  let recent = true;
  const rest = () => {
    recent = false;
    onChange(false);
  };
  let timer = setTimeout(rest, ms);
  const input = () => {
    clearTimeout(timer);
    timer = setTimeout(rest, ms);
    if (!recent) {
      recent = true;
      onChange(true);
    }
  };
  for (const type of INPUTS) window.addEventListener(type, input, { passive: true });
  return () => {
    clearTimeout(timer);
    for (const type of INPUTS) window.removeEventListener(type, input);
  };
}

/** True while the player was active within the last `ms`; the screen's motion plays meanwhile. */
export function useRecentInput(ms: number = MOTION_AFTER_INPUT_MS): boolean {
  const [recent, setRecent] = useState(true);
  useEffect(() => watchRecentInput(setRecent, ms), [ms]);
  return recent;
}
