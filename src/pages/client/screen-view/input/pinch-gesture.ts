import type { Position } from "../../../../session/input/video-dimensions.ts";
import { pinchJitterScale } from "./gesture-constants.ts";
import type { PanBlocker } from "./pan-blocker.ts";
import type { ReceivedInputStreams } from "./received-input.ts";

export interface PinchGestureOptions {
  streams: Pick<ReceivedInputStreams, "receivedZoomEvent$">;
  blocker: PanBlocker;
  /** Switches the two-finger scroll recognizer off at the start and on again at the end. */
  setScrollEnabled: (enabled: boolean) => void;
}

/** Two fingers moving apart or together. */
export class PinchGesture {
  /** The last scale delivered; it carries over from one pinch to the next. */
  private lastMobileZoomScale: number | undefined;

  constructor(private readonly options: PinchGestureOptions) {}

  /** `center` is the gesture's centre in page pixels. */
  start(center: Position): void {
    this.options.setScrollEnabled(false);
    this.options.streams.receivedZoomEvent$.next({ pageZoomCenter: center, isZoomStart: true });
  }

  /** Updates that hardly change the scale are the fingers' jitter and are dropped. */
  update(scale: number): void {
    const last = this.lastMobileZoomScale;
    if (last !== undefined && Math.abs(scale - last) < pinchJitterScale) return;
    this.lastMobileZoomScale = scale;
    this.options.streams.receivedZoomEvent$.next({ scale, isZoom: true });
    this.options.blocker.block();
  }

  end(scale: number): void {
    this.options.setScrollEnabled(true);
    this.options.streams.receivedZoomEvent$.next({ scale, isZoomEnd: true });
  }
}
