/*
 * Stands in for the real viewport in tests by logging calls and panning within fixed bounds. The
 * zoom methods only log, so no zoom changes the scroll position or its limits.
 */
import type { Position } from "../../../../../session/input/video-dimensions.ts";
import type { VideoViewport } from "../routing/routing-ports.ts";

/**
 * A viewport whose scroll position moves within [0, maxPan] per axis, as the real one does,
 * and that records every call.
 */
export class FakeVideoViewport implements VideoViewport {
  readonly calls: [method: string, argument: unknown][] = [];
  scrollOffset: Position;

  constructor(
    private readonly maxPan: Position,
    scrollOffset: Position = { x: 0, y: 0 },
  ) {
    this.scrollOffset = { ...scrollOffset };
  }

  onZoomStart(point: Position): void {
    this.calls.push(["onZoomStart", point]);
  }

  onZoom(scale: number): void {
    this.calls.push(["onZoom", scale]);
  }

  onZoomEnd(scale: number): void {
    this.calls.push(["onZoomEnd", scale]);
  }

  setZoomOffset(delta: Position): void {
    this.calls.push(["setZoomOffset", delta]);
  }

  /**
   * Returns the part of the pan that the bounds refused. With a limit of 100 and an offset of 90,
   * a delta of 30 wants 120, stops at 100 and returns 20; from 10, a delta of -30 stops at 0 and
   * returns -20.
   */
  setScrollOffset(delta: Position): Position {
    this.calls.push(["setScrollOffset", delta]);
    const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
    const wanted = { x: this.scrollOffset.x + delta.x, y: this.scrollOffset.y + delta.y };
    this.scrollOffset = { x: clamp(wanted.x, this.maxPan.x), y: clamp(wanted.y, this.maxPan.y) };
    return { x: wanted.x - this.scrollOffset.x, y: wanted.y - this.scrollOffset.y };
  }
}
