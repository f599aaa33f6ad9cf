import { distanceSum } from "../../../../common/helpers.ts";
import type { Timers } from "../../../../common/timers.ts";
import type { Position } from "../../../../session/input/video-dimensions.ts";
import {
  dampingPower,
  dampingTimeConstantMs,
  largestClickCount,
  longPressMs,
  multiClickDistancePx,
  multiClickWindowMs,
  type TouchLimits,
} from "./gesture-constants.ts";
import type { MotionTrack } from "./motion/motion-track.ts";
import { axisSum } from "./motion/tracked-value.ts";
import type { ReceivedInputStreams } from "./received-input.ts";

/** The press that a following press may extend into a double or triple click. */
interface PressInfo {
  position: Position;
  ts: number;
  /** 0 until the press was a tap, then 1, 2, 3. */
  clickCount: number;
}

export interface PressGestureOptions {
  streams: Pick<
    ReceivedInputStreams,
    "receivedMouseButtonStateChangeEvent$" | "receivedMouseClickEvent$" | "ringOfFireEvent$"
  >;
  timers: Pick<Timers, "setTimeout" | "clearTimeout" | "now">;
  limits: TouchLimits;
  /** The one-finger pan, whose speed tells a tap from a flick and whose momentum a press halts. */
  pan: MotionTrack;
}

/**
 * Taps, double and triple clicks and the long press of a finger. Every event of one
 * multi-click happens at the position of its first press.
 */
export class PressGesture {
  private lastPressInfo: PressInfo | undefined;
  private ringTimer: unknown;

  constructor(private readonly options: PressGestureOptions) {}

  /** A touch start: `touchCount` touches now, the first at `position` (page pixels). */
  press(touchCount: number, position: Position | undefined): void {
    const isDampingPress = this.dampMomentum();
    if (touchCount !== 1 || !position) {
      // A second finger makes the gesture a two-finger one: lifting the fingers one by one
      // must not click where the first one was.
      this.lastPressInfo = undefined;
      this.endDrag();
      this.cancelLongPress();
      return;
    }
    if (isDampingPress) return;
    this.startLongPress(position);
    const now = this.options.timers.now();
    let last = this.lastPressInfo;
    if (last) {
      if (this.isWithinMultiClick(last, position, now)) {
        if (last.clickCount > 0) {
          last.clickCount = Math.min(largestClickCount, last.clickCount + 1);
          this.options.streams.receivedMouseButtonStateChangeEvent$.next({
            mousePosition: { ...last.position },
            mouseButton: "left",
            isDown: true,
            clickCount: last.clickCount,
          });
        }
      } else {
        last = undefined;
      }
    }
    this.lastPressInfo = {
      position: last?.position ?? position,
      ts: now,
      clickCount: last?.clickCount ?? 0,
    };
  }

  /** A touch end: `endedCount` touches ended, the first at `position` (page pixels). */
  release(endedCount: number, position: Position | undefined): void {
    this.endDrag();
    const last = this.lastPressInfo;
    if (endedCount !== 1 || !position || !last) return;
    const { limits, streams, timers } = this.options;
    if (last.clickCount === 0) {
      const moved = distanceSum(last.position, position) > limits.tapMovementPx;
      const flicked = axisSum(this.options.pan.velocity()) > limits.speedPxPerS;
      if (moved || flicked) return;
    }
    if (last.clickCount > 0) {
      streams.receivedMouseButtonStateChangeEvent$.next({
        mouseButton: "left",
        isDown: false,
        clickCount: last.clickCount,
      });
    } else if (timers.now() - last.ts < multiClickWindowMs) {
      streams.receivedMouseClickEvent$.next({
        pageMousePosition: { ...last.position },
        mouseButton: "left",
        clickCount: 1,
      });
      last.clickCount = 1;
    }
  }

  /** The finger lifted (or the app went to the background): a long press ends. */
  endDrag(): void {
    this.clearRingTimer();
    this.options.streams.ringOfFireEvent$.next({ isEnd: true });
  }

  /** The finger moved too far or too fast, or more fingers came: no long press. */
  cancelLongPress(): void {
    this.clearRingTimer();
    this.options.streams.ringOfFireEvent$.next({ isCancel: true });
  }

  dispose(): void {
    this.clearRingTimer();
  }

  /**
   * A press while the pan still moves after a flick brings it to a quick stop; such a press
   * does nothing else.
   */
  private dampMomentum(): boolean {
    const { pan } = this.options;
    if (axisSum(pan.velocity()) === 0 || !pan.hasCoasted) return false;
    pan.coast({ power: dampingPower, timeConstant: dampingTimeConstantMs });
    return true;
  }

  private startLongPress(fingerPosition: Position): void {
    if (this.isMultiClickUnderWay()) return;
    const { streams, timers } = this.options;
    streams.ringOfFireEvent$.next({ fingerPosition: { ...fingerPosition }, isStart: true });
    this.clearRingTimer();
    this.ringTimer = timers.setTimeout(() => {
      this.ringTimer = undefined;
      streams.ringOfFireEvent$.next({ fingerPosition: { ...fingerPosition }, isActive: true });
    }, longPressMs);
  }

  private isMultiClickUnderWay(): boolean {
    const last = this.lastPressInfo;
    if (!last) return false;
    return this.options.timers.now() - last.ts < multiClickWindowMs && last.clickCount !== 0;
  }

  private isWithinMultiClick(last: PressInfo, position: Position, now: number): boolean {
    return (
      distanceSum(last.position, position) < multiClickDistancePx &&
      now - last.ts < multiClickWindowMs
    );
  }

  private clearRingTimer(): void {
    if (this.ringTimer === undefined) return;
    this.options.timers.clearTimeout(this.ringTimer);
    this.ringTimer = undefined;
  }
}
