import type { Position } from "../../../../../session/input/video-dimensions.ts";
import type { ControlMode, RoutedInputState } from "./routing-ports.ts";

/** A finger moves the remote pointer like a touchpad; the view follows the pointer. */
export class TrackpadMode implements ControlMode {
  readonly name = "Trackpad";

  constructor(private readonly stateManager: RoutedInputState) {}

  /** The view zooms about the remote pointer. */
  zoomPoint(): Position {
    return this.stateManager.convertHostToGuestPosition();
  }

  pan(panDelta: Position): void {
    movePointerBy(this.stateManager, panDelta);
  }

  scrollWhileZooming(): void {}

  /** Every scroll goes to the remote computer. */
  wheelAmount(magnitude: Position): Position {
    return magnitude;
  }

  /** Clicks happen where the pointer is. */
  pointToClick(): void {}

  fingerPosition(): undefined {
    return undefined;
  }
}

/** Moves the pointer with the finger: the pan delta is negated and in guest pixels. */
export function movePointerBy(stateManager: RoutedInputState, panDelta: Position): void {
  stateManager.setMousePosition({
    newMousePosition: { x: 0 - panDelta.x, y: 0 - panDelta.y },
    isFromGuest: true,
    isDelta: true,
  });
}
