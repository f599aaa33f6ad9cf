import { plainStream } from "../../src/common/streams.ts";
import { EditorModel } from "./editor-model.ts";
import { editorFontSize, EditorView, type Measure } from "./editor-view.ts";
import { readInputRecord, type DesktopInput } from "./input-record.ts";
import { Keyboard, type KeyOutcome } from "./keyboard.ts";
import { displayAt, listRowHeight, listViewportHeight } from "./layout.ts";
import { demoListItems, ListModel } from "./list-model.ts";
import { Pointer } from "./pointer.ts";

export const welcomeText = "Welcome to the demo computer.\nType here: ";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Without a canvas to measure with: the editor's monospace font, 0.6 of its size a character. */
const monospaceWidth: Measure = (text) =>
  [...graphemes.segment(text)].length * 0.6 * editorFontSize;

/** What became of one input record. */
export type Applied = { understood: true } | { understood: false; reason: string };

/**
 * The synthetic desktop that the demo computer shows: a pointer with click ripples, a text
 * editor, a scrollable list and a clipboard. Input records change it; a record it does not
 * understand changes nothing and is reported back.
 */
export class SyntheticDesktop {
  readonly editor = new EditorModel(welcomeText);
  readonly list = new ListModel(demoListItems(), listRowHeight, listViewportHeight);
  readonly editorView: EditorView;
  readonly pointer: Pointer;
  readonly keyboard: Keyboard;
  /** Text the desktop's own copy or cut put on its clipboard, for the clients. */
  readonly copied$ = plainStream<string>();
  /** Every change of the clipboard's text, whoever made it. */
  readonly clipboard$ = plainStream<string>();
  private clipboard = "";
  /** The left button went down in the editor's text: moves while it is held select. */
  private isSelectingText = false;

  /** `now` is the desktop's clock; `measure` gives text widths in the editor's font. */
  constructor({ now = () => performance.now(), measure = monospaceWidth } = {}) {
    this.pointer = new Pointer(now);
    this.keyboard = new Keyboard(this.editor, () => this.clipboard);
    this.editorView = new EditorView(this.editor, measure);
  }

  get clipboardText(): string {
    return this.clipboard;
  }

  /** Sets the clipboard, as a client's clipboard record or the page's clipboard field does. */
  setClipboardText(text: string): void {
    this.clipboard = text;
    this.clipboard$.next(text);
  }

  apply(record: unknown): Applied {
    const read = readInputRecord(record);
    if ("refusal" in read) return { understood: false, reason: read.refusal };
    return this.act(read.input);
  }

  private act(input: DesktopInput): Applied {
    switch (input.kind) {
      case "move":
        this.pointer.moveTo(input.position);
        if (this.isSelectingText) this.placeCaretAtPointer(true);
        break;
      case "click":
        this.pointer.click(input.button, input.clickCount);
        if (input.button === "left") this.placeCaretAtPointer(this.keyboard.held.has("shift"));
        break;
      case "button":
        this.pointer.setButton(input.button, input.isDown);
        if (input.button === "left") {
          this.isSelectingText = input.isDown && this.placeCaretAtPointer(false);
        }
        break;
      case "scroll":
        this.list.scrollBy(input.amount.y);
        break;
      case "modifier":
        this.keyboard.setModifier(input.modifier, input.isDown);
        break;
      case "tap":
        return this.keyDone(this.keyboard.tap(input.key));
      case "text":
        return this.keyDone(this.keyboard.type(input.text));
      case "clipboard":
        this.setClipboardText(input.text);
        break;
      case "reset":
        this.keyboard.releaseAll();
        this.pointer.releaseAll();
        this.isSelectingText = false;
        break;
    }
    return { understood: true };
  }

  /** A left click or press in the editor's text moves its caret there; false elsewhere. */
  private placeCaretAtPointer(extend: boolean): boolean {
    const at = this.pointer.position;
    const display = displayAt(at);
    if (display.id !== 1) return false;
    const offset = this.editorView.offsetAt({
      x: at.x - display.bounds.x,
      y: at.y - display.bounds.y,
    });
    if (offset === undefined) return false;
    this.editor.moveCaretTo(offset, { extend });
    return true;
  }

  private keyDone(outcome: KeyOutcome): Applied {
    if (!outcome.understood) return outcome;
    if (outcome.copied) {
      this.setClipboardText(outcome.copied);
      this.copied$.next(outcome.copied);
    }
    return { understood: true };
  }
}
