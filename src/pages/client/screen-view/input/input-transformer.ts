/*
 * Routes abstract input events to the input state of the remote computer and to the local
 * viewport. Once the first video dimensions arrive, a handler is subscribed to each of the
 * receiver's streams. Pans, pinches, wheels, clicks and finger positions go through the mode
 * object that mode() picks for that event, while keys, text, focus loss and page mouse moves go
 * straight to the input state. The zoom and scroll handlers share two flags, by which the
 * two-finger gesture that began first decides how the other is treated. Calling dispose() ends the
 * routing.
 */
import { take, type Subscription } from "rxjs";
import type { Position } from "../../../../session/input/video-dimensions.ts";
import type {
  KeyInputEvent,
  MouseButtonStateChangeEvent,
  MouseClickInputEvent,
  ReceivedInputStreams,
  RingOfFireEvent,
  ScrollEvent,
  ZoomEvent,
} from "./received-input.ts";
import { DesktopMode } from "./routing/desktop-mode.ts";
import { LongPress } from "./routing/long-press.ts";
import type {
  ControlMode,
  RoutedInputState,
  RoutedServerSource,
  VideoViewport,
} from "./routing/routing-ports.ts";
import { TouchMode } from "./routing/touch-mode.ts";
import { TrackpadMode } from "./routing/trackpad-mode.ts";

export interface InputTransformerOptions {
  /**
   * The selected server is read anew for each event and may be missing. Wheel amounts then keep
   * their sign and size, and the mode is Trackpad or desktop.
   */
  serverManager: RoutedServerSource;
  inputReceiver: ReceivedInputStreams;
  video: VideoViewport;
  stateManager: RoutedInputState;
}

/** The platform's names of the arrow keys, and the host's. */
const arrowKeys: Record<string, string> = {
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
};

/** Windows hosts scroll a quarter as far per wheel unit. */
const windowsWheelFactor = 4;

/**
 * Decides what each abstract input event does to the remote computer and to the view, by
 * the control mode of the moment. Routing starts with the first video dimensions; input
 * before the video has a size is dropped.
 */
