import type { ReceivedInputStreams } from "./received-input.ts";

export interface KeyInputOptions {
  streams: Pick<ReceivedInputStreams, "receivedKeyEvent$" | "receivedTextEvent$">;
  /** Phones keep the keys' default actions (their text fields need them). */
  isMobile: boolean;
  /** On a Mac keyboard Alt (Option) composes characters; the key pressed is sent instead. */
  isMac: boolean;
}

type KeyInputEvent = Pick<KeyboardEvent, "key" | "altKey" | "keyCode" | "preventDefault">;

/** Keys of the physical or soft keyboard, and text entered on Android. */
export class KeyInput {
  /** The character of the last key down on a phone, whose own input is not sent again. */
  private keyAwaitingInput: string | undefined;

  constructor(private readonly options: KeyInputOptions) {}

  key(event: KeyInputEvent, isDown: boolean): void {
    if (!this.options.isMobile) event.preventDefault();
    let key = event.key;
    if (this.options.isMac && event.altKey && key !== "Alt") {
      key = String.fromCharCode(event.keyCode).toLowerCase();
    }
    if (isDown) this.keyAwaitingInput = key;
    if (key) this.options.streams.receivedKeyEvent$.next({ key, isDown });
  }

  /**
   * Text entered on a phone: one character goes as its key (so held modifiers apply to it);
   * more than one, as typed text. Android's soft keyboard reports all its text so.
   */
  text(text: string): void {
    if (!text) return;
    if ([...text].length > 1) {
      this.options.streams.receivedTextEvent$.next(text);
      return;
    }
    this.options.streams.receivedKeyEvent$.next({ key: text, isDown: true });
    this.options.streams.receivedKeyEvent$.next({ key: text, isDown: false });
  }

  /**
   * What a phone's field took in. The character of a key just sent is its own echo; anything
   * else (emoji, dictation, a word chosen from the suggestions) came without a key.
   */
  input(data: string | null): void {
    const awaited = this.keyAwaitingInput;
    this.keyAwaitingInput = undefined;
    if (!data || data === awaited) return;
    this.text(data);
  }
}
