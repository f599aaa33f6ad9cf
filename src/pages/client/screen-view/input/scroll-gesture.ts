import type { Position } from "../../../../session/input/video-dimensions.ts";
import { momentumPower, momentumTimeConstantMs } from "./gesture-constants.ts";
import type { MotionTrack } from "./motion/motion-track.ts";
import type { PanBlocker } from "./pan-blocker.ts";
import type { ReceivedInputStreams } from "./received-input.ts";

export interface ScrollGestureOptions {
  streams: Pick<ReceivedInputStreams, "receivedScrollEvent$">;
  scroll: MotionTrack;
  blocker: PanBlocker;
  /** Switches the pinch recognizer off at the start and on again at the end. */
  setPinchEnabled: (enabled: boolean) => void;
}

/** The two-finger scroll: the fingers' movement, then its momentum after they lift. */
export class ScrollGesture {
  private lastScrollDelta: Position = { x: 0, y: 0 };

  constructor(private readonly options: ScrollGestureOptions) {}

  /** `pointer` is the first finger's viewport position now. */
  start(pointer: Position): void {
    this.options.setPinchEnabled(false);
    this.lastScrollDelta = { x: 0, y: 0 };
    this.options.scroll.start(this.update, pointer);
    this.options.streams.receivedScrollEvent$.next({ isScrollStart: true });
  }

  /** Every recognised movement of the fingers. */
  moved(): void {
    this.options.blocker.block();
  }

  end(): void {
    const { scroll, setPinchEnabled, streams } = this.options;
    setPinchEnabled(true);
    streams.receivedScrollEvent$.next({ isScrollEnd: true });
    if (scroll.stopPointer()) {
      scroll.coast({ power: momentumPower, timeConstant: momentumTimeConstantMs });
    }
  }

  /** Every new scroll value; those of the momentum come after the scroll's end. */
  private readonly update = (value: Position): void => {
    const magnitude = { x: this.lastScrollDelta.x - value.x, y: this.lastScrollDelta.y - value.y };
    this.lastScrollDelta = value;
    if (magnitude.x === 0 && magnitude.y === 0) return;
    this.options.streams.receivedScrollEvent$.next({ pageWheelMagnitude: magnitude });
  };
}
