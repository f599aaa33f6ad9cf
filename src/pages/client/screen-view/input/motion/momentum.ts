import { decay } from "popmotion";
import type { FrameClock } from "./frame-clock.ts";
import type { Motion } from "./pointer-tracker.ts";
import type { TrackedValue } from "./tracked-value.ts";

export interface MomentumOptions {
  power: number;
  /** Milliseconds. */
  timeConstant: number;
}

/** Below this remaining distance (pixels) an axis is put on its target and stops. */
const restDistancePx = 0.5;

/**
 * Coasts the value on from its current value and velocity, every frame, each axis on its
 * own: with amplitude A = power × velocity and target T = round(start + A), an axis stands at
 * T − A·e^(−t/τ) after t milliseconds of frames, and at T once that is within half a pixel.
 */
export function startMomentum(
  clock: FrameClock,
  value: TrackedValue,
  { power, timeConstant }: MomentumOptions,
): Motion {
  const start = value.get();
  const velocity = value.velocity();
  const axis = (from: number, axisVelocity: number) => {
    const amplitude = power * axisVelocity;
    const target = Math.round(from + amplitude);
    // popmotion's curve starts at its `from`; started at T − A it is the curve above, and
    // rounding its target keeps it on T exactly.
    return decay({
      from: target - amplitude,
      velocity: axisVelocity,
      power,
      timeConstant,
      restDelta: restDistancePx,
      modifyTarget: Math.round,
    });
  };
  const x = axis(start.x, velocity.x);
  const y = axis(start.y, velocity.y);
  let elapsed = 0;
  const stopFrames = clock.everyFrame(({ delta }) => {
    elapsed += delta;
    const nextX = x.next(elapsed);
    const nextY = y.next(elapsed);
    const done = nextX.done && nextY.done;
    if (done) stopFrames();
    value.update({ x: nextX.value, y: nextY.value });
  });
  return { stop: stopFrames };
}
