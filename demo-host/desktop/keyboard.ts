import type { ModifierRobotCode } from "../../src/session/input/input-events.ts";
import { isEditorKey, type EditorModel } from "./editor-model.ts";

/**
 * The desktop's keyboard: the modifiers held down and what a tapped key does to the editor,
 * as on a US keyboard layout. Control (or command) with a letter is a shortcut: select all,
 * copy, cut, paste; Shift makes letters capitals, gives the shifted punctuation and makes the
 * caret moves select.
 */

/** What one key did: nothing known, a change of the editor, or a copy of text. */
export type KeyOutcome =
  { understood: false; reason: string } | { understood: true; copied?: string };

/** Keys of a keyboard that the demo desktop has no use for, but knows. */
const quietKeys = new Set([
  "escape",
  "pageup",
  "pagedown",
  "insert",
  "printscreen",
  "capslock",
  "numlock",
  "scrolllock",
  "pause",
  "contextmenu",
  "altgraph",
  "dead",
  "unidentified",
  "process",
  "fn",
  "help",
  "clear",
  ...Array.from({ length: 24 }, (_, index) => `f${String(index + 1)}`),
  ...["mute", "vol_down", "vol_up", "play", "stop", "pause", "prev", "next"].map(
    (n) => `audio_${n}`,
  ),
  ...["rewind", "forward", "repeat", "random"].map((name) => `audio_${name}`),
  "lights_mon_down",
  "lights_mon_up",
]);

const shiftedCharacters: Readonly<Record<string, string>> = {
  "1": "!",
  "2": "@",
  "3": "#",
  "4": "$",
  "5": "%",
  "6": "^",
  "7": "&",
  "8": "*",
  "9": "(",
  "0": ")",
  "-": "_",
  "=": "+",
  "[": "{",
  "]": "}",
  "\\": "|",
  ";": ":",
  ",": "<",
  ".": ">",
  "/": "?",
  "`": "~",
};

const tapCharacter = /^[a-z0-9;,./[\]\\\-=`]$/;

export class Keyboard {
  readonly held = new Set<ModifierRobotCode>();

  constructor(
    private readonly editor: EditorModel,
    /** The text a paste puts in: the desktop's clipboard. */
    private readonly clipboardText: () => string,
  ) {}

  setModifier(modifier: ModifierRobotCode, isDown: boolean): void {
    if (isDown) this.held.add(modifier);
    else this.held.delete(modifier);
  }

  releaseAll(): void {
    this.held.clear();
  }

  /** Text typed as a whole goes in as it is, whatever is held. */
  type(text: string): KeyOutcome {
    return this.editor.type(text)
      ? { understood: true }
      : { understood: false, reason: "the editor is full" };
  }

  tap(key: string): KeyOutcome {
    const shift = this.held.has("shift");
    const shortcut = this.held.has("control") || this.held.has("command");
    if (isEditorKey(key)) {
      this.editor.press(key, { extend: shift });
      return { understood: true };
    }
    if (key === "space") return this.type(" ");
    if (tapCharacter.test(key)) {
      if (shortcut) return this.shortcut(key);
      return this.type(shift ? (shiftedCharacters[key] ?? key.toUpperCase()) : key);
    }
    if (quietKeys.has(key)) return { understood: true };
    return { understood: false, reason: `unknown key ${JSON.stringify(key)}` };
  }

  private shortcut(key: string): KeyOutcome {
    switch (key) {
      case "a":
        this.editor.selectAll();
        return { understood: true };
      case "c":
        return { understood: true, copied: this.editor.selectedText };
      case "x":
        return { understood: true, copied: this.editor.cut() };
      case "v":
        return this.type(this.clipboardText());
      default:
        return { understood: true };
    }
  }
}
