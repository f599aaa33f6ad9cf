/*
 * Paints one complete frame of a display onto a 2D canvas context, reading the desktop's models
 * without sending them any input. Layers go down back to front, so windows cover the wallpaper,
 * and ripples and the pointer cover the windows. Each window painter draws its frame first, then
 * clips its content to the body rectangle it gets back and restores the context afterwards. Font
 * and baseline are set by whoever draws text, whereas left alignment is a shared assumption that
 * must be put back after any change. Laying out the editor also settles its scroll position, which
 * the view remembers between frames.
 */
import type { Position } from "../../src/session/input/video-dimensions.ts";
import type { SyntheticDesktop } from "./desktop.ts";
import {
  clipboardWindow,
  editorWindow,
  listWindow,
  titleBarHeight,
  type DemoDisplay,
  type Rect,
} from "./layout.ts";
import { editorFont, editorFontSize, editorLineHeight, shownText } from "./editor-view.ts";
import { rippleMs } from "./pointer.ts";

/** Draws one display of the synthetic desktop, in that display's own pixels. */

type Context = CanvasRenderingContext2D;

/**
 * The time given here must come from the clock that stamps the ripples, because their age is the
 * difference between the two.
 */
export interface Scene {
  desktop: SyntheticDesktop;
  /** The desktop's clock, in milliseconds. */
  now: number;
  /** The wallpaper of this display, drawn once beforehand. */
  wallpaper: CanvasImageSource;
  /** A colour filling the top-left corner, for measuring when a drawn change is seen. */
  probeColour?: string;
}

const uiFont = "system-ui, 'DejaVu Sans', sans-serif";
const monoFont = "'DejaVu Sans Mono', monospace";
/**
 * The caret is shown for this long, then hidden for as long: at 400 ms the quotient is 0 and it
 * shows, at 600 ms it is 1 and it does not.
 */
const caretBlinkMs = 530;
/**
 * The top bar starts its title 16 px to the right of this square, at x = 64, so the probe does not
 * cover the text.
 */
export const probeSize = 48;

export function drawDisplay(ctx: Context, display: DemoDisplay, scene: Scene): void {
  const { width, height } = display.bounds;
  ctx.drawImage(scene.wallpaper, 0, 0, width, height);
  drawTopBar(ctx, display, scene.now);
  // The window rectangles are used as they stand, in the display's own pixels; ripples and the
  // pointer are in desktop coordinates and go through onDisplay first.
  if (display.id === 1) {
    drawEditor(ctx, scene);
    drawList(ctx, scene.desktop);
  } else {
    drawClipboard(ctx, scene.desktop.clipboardText);
  }
  drawRipples(ctx, display, scene);
  drawPointer(ctx, display, scene.desktop);
  // Comes last so that not even the pointer can cover the colour being measured.
  if (scene.probeColour) {
    ctx.fillStyle = scene.probeColour;
    ctx.fillRect(0, 0, probeSize, probeSize);
  }
}

