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

/** The inputs that let a page play sound once the player has made one. */
const PLAYER_INPUTS = ["pointerdown", "keydown"] as const;

/**
 * Starts the player. Where the browser refuses because the player has not touched the page yet,
 * it tries again at the player's next input, and at the next after that while it is still refused
 * (Escape, say, does not count as a touch). Returns the function that stops trying.
 */
function playNowOrAtNextInput(audio: HTMLAudioElement): () => void {
  let stopped = false;
  const listen = (on: boolean) => {
    for (const type of PLAYER_INPUTS)
      if (on) window.addEventListener(type, retry, { capture: true });
      else window.removeEventListener(type, retry, { capture: true });
  };
  function attempt(): void {
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch {
      return;
    }
    started?.catch((error: unknown) => {
      if (!stopped && error instanceof DOMException && error.name === "NotAllowedError") listen(true);
    });
  }
  function retry(): void {
    listen(false);
    attempt();
  }
  attempt();
  return () => {
    stopped = true;
    listen(false);
  };
}

/**
 * Fades the theme music towards on or off: at the first drawing and whenever `on` changes, and only
 * then. A fade under way when `on` changes stops where it is, and the next starts from that volume;
 * leaving the screen stops the fade and leaves the music as it is. A refused start does not hold
 * the fade back: the volume steps on silently and the music sounds from the player's next input.
 */
export function useTheme(on: boolean): void {
  useEffect(() => {
    const audio = themePlayer();
    const target = fadeTarget(on);
    const stopTrying = on ? playNowOrAtNextInput(audio) : () => {};
    const timer = window.setInterval(() => {
      const step = fadeStep(audio.volume, target);
      audio.volume = step.volume;
      if (step.done) {
        if (!on) audio.pause();
        window.clearInterval(timer);
      }
    }, THEME_FADE.stepMs);
    return () => {
      window.clearInterval(timer);
      stopTrying();
    };
  }, [on]);
}
