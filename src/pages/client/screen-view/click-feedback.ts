import type { Timers } from "../../../common/timers.ts";
import type { MouseStateEvent } from "../../../session/input/input-events.ts";
import type { StateTarget } from "./loading-overlay.ts";
import { VisitTimers } from "./visit-timers.ts";

/** A click's circles pulse this long before the feedback ends. */
export const clickFeedbackMs = 360;
/** The drag circles grow in, and shrink away, over this time. */
export const dragAnimationMs = 175;
/** A repeated press drops its states this long before taking them again, so they start over. */
export const restartDelayMs = 50;

export const feedbackStates = [
  "hidden",
  "click-count-1",
  "click-count-2",
  "click-count-3",
  "click",
  "drag-start",
  "drag-stop",
] as const;
export type FeedbackState = (typeof feedbackStates)[number];

type FeedbackTimer = "clickFeedback" | "restart";

const clickCountState = (clickCount: number): FeedbackState =>
  `click-count-${Math.min(Math.max(Math.round(clickCount), 1), 3)}` as FeedbackState;

/**
 * The circles on the pointer marker that show clicks and drags. A click pulses its group of
 * circles once; a held button grows them in and keeps them until it is released.
 */
export class ClickFeedback {
  isMouseDown = false;
  /** When the last drag started (the timers' clock). */
  dragStartTs = 0;
  private readonly timers: VisitTimers<FeedbackTimer>;

  constructor(
    private readonly marker: StateTarget,
    private readonly clock: Pick<Timers, "setTimeout" | "clearTimeout" | "now">,
  ) {
    this.timers = new VisitTimers(clock);
  }

  /** Reacts to every mouse event other than a pointer move. */
  onMouseEvent(event: MouseStateEvent): void {
    this.timers.cancel("clickFeedback");
    if (event.mouseEventType === "mouseClick") {
      const states: FeedbackState[] = ["click", clickCountState(event.clickCount)];
      this.setFeedback(true, states);
      this.timers.start("clickFeedback", clickFeedbackMs, () => this.setFeedback(false, states));
    } else if (event.mouseEventType === "mouseToggle") {
      this.setFeedback(event.buttonState === "down", [
        "drag-start",
        clickCountState(event.clickCount),
      ]);
    }
  }

  setFeedback(isDown: boolean, states: readonly FeedbackState[]): void {
    this.timers.cancel("clickFeedback");
    this.timers.cancel("restart");
    const wasDown = this.isMouseDown;
    this.isMouseDown = isDown;
    if (states.includes("drag-start")) {
      if (isDown) {
        this.take(states);
        this.dragStartTs = this.clock.now();
        return;
      }
      const remaining = Math.max(0, dragAnimationMs - (this.clock.now() - this.dragStartTs));
      this.timers.start("clickFeedback", remaining, () => {
        this.marker.classList.add("drag-stop");
        this.timers.start("clickFeedback", dragAnimationMs, () => this.dropAll());
      });
      return;
    }
    if (isDown && wasDown) {
      this.dropAll();
      this.timers.start("restart", restartDelayMs, () => this.marker.classList.add(...states));
    } else if (isDown) {
      this.take(states);
    } else {
      this.dropAll();
    }
  }

  dispose(): void {
    this.timers.cancelAll();
  }

  private take(states: readonly FeedbackState[]): void {
    this.dropAll();
    this.marker.classList.add(...states);
  }

  private dropAll(): void {
    this.marker.classList.remove(...feedbackStates);
  }
}
