/** A point or a size in one of the three coordinate spaces (page, guest, host). */
export interface Position {
  x: number;
  y: number;
}

/**
 * How the drawn video element relates to the remote stream. The viewport builds this record
 * and keeps it current; the input state reads its latest values.
 */
export interface VideoDimensions {
  /** Width and height of the video stream in its own pixels (host space). */
  streamSize: Position;
  /** Width and height of the drawn video element (guest space). */
  elementSize: Position;
  /** Element pixels per stream pixel: guest = host × zoomFactor. */
  zoomFactor: number;
  /** The element's offset inside its scrolling container. */
  offset: Position;
  /** The container's current scroll position. */
  scrollOffset: Position;
}
