import type { Timers } from "../../../../common/timers.ts";
import { panBlockedAfterPinchOrScrollMs } from "./gesture-constants.ts";

/**
 * Remembers the last pinch update or two-finger scroll movement: lifting two fingers one
 * after the other must not turn the remaining finger into a pan.
 */
export class PanBlocker {
  private lastBlockingEventTs = Number.NEGATIVE_INFINITY;

  constructor(private readonly timers: Pick<Timers, "now">) {}

  block(): void {
    this.lastBlockingEventTs = this.timers.now();
  }

  get isBlocking(): boolean {
    return this.timers.now() - this.lastBlockingEventTs < panBlockedAfterPinchOrScrollMs;
  }
}
