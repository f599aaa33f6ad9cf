import type { Position } from "../../../session/input/video-dimensions.ts";

/** The zoom factor never grows beyond this. */
export const maxZoomFactor = 2;
/** How close a pinch must come to a preferred zoom level to snap to it. */
export const notchGravity = 0.01;
/** Once snapped, the window widens to this, so the snap holds against small finger moves. */
export const stickyNotchGravity = 0.02;

/** First the smaller of the value and `upper`, then the larger of that and `lower`: lower wins. */
export function clamp(value: number, lower: number, upper: number): number {
  return Math.max(Math.min(value, upper), lower);
}

export function clampPosition(value: Position, lower: Position, upper: Position): Position {
  return { x: clamp(value.x, lower.x, upper.x), y: clamp(value.y, lower.y, upper.y) };
}

/** The factor at which the whole stream fits the free area. */
export function fitFactor(area: Position, stream: Position): number {
  return Math.min(area.x / stream.x, area.y / stream.y);
}

/** The factor at which the stream fills the free area on both axes. */
export function fillFactor(area: Position, stream: Position): number {
  return Math.max(area.x / stream.x, area.y / stream.y);
}

export interface Layout {
  zoomFactor: number;
  elementSize: Position;
  offset: Position;
}

/**
 * The zoom, element size and centring offset for a free area. The first layout of a visit
 * takes the base factor (the shorter side of the area over the stream width); later ones scale
 * the current factor. A phone's first layout fills the area instead of fitting it.
 */
export function layoutFor(options: {
  area: Position;
  stream: Position;
  /** The current factor; absent for the first layout. */
  zoomFactor: number | undefined;
  scale: number;
  isPhone: boolean;
}): Layout {
  const { area, stream, zoomFactor, scale } = options;
  const isInitializing = zoomFactor === undefined;
  const lower =
    isInitializing && options.isPhone ? fillFactor(area, stream) : fitFactor(area, stream);
  const base = clamp(Math.min(area.x, area.y) / stream.x, lower, maxZoomFactor);
  const factor = clamp(isInitializing ? base : zoomFactor * scale, lower, maxZoomFactor);
  const elementSize = { x: Math.ceil(stream.x * factor), y: Math.ceil(stream.y * factor) };
  const offset = {
    x: Math.max(0, Math.ceil(area.x - elementSize.x) / 2),
    y: Math.max(0, Math.ceil(area.y - elementSize.y) / 2),
  };
  return { zoomFactor: factor, elementSize, offset };
}

/** Per axis, how far the element reaches beyond the free area. */
export function maxPanSpace(elementSize: Position, area: Position): Position {
  return { x: Math.max(0, elementSize.x - area.x), y: Math.max(0, elementSize.y - area.y) };
}

/**
 * The scroll position that follows the pointer: with `autoPanAlways` the view's place in its
 * range matches the pointer's place on the remote screen; otherwise the pointer is kept in the
 * middle of the view as far as the range allows.
 */
export function autoPanOffset(options: {
  mousePosition: Position;
  streamSize: Position;
  zoomFactor: number;
  area: Position;
  maxPan: Position;
  autoPanAlways: boolean;
}): Position {
  const { mousePosition, streamSize, zoomFactor, area, maxPan } = options;
  if (options.autoPanAlways) {
    return {
      x: maxPan.x * (mousePosition.x / streamSize.x),
      y: maxPan.y * (mousePosition.y / streamSize.y),
    };
  }
  return clampPosition(
    {
      x: mousePosition.x * zoomFactor - area.x / 2,
      y: mousePosition.y * zoomFactor - area.y / 2,
    },
    { x: 0, y: 0 },
    maxPan,
  );
}

export interface SanitizedScale {
  isInNotchGravityWell: boolean;
  /** Relative to the current zoom factor. */
  scale: number;
}

/**
 * Snaps a pinch to the preferred zoom levels (fit width, fit height, 1 and 2): the prospective
 * zoom is kept between the smallest and largest of them and pulled onto the nearest one when it
 * comes close enough; the window is wider once snapped.
 */
export function snapScale(options: {
  scale: number;
  zoomFactor: number;
  area: Position;
  stream: Position;
  wasInNotchGravityWell: boolean;
}): SanitizedScale {
  const { scale, zoomFactor, area, stream } = options;
  const notches = [area.x / stream.x, area.y / stream.y, 1, maxZoomFactor];
  const prospective = clamp(scale * zoomFactor, Math.min(...notches), Math.max(...notches));
  let nearest = notches[0] as number;
  for (const notch of notches) {
    if (Math.abs(prospective - notch) < Math.abs(prospective - nearest)) nearest = notch;
  }
  const gravity = options.wasInNotchGravityWell ? stickyNotchGravity : notchGravity;
  const isInNotchGravityWell = Math.abs(nearest - prospective) < gravity;
  return {
    isInNotchGravityWell,
    scale: (isInNotchGravityWell ? nearest : prospective) / zoomFactor,
  };
}
