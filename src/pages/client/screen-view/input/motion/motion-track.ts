import type { Position } from "../../../../../session/input/video-dimensions.ts";
import type { FrameClock } from "./frame-clock.ts";
import { startMomentum, type MomentumOptions } from "./momentum.ts";
import type { Motion, PointerSource } from "./pointer-tracker.ts";
import { TrackedValue, type TrackedValueListener } from "./tracked-value.ts";

const zero: Position = { x: 0, y: 0 };

/**
 * The offset of one gesture (the one-finger pan or the two-finger scroll): a tracked value
 * that a pointer tracker feeds while the fingers move and a momentum after they lift.
 */
export class MotionTrack {
  private value: TrackedValue | undefined;
  private pointer: Motion | undefined;
  private momentum: Motion | undefined;
  private coasted = false;

  constructor(
    private readonly clock: FrameClock,
    private readonly pointerSource: PointerSource,
  ) {}

  /**
   * Stops what ran before and starts a value at (0, 0), followed by the pointer from its
   * position now. The listener hears (0, 0) at once; if it stops the track then, no pointer
   * starts.
   */
  start(listener: TrackedValueListener, pointerAtStart: Position): void {
    this.stop();
    const value = new TrackedValue(this.clock, zero, listener);
    this.value = value;
    if (value.isStopped) return;
    this.pointer = this.pointerSource.track(value, zero, pointerAtStart);
  }

  /** The value, its pointer and its momentum stop. */
  stop(): void {
    this.value?.stop();
    this.stopPointer();
    this.momentum?.stop();
    this.momentum = undefined;
  }

  /** Stops the pointer; true when one was running. */
  stopPointer(): boolean {
    const running = this.pointer !== undefined;
    this.pointer?.stop();
    this.pointer = undefined;
    return running;
  }

  /** Replaces any momentum with a new one from the value's current value and velocity. */
  coast(options: MomentumOptions): void {
    const value = this.value;
    if (!value || value.isStopped) return;
    this.momentum?.stop();
    this.momentum = startMomentum(this.clock, value, options);
    this.coasted = true;
  }

  /** A momentum was started at some time in this track's life. */
  get hasCoasted(): boolean {
    return this.coasted;
  }

  get isPointerRunning(): boolean {
    return this.pointer !== undefined;
  }

  velocity(): Position {
    return this.value?.velocity() ?? { ...zero };
  }

  lastMovement(): Position {
    return this.value?.lastMovement() ?? { ...zero };
  }
}
