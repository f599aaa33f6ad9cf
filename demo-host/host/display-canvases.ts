import { demoDisplays } from "../core/computer.ts";
import type { SyntheticDesktop } from "../desktop/desktop.ts";
import { drawDisplay, paintWallpaper } from "../desktop/drawing.ts";
import type { DemoDisplay } from "../desktop/layout.ts";

export const framesPerSecond = 30;

interface DisplayCanvas {
  display: DemoDisplay;
  canvas: HTMLCanvasElement;
  wallpaper: HTMLCanvasElement;
  /** Tracks handed to sessions; a display is drawn while one of them is live. */
  tracks: MediaStreamTrack[];
}

/**
 * One canvas per display of the demo computer, at the display's size. Each session gets a
 * capture stream of its display's canvas; a display is drawn while it is shown on the page or
 * streamed, so an unwatched display costs nothing.
 */
export class DisplayCanvases {
  private readonly displays: DisplayCanvas[];
  /** The display the page shows. */
  shownSourceId: string = demoDisplays[0].sourceId;
  /** A colour drawn in the top-left corner of every display while set. */
  probeColour: string | undefined;

  constructor(
    private readonly desktop: SyntheticDesktop,
    document: Document,
  ) {
    this.displays = demoDisplays.map((display) => {
      const canvas = sizedCanvas(document, display);
      const wallpaper = sizedCanvas(document, display);
      const context = wallpaper.getContext("2d");
      if (context) paintWallpaper(context, display);
      canvas.dataset.sourceId = display.sourceId;
      return { display, canvas, wallpaper, tracks: [] };
    });
  }

  canvas(sourceId: string): HTMLCanvasElement {
    return this.require(sourceId).canvas;
  }

  /** A new stream of the display's canvas, its track hinted as detail so sharpness is kept. */
  stream(sourceId: string): MediaStream {
    const entry = this.require(sourceId);
    const stream = entry.canvas.captureStream(framesPerSecond);
    for (const track of stream.getVideoTracks()) {
      track.contentHint = "detail";
      entry.tracks.push(track);
    }
    return stream;
  }

  /** The displays whose canvases a session is sending now. */
  streamedSourceIds(): string[] {
    return this.displays.filter((entry) => this.isStreamed(entry)).map((e) => e.display.sourceId);
  }

  draw(now: number): void {
    for (const entry of this.displays) {
      if (entry.display.sourceId !== this.shownSourceId && !this.isStreamed(entry)) continue;
      const context = entry.canvas.getContext("2d");
      if (!context) continue;
      drawDisplay(context, entry.display, {
        desktop: this.desktop,
        now,
        wallpaper: entry.wallpaper,
        ...(this.probeColour ? { probeColour: this.probeColour } : {}),
      });
    }
  }

  private isStreamed(entry: DisplayCanvas): boolean {
    entry.tracks = entry.tracks.filter((track) => track.readyState === "live");
    return entry.tracks.length > 0;
  }

  private require(sourceId: string): DisplayCanvas {
    const entry = this.displays.find((each) => each.display.sourceId === sourceId);
    if (!entry) throw new Error(`the demo computer has no display ${sourceId}`);
    return entry;
  }
}

function sizedCanvas(document: Document, display: DemoDisplay): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = display.bounds.width;
  canvas.height = display.bounds.height;
  return canvas;
}
