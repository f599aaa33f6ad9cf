import Hammer from "@egjs/hammerjs";
import type { Position } from "../../../../session/input/video-dimensions.ts";
import {
  multiClickWindowMs,
  pinchThreshold,
  twoFingerScrollThresholdPx,
} from "./gesture-constants.ts";

/** What the recognizer reports, positions of touches in page pixels, of pointers in viewport. */
export interface TouchGestureHandlers {
  press(touchCount: number, position: Position | undefined): void;
  release(endedCount: number, position: Position | undefined): void;
  /** A touch was taken away by the system. */
  cancel(): void;
  panStart(pointer: Position): void;
  panEnd(): void;
  scrollStart(pointer: Position): void;
  scrollMoved(): void;
  scrollEnd(): void;
  pinchStart(center: Position): void;
  pinchUpdate(scale: number): void;
  pinchEnd(scale: number): void;
  twoFingerTap(center: Position): void;
}

type PagePoint = Pick<Touch, "pageX" | "pageY">;

const pagePosition = (touch: PagePoint | undefined): Position | undefined =>
  touch && { x: touch.pageX, y: touch.pageY };

/**
 * The touch gestures on the viewport: a single finger pans; two fingers either scroll or
 * pinch, and whichever starts first keeps the other off until it ends; two fingers tapped
 * are a tap of their own. Raw touch starts and ends go to the press handling.
 */
export class TouchRecognizer {
  private readonly manager: HammerManager;
  private readonly scroll: Recognizer;
  private readonly zoom: Recognizer;

  constructor(
    private readonly content: HTMLElement,
    private readonly handlers: TouchGestureHandlers,
  ) {
    this.manager = new Hammer.Manager(content, { inputClass: Hammer.TouchInput });
    // A tap of two fingers is as long as a tap of one may be.
    const twoFingerTap = new Hammer.Tap({
      event: "twofingertap",
      pointers: 2,
      taps: 1,
      time: multiClickWindowMs,
    });
    const scroll = new Hammer.Pan({
      event: "scroll",
      pointers: 2,
      threshold: twoFingerScrollThresholdPx,
      direction: Hammer.DIRECTION_ALL,
    });
    const pan = new Hammer.Pan({
      event: "pan",
      pointers: 1,
      threshold: 0,
      direction: Hammer.DIRECTION_ALL,
    });
    const zoom = new Hammer.Pinch({ event: "zoom", threshold: pinchThreshold });
    this.manager.add([twoFingerTap, scroll, pan, zoom]);
    zoom.recognizeWith(scroll);
    pan.recognizeWith([scroll, zoom]);
    pan.requireFailure([scroll, zoom]);
    scroll.requireFailure([zoom, pan]);
    zoom.requireFailure(pan);
    this.scroll = scroll;
    this.zoom = zoom;
    this.listen();
    content.addEventListener("touchstart", this.onTouchStart, { passive: false });
    content.addEventListener("touchend", this.onTouchEnd, { passive: false });
    content.addEventListener("touchcancel", this.onTouchCancel);
  }

  setPinchEnabled(enabled: boolean): void {
    this.zoom.set({ enable: enabled });
  }

  setScrollEnabled(enabled: boolean): void {
    this.scroll.set({ enable: enabled });
  }

  destroy(): void {
    this.manager.destroy();
    this.content.removeEventListener("touchstart", this.onTouchStart);
    this.content.removeEventListener("touchend", this.onTouchEnd);
    this.content.removeEventListener("touchcancel", this.onTouchCancel);
  }

  private listen(): void {
    const { handlers } = this;
    const on = (events: string, handler: (event: HammerInput) => void): void => {
      this.manager.on(events, (event) => {
        event.preventDefault();
        handler(event);
      });
    };
    on("panstart", (event) => handlers.panStart(this.firstPointer(event)));
    on("panend pancancel", () => handlers.panEnd());
    on("scrollstart", (event) => handlers.scrollStart(this.firstPointer(event)));
    on("scroll", () => handlers.scrollMoved());
    on("scrollend scrollcancel", () => handlers.scrollEnd());
    on("zoomstart", (event) => handlers.pinchStart(this.pageCenter(event)));
    on("zoommove", (event) => handlers.pinchUpdate(event.scale));
    on("zoomend zoomcancel", (event) => handlers.pinchEnd(event.scale));
    on("twofingertap", (event) => handlers.twoFingerTap(this.pageCenter(event)));
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    event.preventDefault();
    this.handlers.press(event.touches.length, pagePosition(event.touches[0]));
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    event.preventDefault();
    this.handlers.release(event.changedTouches.length, pagePosition(event.changedTouches[0]));
  };

  private readonly onTouchCancel = (): void => this.handlers.cancel();

  /** The first finger, in viewport pixels. */
  private firstPointer(event: HammerInput): Position {
    const pointer = (event.pointers as Pick<Touch, "clientX" | "clientY">[])[0];
    return pointer ? { x: pointer.clientX, y: pointer.clientY } : { ...event.center };
  }

  /** The recognizer's centre is in viewport pixels. */
  private pageCenter(event: HammerInput): Position {
    const view = this.content.ownerDocument.defaultView;
    return { x: event.center.x + (view?.scrollX ?? 0), y: event.center.y + (view?.scrollY ?? 0) };
  }
}
