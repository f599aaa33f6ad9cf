import type { PlatformDescriptor } from "../../../../../session/platform.ts";
import type { Server } from "../../../../../session/servers/server.ts";
import type { StateManager } from "../../../../../session/input/state-manager.ts";
import type { Position } from "../../../../../session/input/video-dimensions.ts";

/** What the input routing asks of the viewport: the zoom gesture and the scroll position. */
export interface VideoViewport {
  /** `point` in guest pixels. */
  onZoomStart(point: Position): void;
  onZoom(scale: number): void;
  onZoomEnd(scale: number): void;
  setZoomOffset(delta: Position): void;
  /** Moves the view by delta within its range; returns what did not fit (nothing without a video). */
  setScrollOffset(delta: Position): Position | undefined;
}

/** The input state's operations that the routing calls. */
export type RoutedInputState = Pick<
  StateManager,
  | "videoDimensionsUpdated$"
  | "setMousePosition"
  | "sendMouseClick"
  | "setMouseButtonState"
  | "sendMouseWheel"
  | "isDragActive"
  | "setKeyState"
  | "sendString"
  | "sendResetModifiers"
  | "setRingOfFireState"
  | "isEffectiveControlModeTrackpad"
  | "convertPageToGuestPosition"
  | "convertGuestToHostPosition"
  | "convertHostToGuestPosition"
>;

/** The selected server's choices that shape the routing. */
export type RoutedServer = Pick<Server, "isControlModeTouch" | "isNaturalScroll"> & {
  readonly platform: Pick<PlatformDescriptor, "isWindows">;
};

export interface RoutedServerSource {
  readonly selectedServer: RoutedServer | undefined;
}

/**
 * What one control mode makes of the events whose meaning differs between the modes.
 * Positions of events are page pixels.
 */
export interface ControlMode {
  readonly name: "Trackpad" | "Touch" | "Desktop";
  /** The point a zoom gesture centres on, in guest pixels. */
  zoomPoint(pageCenter: Position): Position;
  pan(panDelta: Position): void;
  /** Two fingers moving while the picture is pinched. */
  scrollWhileZooming(magnitude: Position): void;
  /** What of a scroll goes to the remote computer as wheel movement; none for nothing. */
  wheelAmount(magnitude: Position): Position | undefined;
  /** Before a click: where the pointer goes first, if anywhere. */
  pointToClick(pagePosition: Position): void;
  /** The finger's guest position when the pointer follows the finger; none otherwise. */
  fingerPosition(pagePosition: Position): Position | undefined;
}
