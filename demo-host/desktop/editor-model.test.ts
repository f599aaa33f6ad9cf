/*
 * Drives EditorModel through short scripts of typing and key presses and compares the resulting
 * text, caret and selection. The table's cases share one runner, which builds a fresh model for
 * every script, so no state passes between them. Results that the runner discards, namely what cut
 * and type return, are checked by separate tests that call the model directly.
 */
import { describe, expect, it } from "vitest";
import { EditorModel, maxEditorLength, type EditorKey } from "./editor-model.ts";

/** A step: text typed, a key pressed (with Shift when written "shift+key"), or select all. */
type Step = string | { key: EditorKey | `shift+${EditorKey}` } | "selectAll";

/**
 * Replays the steps in order on one model, so state such as the selection anchor and the goal
 * column carries over from one step to the next, as it does for a user.
 */
function run(start: string, steps: Step[]) {
  const editor = new EditorModel(start);
  for (const step of steps) {
    // Has to be tested before the general string case, or the word itself would be typed into the
    // text. A script therefore cannot type exactly "selectAll".
    if (step === "selectAll") editor.selectAll();
    else if (typeof step === "string") editor.type(step);
    else {
      // Cutting off the six characters of "shift+" leaves the bare key name: "shift+left" becomes
      // true and "left".
      const [shift, key] = step.key.startsWith("shift+")
        ? [true, step.key.slice(6) as EditorKey]
        : [false, step.key as EditorKey];
      editor.press(key, { extend: shift });
    }
  }
  return { text: editor.text, caret: editor.caret, selected: editor.selectedText };
}

/**
 * Wraps the name in an object so that it is pressed; a bare "enter" in a script would be typed as
 * five letters.
 */
const key = (name: EditorKey | `shift+${EditorKey}`) => ({ key: name });

