import type { Position } from "../../../../../session/input/video-dimensions.ts";
import type { FrameClock } from "./frame-clock.ts";
import type { TrackedValue } from "./tracked-value.ts";

/** Something that can be stopped: a pointer tracker or a momentum. */
export interface Motion {
  stop(): void;
}

type PointerEvent = Event & Partial<Pick<MouseEvent, "clientX" | "clientY">>;
type TouchListEvent = Event & { touches: ArrayLike<{ clientX: number; clientY: number }> };

const isTouchEvent = (event: Event): event is TouchListEvent => "touches" in event;

/**
 * Where the pointer is, in viewport pixels: the first touch point, or the mouse as long as no
 * touch was ever seen. One source serves every tracker of a screen view visit.
 */
export class PointerSource {
  private hasSeenTouch = false;

  constructor(
    private readonly target: EventTarget,
    private readonly clock: FrameClock,
  ) {}

  /**
   * Moves the value with the pointer, once per frame: start point + (pointer − pointer when
   * started). While it runs, touch moves do not scroll the page; when it stops, a move not
   * yet applied is applied at once.
   */
  track(value: TrackedValue, startPoint: Position, pointerAtStart: Position): Motion {
    let latest: Position = pointerAtStart;
    let applied: Position = pointerAtStart;
    const onMove = (event: Event): void => {
      const position = this.read(event);
      if (!position) return;
      if (isTouchEvent(event)) event.preventDefault();
      latest = position;
    };
    const apply = (): void => {
      if (latest === applied) return;
      applied = latest;
      value.update({
        x: startPoint.x + latest.x - pointerAtStart.x,
        y: startPoint.y + latest.y - pointerAtStart.y,
      });
    };
    const stopFrames = this.clock.everyFrame(apply);
    const options = { capture: true, passive: false };
    this.target.addEventListener("touchmove", onMove, options);
    this.target.addEventListener("mousemove", onMove, options);
    return {
      // A move that came after the last frame still counts: the finger lifted right after it.
      stop: () => {
        stopFrames();
        apply();
        this.target.removeEventListener("touchmove", onMove, options);
        this.target.removeEventListener("mousemove", onMove, options);
      },
    };
  }

  private read(event: Event): Position | undefined {
    if (isTouchEvent(event)) {
      this.hasSeenTouch = true;
      const touch = event.touches[0];
      return touch && { x: touch.clientX, y: touch.clientY };
    }
    const mouse = event as PointerEvent;
    if (this.hasSeenTouch || mouse.clientX === undefined || mouse.clientY === undefined) {
      return undefined;
    }
    return { x: mouse.clientX, y: mouse.clientY };
  }
}
