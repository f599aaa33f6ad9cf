/**
 * The text of the demo desktop's editor window with its caret and selection, changed the way a
 * plain-text editor changes them. Positions are UTF-16 offsets that always sit on character
 * boundaries as a reader sees them (grapheme clusters), so one Backspace removes one accented
 * letter or emoji however many code units it takes.
 */

/** The keys the editor acts on. */
export type EditorKey =
  "backspace" | "delete" | "enter" | "tab" | "left" | "right" | "up" | "down" | "home" | "end";

export const editorKeys: readonly EditorKey[] = [
  "backspace",
  "delete",
  "enter",
  "tab",
  "left",
  "right",
  "up",
  "down",
  "home",
  "end",
];

export function isEditorKey(name: string): name is EditorKey {
  return (editorKeys as readonly string[]).includes(name);
}

/** Beyond this many UTF-16 units typed text is refused, so a flood cannot grow the page. */
export const maxEditorLength = 100_000;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The character boundaries of a text, from 0 to its length. */
function boundaries(text: string): number[] {
  const result = [...segmenter.segment(text)].map((segment) => segment.index);
  result.push(text.length);
  return result;
}

function previousBoundary(text: string, offset: number): number {
  const all = boundaries(text.slice(0, offset));
  return all.length > 1 ? (all[all.length - 2] as number) : 0;
}

function nextBoundary(text: string, offset: number): number {
  const rest = boundaries(text.slice(offset));
  return offset + (rest[1] ?? 0);
}

function graphemeCount(text: string): number {
  return boundaries(text).length - 1;
}

/** The offset after the first `count` characters of the text (or its end). */
function offsetOfColumn(text: string, count: number): number {
  const all = boundaries(text);
  return all[Math.min(count, all.length - 1)] as number;
}

export interface Selection {
  start: number;
  end: number;
}

export class EditorModel {
  private content: string;
  private caretOffset: number;
  /** Where the selection began; a selection exists while it differs from the caret. */
  private anchor: number | undefined;
  /** The column an up or down move aims for, kept across consecutive vertical moves. */
  private goalColumn: number | undefined;

  constructor(text = "") {
    this.content = normaliseLineBreaks(text);
    this.caretOffset = this.content.length;
  }

  get text(): string {
    return this.content;
  }

  get caret(): number {
    return this.caretOffset;
  }

  get selection(): Selection | undefined {
    const anchor = this.anchor;
    if (anchor === undefined || anchor === this.caretOffset) return undefined;
    return { start: Math.min(anchor, this.caretOffset), end: Math.max(anchor, this.caretOffset) };
  }

  get selectedText(): string {
    const selection = this.selection;
    return selection ? this.content.slice(selection.start, selection.end) : "";
  }

  /** Inserts the text in place of the selection; false when it would pass the length limit. */
  type(text: string): boolean {
    const inserted = normaliseLineBreaks(text);
    const { start, end } = this.selection ?? { start: this.caretOffset, end: this.caretOffset };
    if (this.content.length - (end - start) + inserted.length > maxEditorLength) return false;
    this.content = this.content.slice(0, start) + inserted + this.content.slice(end);
    this.placeCaret(start + inserted.length);
    return true;
  }

  /**
   * Puts the caret at the offset, as a click does; with `extend` the selection runs from where
   * it began (or from the caret) to there, as a drag does.
   */
  moveCaretTo(offset: number, { extend = false }: { extend?: boolean } = {}): void {
    const target = Math.min(Math.max(offset, 0), this.content.length);
    if (extend) this.anchor ??= this.caretOffset;
    else this.anchor = undefined;
    this.caretOffset = target;
    this.goalColumn = undefined;
  }

  selectAll(): void {
    this.anchor = 0;
    this.caretOffset = this.content.length;
    this.goalColumn = undefined;
  }

  /** Removes the selected text and gives it back (empty without a selection). */
  cut(): string {
    const text = this.selectedText;
    if (text) this.type("");
    return text;
  }

  /** Applies one key; `extend` (Shift) makes the caret moves grow the selection. */
  press(key: EditorKey, { extend = false }: { extend?: boolean } = {}): void {
    switch (key) {
      case "enter":
        this.type("\n");
        return;
      case "tab":
        this.type("\t");
        return;
      case "backspace":
      case "delete":
        this.erase(key);
        return;
      default:
        this.move(key, extend);
    }
  }

  private erase(key: "backspace" | "delete"): void {
    if (this.selection) {
      this.type("");
      return;
    }
    const caret = this.caretOffset;
    const [start, end] =
      key === "backspace"
        ? [previousBoundary(this.content, caret), caret]
        : [caret, nextBoundary(this.content, caret)];
    this.content = this.content.slice(0, start) + this.content.slice(end);
    this.placeCaret(start);
  }

  private move(key: "left" | "right" | "up" | "down" | "home" | "end", extend: boolean): void {
    const selection = this.selection;
    if (!extend && selection && (key === "left" || key === "right")) {
      // Like every editor: an arrow without Shift collapses the selection to its side.
      this.placeCaret(key === "left" ? selection.start : selection.end);
      return;
    }
    const target = this.moveTarget(key);
    const keepGoal = key === "up" || key === "down";
    if (extend) {
      this.anchor ??= this.caretOffset;
      this.caretOffset = target;
    } else {
      this.anchor = undefined;
      this.caretOffset = target;
    }
    if (!keepGoal) this.goalColumn = undefined;
  }

  private moveTarget(key: "left" | "right" | "up" | "down" | "home" | "end"): number {
    const text = this.content;
    const caret = this.caretOffset;
    const lineStart = lineStartBefore(text, caret);
    const lineEndIndex = text.indexOf("\n", caret);
    const lineEnd = lineEndIndex === -1 ? text.length : lineEndIndex;
    switch (key) {
      case "left":
        return previousBoundary(text, caret);
      case "right":
        return nextBoundary(text, caret);
      case "home":
        return lineStart;
      case "end":
        return lineEnd;
      case "up": {
        if (lineStart === 0) return 0;
        const column = (this.goalColumn ??= graphemeCount(text.slice(lineStart, caret)));
        const previousStart = lineStartBefore(text, lineStart - 1);
        return previousStart + offsetOfColumn(text.slice(previousStart, lineStart - 1), column);
      }
      case "down": {
        if (lineEnd === text.length) return text.length;
        const column = (this.goalColumn ??= graphemeCount(text.slice(lineStart, caret)));
        const nextStart = lineEnd + 1;
        const nextEndIndex = text.indexOf("\n", nextStart);
        const nextEnd = nextEndIndex === -1 ? text.length : nextEndIndex;
        return nextStart + offsetOfColumn(text.slice(nextStart, nextEnd), column);
      }
    }
  }

  private placeCaret(offset: number): void {
    this.caretOffset = offset;
    this.anchor = undefined;
    this.goalColumn = undefined;
  }
}

/** The offset where the line holding `offset` begins. */
function lineStartBefore(text: string, offset: number): number {
  // lastIndexOf treats a negative start as 0, which would find a break at offset 0.
  return offset === 0 ? 0 : text.lastIndexOf("\n", offset - 1) + 1;
}

function normaliseLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}