export class InputTransformer {
  private isZooming = false;
  /**
   * Follows the scroll's start and end events; a wheel amount alone does not set it.
   */
  private isScrolling = false;
  private readonly longPress: LongPress;
  private readonly trackpad: TrackpadMode;
  private readonly touch: TouchMode;
  private readonly desktop: DesktopMode;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly options: InputTransformerOptions) {
    const { stateManager, video } = options;
    this.longPress = new LongPress(stateManager);
    this.trackpad = new TrackpadMode(stateManager);
    this.touch = new TouchMode(stateManager, video);
    this.desktop = new DesktopMode(stateManager, video);
    // Taking one emission matters: a second run of startRouting() would subscribe the handlers
    // again, and each input would be handled twice.
    this.subscriptions.push(
      stateManager.videoDimensionsUpdated$.pipe(take(1)).subscribe(() => this.startRouting()),
    );
  }

  /**
   * Also works before any dimensions have arrived, in which case routing never starts. A second
   * call finds an empty list and does nothing.
   */
  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
  }

  private startRouting(): void {
    const receiver = this.options.inputReceiver;
    this.subscriptions.push(
      receiver.receivedZoomEvent$.subscribe((event) => this.onZoom(event)),
      receiver.receivedPanEvent$.subscribe(({ panDelta }) => this.mode().pan(panDelta)),
      receiver.receivedPageMouseMoveEvent$.subscribe(({ pageMousePosition }) =>
        this.onPageMouseMove(pageMousePosition),
      ),
      receiver.receivedKeyEvent$.subscribe((event) => this.onKey(event)),
      receiver.receivedTextEvent$.subscribe((string) =>
        this.options.stateManager.sendString({ string }),
      ),
      receiver.receivedScrollEvent$.subscribe((event) => this.onScroll(event)),
      receiver.receivedWindowBlurEvent$.subscribe(() =>
        this.options.stateManager.sendResetModifiers(),
      ),
      receiver.receivedMouseClickEvent$.subscribe((event) => this.onClick(event)),
      receiver.receivedMouseButtonStateChangeEvent$.subscribe((event) =>
        this.onButtonStateChange(event),
      ),
      receiver.ringOfFireEvent$.subscribe((event) => this.onRingOfFire(event)),
    );
  }

  /** The mode of the moment: the server's choice can change during the session. */
  private mode(): ControlMode {
    // Trackpad is asked first and wins over the server's Touch setting. Desktop is what remains,
    // also when no server is selected.
    if (this.options.stateManager.isEffectiveControlModeTrackpad()) return this.trackpad;
    if (this.options.serverManager.selectedServer?.isControlModeTouch()) return this.touch;
    return this.desktop;
  }

  private onZoom(event: ZoomEvent): void {
    const { video } = this.options;
    // Comes before the start is looked at, so a pinch beginning during a scroll never sets
    // isZooming. Its later events then fail the check below, even after the scroll has ended.
    if (this.isScrolling) return;
    if ("isZoomStart" in event) {
      this.isZooming = true;
      video.onZoomStart(this.mode().zoomPoint(event.pageZoomCenter));
      return;
    }
    if (!this.isZooming) return;
    if ("isZoom" in event) {
      video.onZoom(event.scale);
      return;
    }
    // Only the end event gets this far. Clearing the flag makes a repeated end drop out above.
    this.isZooming = false;
    video.onZoomEnd(event.scale);
  }

  private onPageMouseMove(pageMousePosition: Position): void {
    const { stateManager } = this.options;
    stateManager.setMousePosition({
      newMousePosition: stateManager.convertPageToGuestPosition(pageMousePosition),
      isFromGuest: true,
      isDelta: false,
    });
  }

  private onKey({ key, isDown }: KeyInputEvent): void {
    this.options.stateManager.setKeyState({ key: arrowKeys[key] ?? key, isDown });
  }

  private onScroll(event: ScrollEvent): void {
    const mode = this.mode();
    const magnitude = "pageWheelMagnitude" in event ? event.pageWheelMagnitude : undefined;
    // Stands before the flags are updated: a scroll start taken up during a pinch would make
    // onZoom() drop the pinch's end and leave isZooming set.
    if (this.isZooming) {
      if (magnitude) mode.scrollWhileZooming(magnitude);
      return;
    }
    if ("isScrollStart" in event) this.isScrolling = true;
    if ("isScrollEnd" in event) this.isScrolling = false;
    if (!magnitude) return;
    // This also scrolls the view in the modes where the view goes first; the result is what is
    // left for the host.
    const amount = mode.wheelAmount(magnitude);
    if (!amount) return;
    const server = this.options.serverManager.selectedServer;
    const sign = server?.isNaturalScroll() ? -1 : 1;
    const factor = server?.platform.isWindows ? windowsWheelFactor : 1;
    // The "|| 0" turns −0 into 0. For (0, 5) with natural scrolling on Windows, x is 0 × −1 × 4 =
    // −0 and is sent as 0, y as −20.
    const wheel = { x: amount.x * sign * factor || 0, y: amount.y * sign * factor || 0 };
    if (wheel.x === 0 && wheel.y === 0) return;
    this.options.stateManager.sendMouseWheel({ magnitude: wheel });
  }

  private onClick({ pageMousePosition, mouseButton, clickCount }: MouseClickInputEvent): void {
    // Must run before the click, which is sent without a position.
    this.mode().pointToClick(pageMousePosition);
    this.options.stateManager.sendMouseClick({ mouseButton, clickCount });
  }

  private onButtonStateChange(event: MouseButtonStateChangeEvent): void {
    const { stateManager } = this.options;
    // Undefined when the event has no position or the mode gives none, as in Trackpad mode; the
    // button then acts where the pointer is.
    const finger = event.mousePosition && this.mode().fingerPosition(event.mousePosition);
    if (finger) {
      stateManager.setMousePosition({
        newMousePosition: finger,
        isFromGuest: true,
        isDelta: false,
      });
    }
    stateManager.setMouseButtonState({
      mouseButton: event.mouseButton,
      isDown: event.isDown,
      clickCount: event.clickCount,
    });
  }

  private onRingOfFire(event: RingOfFireEvent): void {
    const position = "fingerPosition" in event ? event.fingerPosition : undefined;
    this.longPress.handle(event, position && this.mode().fingerPosition(position));
  }
}
