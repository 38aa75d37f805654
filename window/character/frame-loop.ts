import { watchMotion } from "../motion";

/** The figure turns smoothly enough at this rate, for half the work of the screen's own. */
const MAX_FPS = 30;
/** A frame may come this much early and still count, so a 60 Hz screen gives every second frame. */
const SLACK_MS = 4;
/** After a pause the figure goes on from where it was instead of jumping ahead. */
const LONGEST_STEP_S = 0.1;

/**
 * Calls `frame` with the seconds since the last one, at most `fps` times a second, and only while
 * `element` is on screen, the page is visible, the player has been about lately and no dialog
 * covers it: a figure scrolled away or under a dialog, a window minimized or hidden, or a window
 * nobody touches costs nothing (the last frame stays). Returns the function that stops it for good.
 */
export function runWhileShown(element: Element, frame: (seconds: number) => void, fps = MAX_FPS): () => void {
  let onScreen = false;
  let moving = true;
  let request: number | undefined;
  let last: number | undefined;
  const interval = 1000 / fps;

  const step = (time: number) => {
    request = window.requestAnimationFrame(step);
    if (last === undefined) {
      last = time;
      frame(0);
      return;
    }
    if (time - last < interval - SLACK_MS) return;
    const seconds = Math.min(LONGEST_STEP_S, (time - last) / 1000);
    last = time;
    frame(seconds);
  };

  const update = () => {
    const run = onScreen && moving && document.visibilityState === "visible";
    if (run && request === undefined) {
      last = undefined;
      request = window.requestAnimationFrame(step);
    } else if (!run && request !== undefined) {
      window.cancelAnimationFrame(request);
      request = undefined;
    }
  };

  const observer = new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry !== undefined) onScreen = entry.isIntersecting;
    update();
  });
  observer.observe(element);
  document.addEventListener("visibilitychange", update);
  const stopWatching = watchMotion((playing) => {
    moving = playing;
    update();
  });

  return () => {
    stopWatching();
    observer.disconnect();
    document.removeEventListener("visibilitychange", update);
    onScreen = false;
    update();
  };
}
