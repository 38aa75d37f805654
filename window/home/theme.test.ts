/*
 * Runs the fade's step function without a timer or a player, by feeding each volume back in until
 * a step reports done. Lengths count steps of 80 ms, and the last volume has to equal the target
 * exactly, while those on the way are compared loosely because the sums are floating point.
 */
import { describe, expect, it } from "vitest";
import { fadeStep, fadeTarget } from "./theme";

/** The volumes of a whole fade, one per 80 ms step, to its end. */
function fade(from: number, target: number): number[] {
  const volumes: number[] = [];
  let volume = from;
  for (let done = false; !done; ) {
    ({ volume, done } = fadeStep(volume, target));
    volumes.push(volume);
    // A step size or snap distance that never lets the fade land fails here instead of hanging the
    // test run.
    if (volumes.length > 100) throw new Error("the fade does not end");
  }
  return volumes;
}

describe("the theme music's fade", () => {
  it("heads for 0.35 while on and for silence while off", () => {
    expect([fadeTarget(true), fadeTarget(false)]).toEqual([0.35, 0]);
  });

  it("fades in from silence in 16 steps (1280 ms), landing on 0.35 exactly", () => {
    const volumes = fade(0, 0.35);
    expect(volumes).toHaveLength(16);
    expect(volumes[14]).toBeCloseTo(0.3, 10);
    expect(volumes.at(-1)).toBe(0.35);
  });

  it("fades out from 0.35 in 11 steps (880 ms), landing on 0 exactly", () => {
    const volumes = fade(0.35, 0);
    expect(volumes).toHaveLength(11);
    expect(volumes[9]).toBeCloseTo(0.05, 10);
    expect(volumes.at(-1)).toBe(0);
  });

  // Equal volumes take the downward branch, as the target is not above the volume. That lands near
  // 0.32, not quite within the snap distance; the next step up to about 0.34 is, and snaps to
  // 0.35.
  it("already at the target, steps down once and back up", () => {
    const volumes = fade(0.35, 0.35);
    expect(volumes[0]).toBeCloseTo(0.32, 10);
    expect(volumes).toEqual([volumes[0], 0.35]);
  });

  it("snaps straight to silence when it starts silent", () => {
    expect(fade(0, 0)).toEqual([0]);
  });

  it("reverses from where a fade was stopped, without a jump", () => {
    const out = fade(0.35, 0).slice(0, 4);
    const back = fade(out.at(-1) as number, 0.35);
    expect(back[0]).toBeCloseTo((out.at(-1) as number) + 0.02, 10);
  });

  it("never leaves 0..1", () => {
    expect(fadeStep(0.01, 0).volume).toBe(0);
    expect(fadeStep(1.5, 0.35).volume).toBe(1);
  });
});
