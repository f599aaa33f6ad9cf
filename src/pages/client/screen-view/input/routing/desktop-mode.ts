import type { Position } from "../../../../../session/input/video-dimensions.ts";
import { movePointerBy } from "./trackpad-mode.ts";
import type { ControlMode, RoutedInputState, VideoViewport } from "./routing-ports.ts";

/**
 * The pointer goes where the input points; the view scrolls before the remote computer does.
 * The real mouse of a desktop drives it this way.
 */
export class DesktopMode implements ControlMode {
  readonly name: ControlMode["name"] = "Desktop";

  constructor(
    protected readonly stateManager: RoutedInputState,
    private readonly video: VideoViewport,
  ) {}

  zoomPoint(pageCenter: Position): Position {
    return this.stateManager.convertPageToGuestPosition(pageCenter);
  }

  /** The view moves with the finger, unless a button is held: then the pointer drags. */
  pan(panDelta: Position): void {
    if (this.stateManager.isDragActive) {
      movePointerBy(this.stateManager, panDelta);
      return;
    }
    this.video.setScrollOffset(panDelta);
  }

  /** The pinched picture moves with the fingers. */
  scrollWhileZooming(magnitude: Position): void {
    this.video.setZoomOffset({ x: 0 - magnitude.x, y: 0 - magnitude.y });
  }

  /** The view scrolls as far as it can; only the rest goes on. */
  wheelAmount(magnitude: Position): Position | undefined {
    const remainder = this.video.setScrollOffset(magnitude);
    if (!remainder || (remainder.x === 0 && remainder.y === 0)) return undefined;
    return remainder;
  }

  pointToClick(pagePosition: Position): void {
    const { stateManager } = this;
    const guest = stateManager.convertPageToGuestPosition(pagePosition);
    stateManager.setMousePosition({
      newMousePosition: stateManager.convertGuestToHostPosition(guest),
      isFromGuest: false,
      isDelta: false,
    });
  }

  fingerPosition(_pagePosition: Position): Position | undefined {
    return undefined;
  }
}
