import { useEffect } from "react";
import { fadeStep, fadeTarget, THEME_FADE } from "./theme";

/** The page's one theme player, made at first use and kept for the page's life, across sign-ins. */
let themeAudio: HTMLAudioElement | undefined;

function themePlayer(): HTMLAudioElement {
  if (themeAudio === undefined) {
    themeAudio = new Audio("music-theme.ogg");
    themeAudio.loop = true;
    themeAudio.volume = 0;
  }
  return themeAudio;
}

/**
 * Fades the theme music towards on or off: at the first drawing and whenever `on` changes, and only
 * then. A fade under way when `on` changes stops where it is, and the next starts from that volume;
 * leaving the screen stops the fade and leaves the music as it is.
 */
export function useTheme(on: boolean): void {
  useEffect(() => {
    const audio = themePlayer();
    const target = fadeTarget(on);
    if (on) {
      // The browser may refuse to play before the player has touched the page; the fade runs anyway.
      try {
        audio.play()?.catch(() => {});
      } catch {}
    }
    const timer = window.setInterval(() => {
      const step = fadeStep(audio.volume, target);
      audio.volume = step.volume;
      if (step.done) {
        if (!on) audio.pause();
        window.clearInterval(timer);
      }
    }, THEME_FADE.stepMs);
    return () => window.clearInterval(timer);
  }, [on]);
}
