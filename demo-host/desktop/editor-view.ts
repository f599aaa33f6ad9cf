import type { Position } from "../../src/session/input/video-dimensions.ts";
import type { EditorModel } from "./editor-model.ts";
import { editorWindow, titleBarHeight, type Rect } from "./layout.ts";

/**
 * Where the editor's lines sit in its window: which line is at the top (it scrolls as little
 * as keeps the caret in view, as editors do) and how far a long line is shifted left, and the
 * text offset under a point. The drawing and the mouse use the same geometry.
 */

export const editorFontSize = 24;
export const editorFont = `${String(editorFontSize)}px 'DejaVu Sans Mono', monospace`;
export const editorLineHeight = 34;
export const editorPadding = 18;

/** The width of a text drawn in the editor's font. */
export type Measure = (text: string) => number;

/** Tabs show as four spaces. */
export const shownText = (text: string): string => text.replace(/\t/g, "    ");

/** The editor window's text area, in the pixels of the first display. */
export const editorBody: Rect = {
  x: editorWindow.x,
  y: editorWindow.y + titleBarHeight,
  width: editorWindow.width,
  height: editorWindow.height - titleBarHeight,
};

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export interface EditorLayout {
  lines: string[];
  firstRow: number;
  rows: number;
  caretRow: number;
  /** From the line's start to the caret, in pixels. */
  caretX: number;
  /** Where the lines start on the left (shifted for a caret far to the right). */
  left: number;
  /** The top of a row. */
  top(row: number): number;
}

export class EditorView {
  private firstRow = 0;

  constructor(
    private readonly editor: EditorModel,
    private readonly measure: Measure,
  ) {}

  layout(): EditorLayout {
    const { text, caret } = this.editor;
    const lines = text.split("\n");
    const before = text.slice(0, caret).split("\n");
    const caretRow = before.length - 1;
    const rows = Math.floor((editorBody.height - 2 * editorPadding) / editorLineHeight);
    this.firstRow = Math.min(Math.max(this.firstRow, caretRow - rows + 1), caretRow);
    this.firstRow = Math.max(0, Math.min(this.firstRow, lines.length - 1));
    const caretX = this.measure(shownText(before.at(-1) ?? ""));
    const textWidth = editorBody.width - 2 * editorPadding;
    const left = editorBody.x + editorPadding - Math.max(0, caretX - textWidth + 40);
    const firstRow = this.firstRow;
    const top = (row: number) => editorBody.y + editorPadding + (row - firstRow) * editorLineHeight;
    return { lines, firstRow, rows, caretRow, caretX, left, top };
  }

  /** The text offset nearest to a point of the first display; none outside the text area. */
  offsetAt(point: Position): number | undefined {
    const { x, y, width, height } = editorBody;
    if (point.x < x || point.y < y || point.x >= x + width || point.y >= y + height) {
      return undefined;
    }
    const layout = this.layout();
    const row =
      layout.firstRow + Math.floor((point.y - layout.top(layout.firstRow)) / editorLineHeight);
    const lineIndex = Math.min(Math.max(row, 0), layout.lines.length - 1);
    const lineStart = layout.lines
      .slice(0, lineIndex)
      .reduce((sum, line) => sum + line.length + 1, 0);
    const line = layout.lines[lineIndex] ?? "";
    const wanted = point.x - layout.left;
    let best = 0;
    let bestDistance = Math.abs(wanted);
    for (const { index, segment } of segmenter.segment(line)) {
      const end = index + segment.length;
      const distance = Math.abs(this.measure(shownText(line.slice(0, end))) - wanted);
      if (distance < bestDistance) {
        best = end;
        bestDistance = distance;
      }
    }
    return lineStart + best;
  }
}
