import { spring } from "popmotion";
import type { Position } from "../../../../../session/input/video-dimensions.ts";
import type { FrameClock } from "./frame-clock.ts";
import type { Motion } from "./pointer-tracker.ts";

export interface SpringOptions {
  from: Position;
  to: Position;
  /** Pixels per second on each axis at the start. */
  velocity: Position;
  mass: number;
  damping: number;
  stiffness: number;
}

/**
 * Springs a point from `from` to `to`, each axis on its own, one value per frame. `onValue`
 * hears each value; `onStop` runs once when both axes rest or the motion is stopped.
 */
export function startSpring(
  clock: FrameClock,
  options: SpringOptions,
  onValue: (value: Position) => void,
  onStop: () => void,
): Motion {
  const { mass, damping, stiffness } = options;
  const axis = (from: number, to: number, velocity: number) =>
    spring({ from, to, velocity, mass, damping, stiffness, restDelta: 0.5, restSpeed: 10 });
  const x = axis(options.from.x, options.to.x, options.velocity.x);
  const y = axis(options.from.y, options.to.y, options.velocity.y);
  let elapsed = 0;
  let running = true;
  const stop = (): void => {
    if (!running) return;
    running = false;
    stopFrames();
    onStop();
  };
  const stopFrames = clock.everyFrame(({ delta }) => {
    elapsed += delta;
    const nextX = x.next(elapsed);
    const nextY = y.next(elapsed);
    const done = nextX.done && nextY.done;
    // At rest within half a pixel: it ends on the target itself.
    onValue(done ? { ...options.to } : { x: nextX.value, y: nextY.value });
    if (done) stop();
  });
  return { stop };
}
