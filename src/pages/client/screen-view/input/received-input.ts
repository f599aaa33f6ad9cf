import { plainStream } from "../../../../common/streams.ts";
import type { MouseButton } from "../../../../session/input/input-events.ts";
import type { Position } from "../../../../session/input/video-dimensions.ts";

/**
 * The abstract input events of the screen view, in page pixels, and the streams that carry
 * them from the gesture interpreter to the input routing.
 */

/** The finger's movement since the previous value, negated (previous minus current offset). */
export interface PanEvent {
  panDelta: Position;
}

/** Two fingers (previous minus current offset) or the wheel (its deltas as reported). */
export type ScrollEvent =
  { isScrollStart: true } | { pageWheelMagnitude: Position } | { isScrollEnd: true };

/** `scale` is relative to the start of the gesture (1 = unchanged). */
export type ZoomEvent =
  | { pageZoomCenter: Position; isZoomStart: true }
  | { scale: number; isZoom: true }
  | { scale: number; isZoomEnd: true };

export interface PageMouseMoveEvent {
  pageMousePosition: Position;
}

export interface MouseClickInputEvent {
  pageMousePosition: Position;
  mouseButton: MouseButton;
  clickCount: number;
}

export interface MouseButtonStateChangeEvent {
  mouseButton: MouseButton;
  isDown: boolean;
  clickCount?: number;
  /** Page pixels. */
  mousePosition?: Position;
}

export interface KeyInputEvent {
  key: string;
  isDown: boolean;
}

/** The long press: started, held long enough, ended (finger lifted) or cancelled. */
export type RingOfFireEvent =
  | { fingerPosition: Position; isStart: true }
  | { fingerPosition: Position; isActive: true }
  | { isEnd: true }
  | { isCancel: true };

export class ReceivedInputStreams {
  readonly receivedPanEvent$ = plainStream<PanEvent>();
  readonly receivedScrollEvent$ = plainStream<ScrollEvent>();
  readonly receivedZoomEvent$ = plainStream<ZoomEvent>();
  readonly receivedPageMouseMoveEvent$ = plainStream<PageMouseMoveEvent>();
  readonly receivedMouseClickEvent$ = plainStream<MouseClickInputEvent>();
  readonly receivedMouseButtonStateChangeEvent$ = plainStream<MouseButtonStateChangeEvent>();
  readonly receivedKeyEvent$ = plainStream<KeyInputEvent>();
  /** Text entered as a whole, with no key of its own: emoji, dictation, several characters. */
  readonly receivedTextEvent$ = plainStream<string>();
  readonly receivedWindowBlurEvent$ = plainStream<undefined>();
  readonly ringOfFireEvent$ = plainStream<RingOfFireEvent>();
}
