import { velocityPerSecond } from "popmotion";
import { distanceSum } from "../../../../../common/helpers.ts";
import type { Position } from "../../../../../session/input/video-dimensions.ts";
import type { FrameClock, FrameData } from "./frame-clock.ts";

export type TrackedValueListener = (value: Position, tracked: TrackedValue) => void;

/**
 * A point that remembers its previous value and the frame of its last update, so that it
 * knows its velocity. A frame that passes without an update brings the velocity to zero.
 */
export class TrackedValue {
  private current: Position;
  private previous: Position;
  private lastUpdateDelta: number;
  private lastUpdateTimestamp: number | undefined;
  private stopped = false;

  /** The listener hears the start value at once and every later update. */
  constructor(
    private readonly clock: FrameClock,
    start: Position,
    private readonly listener: TrackedValueListener,
  ) {
    this.current = { ...start };
    this.previous = { ...start };
    this.lastUpdateDelta = clock.currentFrame().delta;
    listener(this.get(), this);
  }

  get(): Position {
    return { ...this.current };
  }

  /** The movement of the last update (zero once a frame passed without one). */
  lastMovement(): Position {
    return { x: this.current.x - this.previous.x, y: this.current.y - this.previous.y };
  }

  /** Pixels per second on each axis. */
  velocity(): Position {
    const movement = this.lastMovement();
    return {
      x: velocityPerSecond(movement.x, this.lastUpdateDelta),
      y: velocityPerSecond(movement.y, this.lastUpdateDelta),
    };
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  update(value: Position): void {
    if (this.stopped) return;
    this.previous = this.current;
    this.current = { ...value };
    const frame = this.clock.currentFrame();
    this.lastUpdateDelta = frame.delta;
    this.lastUpdateTimestamp = frame.timestamp;
    this.clock.atFrameEnd(this.checkNextFrame);
    this.listener(this.get(), this);
  }

  /** Its listener hears nothing more; the velocity still runs down. */
  stop(): void {
    this.stopped = true;
  }

  private readonly checkNextFrame = (): void => this.clock.atFrameEnd(this.checkVelocity);

  private readonly checkVelocity = ({ timestamp }: FrameData): void => {
    if (timestamp !== this.lastUpdateTimestamp) this.previous = this.current;
  };
}

const origin: Position = { x: 0, y: 0 };

/** Sum of the absolute axis values (of a speed or an offset). */
export const axisSum = (value: Position): number => distanceSum(origin, value);