/** Paints a display's wallpaper: a gradient of its own colours with soft circles. */
export function paintWallpaper(ctx: Context, display: DemoDisplay): void {
  const { width, height } = display.bounds;
  const [from, to] = display.id === 1 ? ["#1d4e89", "#3fa7a0"] : ["#4b2a6b", "#c2577a"];
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "rgba(255, 255, 255, 0.07)";
  // Fractions of the display: x of its width, y and the radius of its height, which keeps the
  // circles round. On 1000 × 500 the first has its centre at (800, 375) and a radius of 175.
  for (const [x, y, r] of [
    [0.8, 0.75, 0.35],
    [0.15, 0.9, 0.22],
    [0.55, 0.2, 0.12],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x * width, y * height, r * height, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = "rgba(255, 255, 255, 0.85)";
  ctx.font = `600 44px ${uiFont}`;
  ctx.textAlign = "right";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(display.description, width - 48, height - 88);
  ctx.font = `28px ${uiFont}`;
  ctx.fillText(`${String(width)} × ${String(height)}`, width - 48, height - 44);
  ctx.textAlign = "left";
}

function drawTopBar(ctx: Context, display: DemoDisplay, now: number): void {
  ctx.fillStyle = "rgba(10, 16, 28, 0.72)";
  ctx.fillRect(0, 0, display.bounds.width, 40);
  ctx.fillStyle = "#ffffff";
  ctx.font = `600 20px ${uiFont}`;
  ctx.textBaseline = "middle";
  ctx.fillText(`Demo computer · ${display.description}`, probeSize + 16, 20);
  ctx.textAlign = "right";
  ctx.font = `20px ${monoFont}`;
  ctx.fillText(clock(now), display.bounds.width - 20, 20);
  // The window painters do not set an alignment for their content; left at "right", their text
  // would end where it should begin.
  ctx.textAlign = "left";
}

/** The running time as minutes, seconds and tenths, so every frame differs visibly. */
function clock(now: number): string {
  // Each unit is floored from the finer one, so they roll over together: 83,456 ms gives 834
  // tenths, 83 seconds and 1 minute, shown as "01:23.4". After an hour the minutes start again at
  // 00.
  const tenths = Math.floor(now / 100);
  const seconds = Math.floor(tenths / 10);
  const minutes = Math.floor(seconds / 60);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(minutes % 60)}:${pad(seconds % 60)}.${String(tenths % 10)}`;
}

/**
 * Draws the shadow, frame and title, and returns the area below the title bar, which callers use
 * both as clip and as origin for their content.
 */
function drawWindow(ctx: Context, rect: Rect, title: string): Rect {
  ctx.fillStyle = "rgba(0, 0, 0, 0.28)";
  ctx.fillRect(rect.x + 8, rect.y + 10, rect.width, rect.height);
  ctx.fillStyle = "#e9edf2";
  ctx.fillRect(rect.x, rect.y, rect.width, titleBarHeight);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(rect.x, rect.y + titleBarHeight, rect.width, rect.height - titleBarHeight);
  ctx.strokeStyle = "#9aa4b1";
  ctx.lineWidth = 1;
  // Canvas strokes straddle their path, so the half-pixel inset puts a 1 px border on whole pixels
  // when the rectangle has whole coordinates.
  ctx.strokeRect(rect.x + 0.5, rect.y + 0.5, rect.width - 1, rect.height - 1);
  ["#ff5f57", "#febc2e", "#28c840"].forEach((colour, index) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(rect.x + 22 + index * 24, rect.y + titleBarHeight / 2, 7, 0, Math.PI * 2);
    ctx.fill();
  });
  ctx.fillStyle = "#1f2933";
  ctx.font = `600 19px ${uiFont}`;
  ctx.textBaseline = "middle";
  ctx.textAlign = "center";
  ctx.fillText(title, rect.x + rect.width / 2, rect.y + titleBarHeight / 2);
  ctx.textAlign = "left";
  return {
    x: rect.x,
    y: rect.y + titleBarHeight,
    width: rect.width,
    height: rect.height - titleBarHeight,
  };
}

/**
 * A clip can only be narrowed, not widened, so callers save the context before this and restore it
 * after; otherwise later layers would be cut to this window.
 */
function clipTo(ctx: Context, rect: Rect): void {
  ctx.beginPath();
  ctx.rect(rect.x, rect.y, rect.width, rect.height);
  ctx.clip();
}

function drawEditor(ctx: Context, scene: Scene): void {
  const { editor, editorView } = scene.desktop;
  const body = drawWindow(ctx, editorWindow, "Editor — notes.txt");
  ctx.save();
  clipTo(ctx, body);
  ctx.font = editorFont;
  ctx.textBaseline = "top";
  const { lines, firstRow, rows, caretRow, caretX, left, top } = editorView.layout();
  const selection = editor.selection;
  // Text offset where the current line begins. The loop visits rows outside the view too, because
  // this sum has to include their lengths before a visible row can be compared with the selection.
  let lineStart = 0;
  lines.forEach((line, row) => {
    const lineEnd = lineStart + line.length;
    if (row >= firstRow && row < firstRow + rows) {
      // Both comparisons include equality so that a line touched just at its break still counts.
      // In "ab\ncd" with 2 to 4 selected, the first line gets a zero-width span plus the 12 px
      // break mark, and the second highlights "c".
      if (selection && selection.start <= lineEnd && selection.end >= lineStart) {
        const from = Math.max(selection.start, lineStart) - lineStart;
        const to = Math.min(selection.end, lineEnd) - lineStart;
        const x0 = ctx.measureText(shownText(line.slice(0, from))).width;
        const x1 = ctx.measureText(shownText(line.slice(0, to))).width;
        const reachesBreak = selection.end > lineEnd ? editorFontSize / 2 : 0;
        ctx.fillStyle = "#b3d4fc";
        ctx.fillRect(left + x0, top(row), x1 - x0 + reachesBreak, editorLineHeight);
      }
      ctx.fillStyle = "#111827";
      ctx.fillText(shownText(line), left, top(row) + 4);
    }
    // The extra one stands for the line break that splitting removed.
    lineStart = lineEnd + 1;
  });
  if (Math.floor(scene.now / caretBlinkMs) % 2 === 0) {
    ctx.fillStyle = "#1d4ed8";
    ctx.fillRect(left + caretX, top(caretRow) + 2, 3, editorLineHeight - 4);
  }
  ctx.restore();
}

function drawList(ctx: Context, desktop: SyntheticDesktop): void {
  const { list } = desktop;
  const body = drawWindow(ctx, listWindow, "Files");
  ctx.save();
  clipTo(ctx, body);
  ctx.font = `20px ${uiFont}`;
  ctx.textBaseline = "middle";
  const first = list.firstVisibleIndex;
  // The additional row covers a partly scrolled view. With a body of 100 px, rows of 30 and a
  // scroll of 25, rows 0 to 3 end at 95, so a fifth is needed to fill the rest.
  const visibleRows = Math.ceil(body.height / list.rowHeight) + 1;
  for (let index = first; index < Math.min(list.items.length, first + visibleRows); index++) {
    const y = body.y + index * list.rowHeight - list.scrollTop;
    // Striping follows the item's index, not its place on screen, so the bands move with the items
    // while scrolling.
    ctx.fillStyle = index % 2 === 0 ? "#ffffff" : "#f1f4f8";
    ctx.fillRect(body.x, y, body.width, list.rowHeight);
    ctx.fillStyle = "#1f2933";
    ctx.fillText(list.items[index] as string, body.x + 20, y + list.rowHeight / 2);
  }
  // Without scrollable content there is no bar, which also keeps the division by maxScrollTop
  // below from dividing by zero.
  if (list.maxScrollTop > 0) {
    const trackHeight = body.height - 8;
    // The thumb takes the visible share of the whole content. A body of 408 with 408 more to
    // scroll gives 400 × 408 / 816 = 200 px; very long lists stop shrinking it at 40.
    const thumbHeight = Math.max(
      40,
      (trackHeight * body.height) / (body.height + list.maxScrollTop),
    );
    const thumbTop =
      body.y + 4 + ((trackHeight - thumbHeight) * list.scrollTop) / list.maxScrollTop;
    ctx.fillStyle = "rgba(31, 41, 51, 0.35)";
    ctx.fillRect(body.x + body.width - 12, thumbTop, 7, thumbHeight);
  }
  ctx.restore();
}

function drawClipboard(ctx: Context, text: string): void {
  const body = drawWindow(ctx, clipboardWindow, "Clipboard");
  ctx.save();
  clipTo(ctx, body);
  ctx.font = `24px ${uiFont}`;
  ctx.textBaseline = "top";
  ctx.fillStyle = text ? "#111827" : "#6b7280";
  // A long clipboard fills the window long before its end: only its start is laid out.
  const lines = wrap(ctx, text.slice(0, 2000) || "(empty)", body.width - 40);
  // Keeps whole rows of 32 px within the body less its margins: a body of 350 px holds 10 lines.
  lines.slice(0, Math.floor((body.height - 30) / 32)).forEach((line, row) => {
    ctx.fillText(line, body.x + 20, body.y + 20 + row * 32);
  });
  ctx.restore();
}

/** Breaks text into lines that fit the width, at spaces where it can. */
function wrap(ctx: Context, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      const candidate = line ? `${line} ${word}` : word;
      // The first word of a line is accepted however wide it is, so an overlong word is neither
      // split nor preceded by an empty line; the window's clip cuts it off. With room for 10 equal
      // characters, "one two three" becomes "one two" and "three".
      if (ctx.measureText(candidate).width <= width || !line) line = candidate;
      else {
        lines.push(line);
        line = word;
      }
    }
    // Flushes the last line of the paragraph, and keeps blank lines because an empty paragraph
    // pushes "".
    lines.push(line);
  }
  return lines;
}

/** A point of the desktop in the display's pixels, when the display holds it. */
function onDisplay(display: DemoDisplay, point: Position): Position | undefined {
  // The right and bottom edges are excluded, so a point on the border between adjoining displays
  // belongs to just one of them.
  const { x, y, width, height } = display.bounds;
  if (point.x < x || point.y < y || point.x >= x + width || point.y >= y + height) return undefined;
  return { x: point.x - x, y: point.y - y };
}

function drawRipples(ctx: Context, display: DemoDisplay, scene: Scene): void {
  for (const ripple of scene.desktop.pointer.ripples()) {
    const at = onDisplay(display, ripple.position);
    const age = scene.now - ripple.startedAt;
    // A ripple stamped later than this frame's time is skipped: a negative age could make the
    // radius negative, which arc rejects with an exception.
    if (!at || age < 0) continue;
    // Drives fading and growth together: halfway through, the ring has an opacity of 0.5 and a
    // radius of 35 px.
    const progress = age / rippleMs;
    const colour = ripple.button === "right" ? "250, 204, 21" : "56, 189, 248";
    ctx.strokeStyle = `rgba(${colour}, ${String(1 - progress)})`;
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.arc(at.x, at.y, 10 + progress * 50, 0, Math.PI * 2);
    ctx.stroke();
  }
}

function drawPointer(ctx: Context, display: DemoDisplay, desktop: SyntheticDesktop): void {
  const at = onDisplay(display, desktop.pointer.position);
  if (!at) return;
  if (desktop.pointer.heldButtons.size > 0) {
    ctx.fillStyle = "rgba(56, 189, 248, 0.45)";
    ctx.beginPath();
    ctx.arc(at.x, at.y, 16, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.save();
  // Moves the origin to the pointer's position, so the outline below is relative to the arrow's
  // tip at (0, 0), the exact point that clicks use.
  ctx.translate(at.x, at.y);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(0, 28);
  ctx.lineTo(7, 21);
  ctx.lineTo(12, 32);
  ctx.lineTo(17, 30);
  ctx.lineTo(12, 19);
  ctx.lineTo(21, 19);
  ctx.closePath();
  ctx.fillStyle = "#111111";
  ctx.fill();
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.restore();
}
