/** The theme music's fade: the volume it heads for and how it steps there. */
export const THEME_FADE = {
  onVolume: 0.35,
  offVolume: 0,
  stepMs: 80,
  up: 0.02,
  down: 0.03,
  snap: 0.03,
} as const;

export const fadeTarget = (on: boolean) => (on ? THEME_FADE.onVolume : THEME_FADE.offVolume);

/**
 * One step of the fade from `volume` towards `target`. Close enough to the target, the volume lands
 * on it exactly and the fade is done.
 */
export function fadeStep(volume: number, target: number): { volume: number; done: boolean } {
  const next =
    target > volume
      ? Math.min(volume + THEME_FADE.up, target)
      : Math.min(1, Math.max(0, volume - THEME_FADE.down));
  return Math.abs(next - target) < THEME_FADE.snap
    ? { volume: target, done: true }
    : { volume: next, done: false };
}
