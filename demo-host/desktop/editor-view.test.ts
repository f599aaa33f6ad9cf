/*
 * Checks the editor's scrolling, hit testing and sideways shift without a canvas, by giving
 * EditorView a measure of fixed width. The expected numbers depend on the window size, padding and
 * line height, so a change to those constants can change them too.
 */
import { describe, expect, it } from "vitest";
import { EditorModel } from "./editor-model.ts";
import { EditorView } from "./editor-view.ts";

const tenPixelsEach = (text: string) => text.length * 10;

/** Thirty lines "L1" to "L30" with the caret at the end; the window shows 18 of them. */
function longText() {
  const editor = new EditorModel(
    Array.from({ length: 30 }, (_, i) => `L${String(i + 1)}`).join("\n"),
  );
  return { editor, view: new EditorView(editor, tenPixelsEach) };
}

describe("EditorView", () => {
  it("scrolls only as far as keeps the caret in view", () => {
    const { editor, view } = longText();
    // From a first row of 0, the least scroll that shows row 29 in 18 rows is 29 - 18 + 1 = 12.
    expect(view.layout()).toMatchObject({ rows: 18, firstRow: 12, caretRow: 29 });
    // Seventeen steps bring the caret to row 12, the top visible one, which needs no scroll yet.
    for (let step = 0; step < 17; step++) editor.press("up");
    expect(view.layout()).toMatchObject({ firstRow: 12, caretRow: 12 });
    editor.press("up");
    expect(view.layout()).toMatchObject({ firstRow: 11, caretRow: 11 });
    editor.press("down");
    expect(view.layout()).toMatchObject({ firstRow: 11, caretRow: 12 });
  });

  it("finds the offset under a point of the scrolled view, and none outside the text area", () => {
    const { editor, view } = longText();
    const { left, top } = view.layout();
    // The top row shows "L13"; 12 px in is nearest the boundary after "L".
    expect(view.offsetAt({ x: left + 12, y: top(12) + 5 })).toBe(editor.text.indexOf("L13") + 1);
    expect(view.offsetAt({ x: 10, y: top(12) + 5 })).toBeUndefined();
  });

  it("shifts a long line left so the caret at its end stays in view", () => {
    const editor = new EditorModel("x".repeat(200));
    const layout = new EditorView(editor, tenPixelsEach).layout();
    // The caret, 2000 px into the line, has to end up inside the text width.
    expect(layout.left + layout.caretX).toBeLessThan(120 + 1000);
    expect(layout.left).toBeLessThan(120);
  });
});
