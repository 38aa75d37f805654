import { useEffect, useState } from "react";
import { shownDialogs } from "./dialog/shown";

/**
 * How long a screen's ambient motion (a drifting background, a turning figure) plays after the
 * screen opens and after the player's last input. A still window redraws nothing: every frame of
 * such motion costs a software-rendered window a large share of a core, so it runs only while the
 * player is there to see it.
 */
export const MOTION_AFTER_INPUT_MS = 10_000;

const INPUTS = ["pointermove", "pointerdown", "keydown", "wheel"] as const;

/**
 * Calls `onChange(true)` whenever motion may play again and `onChange(false)` whenever it must
 * rest: it plays from the start, and after each input, until `ms` have passed since the last one,
 * and never while a dialog covers the screen (under its blurred backdrop every moving frame would
 * be blurred anew over the whole window, for nobody to see). Returns the function that stops
 * watching.
 */
export function watchMotion(onChange: (playing: boolean) => void, ms: number = MOTION_AFTER_INPUT_MS) {
  let recent = true;
  let playing = true;
  const update = () => {
    const next = recent && shownDialogs.count === 0;
    if (next === playing) return;
    playing = next;
    onChange(next);
  };
  const rest = () => {
    recent = false;
    update();
  };
  let timer = setTimeout(rest, ms);
  const input = () => {
    clearTimeout(timer);
    timer = setTimeout(rest, ms);
    recent = true;
    update();
  };
  for (const type of INPUTS) window.addEventListener(type, input, { passive: true });
  const stopDialogs = shownDialogs.watch(update);
  update();
  return () => {
    clearTimeout(timer);
    stopDialogs();
    for (const type of INPUTS) window.removeEventListener(type, input);
  };
}

/** True while the screen's motion plays: the player was active lately and no dialog covers it. */
export function useMotion(ms: number = MOTION_AFTER_INPUT_MS): boolean {
  const [playing, setPlaying] = useState(() => shownDialogs.count === 0);
  useEffect(() => watchMotion(setPlaying, ms), [ms]);
  return playing;
}
