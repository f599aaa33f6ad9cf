import type { Timers } from "../../../../common/timers.ts";
import type { MouseButton } from "../../../../session/input/input-events.ts";
import { desktopZoomDeltaPerE, desktopZoomEndMs } from "./gesture-constants.ts";
import type { ReceivedInputStreams } from "./received-input.ts";

export interface DesktopPointerOptions {
  streams: Pick<
    ReceivedInputStreams,
    | "receivedPageMouseMoveEvent$"
    | "receivedMouseButtonStateChangeEvent$"
    | "receivedScrollEvent$"
    | "receivedZoomEvent$"
  >;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

type PagePointerEvent = Pick<MouseEvent, "pageX" | "pageY" | "preventDefault">;
type ButtonEvent = PagePointerEvent & Pick<MouseEvent, "button">;
type WheelInput = PagePointerEvent & Pick<WheelEvent, "deltaX" | "deltaY" | "ctrlKey">;

const buttonNames: Record<number, MouseButton> = { 0: "left", 1: "middle", 2: "right" };

/** The real mouse and the wheel; Control and the wheel zoom. */
export class DesktopPointer {
  /** The accumulated scale of the zoom gesture; set exactly while one is in progress. */
  private lastDesktopZoomScale: number | undefined;
  private zoomEndTimer: unknown;
  /** Buttons pressed on the viewport and not yet released. */
  private readonly pressedButtons = new Set<MouseButton>();

  constructor(private readonly options: DesktopPointerOptions) {}

  mouseMove(event: PagePointerEvent): void {
    event.preventDefault();
    this.options.streams.receivedPageMouseMoveEvent$.next({
      pageMousePosition: { x: event.pageX, y: event.pageY },
    });
  }

  /** A button pressed on the viewport. */
  mouseDown(event: ButtonEvent): void {
    event.preventDefault();
    const mouseButton = buttonNames[event.button] ?? "left";
    this.pressedButtons.add(mouseButton);
    this.options.streams.receivedMouseButtonStateChangeEvent$.next({ mouseButton, isDown: true });
  }

  /**
   * A button released anywhere in the window: one pressed on the viewport and let go beside
   * it must not stay held on the remote computer. Others are not the viewport's.
   */
  mouseUp(event: ButtonEvent): void {
    const mouseButton = buttonNames[event.button] ?? "left";
    if (!this.pressedButtons.delete(mouseButton)) return;
    event.preventDefault();
    this.options.streams.receivedMouseButtonStateChangeEvent$.next({ mouseButton, isDown: false });
  }

  wheel(event: WheelInput): void {
    event.preventDefault();
    const { streams } = this.options;
    if (!event.ctrlKey) {
      streams.receivedScrollEvent$.next({
        pageWheelMagnitude: { x: event.deltaX, y: event.deltaY },
      });
      return;
    }
    const factor = Math.exp(-event.deltaY / desktopZoomDeltaPerE);
    if (this.lastDesktopZoomScale === undefined) {
      this.lastDesktopZoomScale = 1;
      streams.receivedZoomEvent$.next({
        pageZoomCenter: { x: event.pageX, y: event.pageY },
        isZoomStart: true,
      });
    }
    const scale = this.lastDesktopZoomScale * factor;
    this.lastDesktopZoomScale = scale;
    streams.receivedZoomEvent$.next({ scale, isZoom: true });
    this.restartZoomEndTimer();
  }

  dispose(): void {
    this.clearZoomEndTimer();
  }

  private restartZoomEndTimer(): void {
    this.clearZoomEndTimer();
    this.zoomEndTimer = this.options.timers.setTimeout(() => {
      this.zoomEndTimer = undefined;
      const scale = this.lastDesktopZoomScale ?? 1;
      this.lastDesktopZoomScale = undefined;
      this.options.streams.receivedZoomEvent$.next({ scale, isZoomEnd: true });
    }, desktopZoomEndMs);
  }

  private clearZoomEndTimer(): void {
    if (this.zoomEndTimer === undefined) return;
    this.options.timers.clearTimeout(this.zoomEndTimer);
    this.zoomEndTimer = undefined;
  }
}