describe("EditorModel", () => {
  // Vertical moves are easiest to follow by offsets. For "ab\nabcdef" the caret starts at 9,
  // column 6. Up stops at 2, the end of the shorter line, but still aims for column 6, so Down
  // returns to 3 + 6 = 9 and typing "|" leaves the caret at 10.
  it.each<{
    name: string;
    /**
     * The model puts its caret at the end of this text, so a case that needs another position
     * begins with moves.
     */
    start: string;
    /**
     * Many scripts end by typing a marker such as "|", which makes the caret's place visible in
     * the expected text; the expected caret then lies one past the marker.
     */
    steps: Step[];
    text: string;
    /**
     * Counted in UTF-16 units, not in visible characters. In "a😀b" two Lefts go from 4 to 3 and
     * then to 1, across both units of the emoji, and typing "x" gives 2.
     */
    caret: number;
    selected?: string;
  }>([
    { name: "typing appends at the caret", start: "ab", steps: ["cd"], text: "abcd", caret: 4 },
    {
      name: "Enter breaks the line",
      start: "ab",
      steps: [key("enter"), "c"],
      text: "ab\nc",
      caret: 4,
    },
    {
      name: "typed line breaks of any platform become one",
      start: "",
      steps: ["a\r\nb\rc"],
      text: "a\nb\nc",
      caret: 5,
    },
    {
      name: "Backspace removes the character before the caret",
      start: "abc",
      steps: [key("backspace")],
      text: "ab",
      caret: 2,
    },
    {
      name: "Backspace at the start changes nothing",
      start: "abc",
      steps: [key("home"), key("backspace")],
      text: "abc",
      caret: 0,
    },
    {
      name: "Backspace removes an accented letter of two code points whole",
      start: "cafe\u0301",
      steps: [key("backspace")],
      text: "caf",
      caret: 3,
    },
    {
      name: "Backspace removes an emoji of several code units whole",
      start: "hi 👍🏽",
      steps: [key("backspace")],
      text: "hi ",
      caret: 3,
    },
    {
      name: "Delete removes the character after the caret",
      start: "abc",
      steps: [key("left"), key("left"), key("delete")],
      text: "ac",
      caret: 1,
    },
    {
      name: "Delete at the end changes nothing",
      start: "abc",
      steps: [key("delete")],
      text: "abc",
      caret: 3,
    },
    {
      name: "Left and Right step over whole characters",
      start: "a😀b",
      steps: [key("left"), key("left"), "x"],
      text: "ax😀b",
      caret: 2,
    },
    {
      name: "Home and End go to the ends of the caret's line",
      start: "one\ntwo\nthree",
      steps: [key("up"), key("home"), "[", key("end"), "]"],
      text: "one\n[two]\nthree",
      caret: 9,
    },
    {
      name: "Up keeps the column",
      start: "abcdef\nxyz",
      steps: [key("left"), key("up"), "|"],
      text: "ab|cdef\nxyz",
      caret: 3,
    },
    {
      name: "Up to a shorter line stops at its end, and Down returns to the column",
      start: "ab\nabcdef",
      steps: [key("up"), key("down"), "|"],
      text: "ab\nabcdef|",
      caret: 10,
    },
    {
      name: "Up on the first line goes to the start",
      start: "abc",
      steps: [key("up"), "|"],
      text: "|abc",
      caret: 1,
    },
    {
      name: "Down on the last line goes to the end",
      start: "abc\ndef",
      steps: [key("up"), key("down"), key("down"), "|"],
      text: "abc\ndef|",
      caret: 8,
    },
    {
      name: "Up from a line after an empty first line lands on it",
      start: "\nabc",
      steps: [key("up"), "|"],
      text: "|\nabc",
      caret: 1,
    },
    { name: "Tab goes in as a tab", start: "a", steps: [key("tab"), "b"], text: "a\tb", caret: 3 },
    {
      name: "Shift and Left select backwards",
      start: "hello",
      steps: [key("shift+left"), key("shift+left")],
      text: "hello",
      caret: 3,
      selected: "lo",
    },
    {
      name: "typing replaces the selection",
      start: "hello",
      steps: [key("shift+left"), key("shift+left"), "p!"],
      text: "help!",
      caret: 5,
    },
    {
      name: "Backspace removes the selection only",
      start: "hello world",
      steps: [key("shift+home"), key("backspace")],
      text: "",
      caret: 0,
    },
    {
      name: "Shift and Up select up to the same column",
      start: "abc\ndef",
      steps: [key("shift+up")],
      text: "abc\ndef",
      caret: 3,
      selected: "\ndef",
    },
    {
      name: "Left without Shift collapses the selection to its start",
      start: "hello",
      steps: [key("shift+left"), key("shift+left"), key("left"), "|"],
      text: "hel|lo",
      caret: 4,
    },
    {
      name: "Right without Shift collapses the selection to its end",
      start: "hello",
      steps: [key("home"), key("shift+right"), key("right"), "|"],
      text: "h|ello",
      caret: 2,
    },
    {
      name: "select all and type replaces everything",
      start: "a\nb",
      steps: ["selectAll", "new"],
      text: "new",
      caret: 3,
    },
  ])("$name", ({ start, steps, text, caret, selected = "" }) => {
    // An omitted selection defaults to "", so those cases also fail if a selection is left behind.
    expect(run(start, steps)).toEqual({ text, caret, selected });
  });

  it("cuts the selection and gives it back, and cuts nothing without one", () => {
    const editor = new EditorModel("copy me");
    expect(editor.cut()).toBe("");
    // The first extended move fixes the anchor at 7 and the second keeps it, while the caret goes
    // to 6 and then 5; the selection is therefore "me".
    editor.press("left", { extend: true });
    editor.press("left", { extend: true });
    expect(editor.cut()).toBe("me");
    expect(editor.text).toBe("copy ");
  });

  // The limit is inclusive and typing is all or nothing. From one below it, two characters are
  // refused together instead of the first being let in, and a single one that lands exactly on the
  // limit is accepted.
  it("refuses typing past the length limit and keeps the text as it was", () => {
    const editor = new EditorModel("x".repeat(maxEditorLength - 1));
    expect(editor.type("yz")).toBe(false);
    expect(editor.text.length).toBe(maxEditorLength - 1);
    expect(editor.type("y")).toBe(true);
  });
});
