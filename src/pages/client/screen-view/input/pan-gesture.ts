/*
 * Turns finger offsets into pan steps for the input stream. Starting resets the baseline and hands
 * `update` to the pan track; each value then passes through `update`, which emits the difference
 * from the last one. Lifting the finger either ends the pan or lets the track coast.
 */
import type { Position } from "../../../../session/input/video-dimensions.ts";
import {
  momentumPower,
  momentumTimeConstantMs,
  panMomentumMinFramePx,
  type TouchLimits,
} from "./gesture-constants.ts";
import type { MotionTrack } from "./motion/motion-track.ts";
import { axisSum, type TrackedValue } from "./motion/tracked-value.ts";
import type { PanBlocker } from "./pan-blocker.ts";
import type { ReceivedInputStreams } from "./received-input.ts";

export interface PanGestureOptions {
  streams: Pick<ReceivedInputStreams, "receivedPanEvent$">;
  limits: TouchLimits;
  pan: MotionTrack;
  /** A pan update stops the two-finger scroll's coasting. */
  scroll: MotionTrack;
  blocker: PanBlocker;
  cancelLongPress: () => void;
}

/** The one-finger pan: the finger's movement, then its momentum after a flick. */
export class PanGesture {
  private lastPanDelta: Position = { x: 0, y: 0 };

  constructor(private readonly options: PanGestureOptions) {}

  /** `pointer` is the finger's viewport position now. */
  start(pointer: Position): void {
    // Reset first: a `TrackedValue` calls its listener from its constructor, so `update` can run
    // before `start` returns.
    this.lastPanDelta = { x: 0, y: 0 };
    this.options.pan.start(this.update, pointer);
  }

  end(): void {
    const { pan } = this.options;
    pan.stopPointer();
    if (axisSum(pan.lastMovement()) < panMomentumMinFramePx) return;
    pan.coast({ power: momentumPower, timeConstant: momentumTimeConstantMs });
  }

  /** Every new pan value, from the finger or from momentum. */
  private readonly update = (value: Position, tracked: TrackedValue): void => {
    const { blocker, limits, pan, scroll, streams } = this.options;
    if (blocker.isBlocking) {
      // Silenced before the track stops, because a stopping pointer tracker applies its pending
      // move, which would re-enter `update`.
      tracked.stop();
      pan.stop();
      return;
    }
    scroll.stop();
    // Previous minus current: x going from 10 to 14 gives -4.
    const delta = { x: this.lastPanDelta.x - value.x, y: this.lastPanDelta.y - value.y };
    this.lastPanDelta = value;
    if (
      axisSum(value) > limits.longPressPanPx ||
      axisSum(tracked.velocity()) > limits.speedPxPerS
    ) {
      this.options.cancelLongPress();
    }
    // An unchanged value, such as a start at zero, emits nothing.
    if (delta.x !== 0 || delta.y !== 0) streams.receivedPanEvent$.next({ panDelta: delta });
  };
}
