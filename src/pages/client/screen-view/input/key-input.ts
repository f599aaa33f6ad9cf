import type { ReceivedInputStreams } from "./received-input.ts";

export interface KeyInputOptions {
  streams: Pick<ReceivedInputStreams, "receivedKeyEvent$">;
  /** Phones keep the keys' default actions (their text fields need them). */
  isMobile: boolean;
  /** On a Mac keyboard Alt (Option) composes characters; the key pressed is sent instead. */
  isMac: boolean;
}

type KeyInputEvent = Pick<KeyboardEvent, "key" | "altKey" | "keyCode" | "preventDefault">;

/** Keys of the physical or soft keyboard, and text entered on Android. */
export class KeyInput {
  constructor(private readonly options: KeyInputOptions) {}

  key(event: KeyInputEvent, isDown: boolean): void {
    if (!this.options.isMobile) event.preventDefault();
    let key = event.key;
    if (this.options.isMac && event.altKey && key !== "Alt") {
      key = String.fromCharCode(event.keyCode).toLowerCase();
    }
    if (key) this.options.streams.receivedKeyEvent$.next({ key, isDown });
  }

  /** Android's soft keyboard reports entered text rather than keys. */
  text(text: string): void {
    if (!text) return;
    this.options.streams.receivedKeyEvent$.next({ key: text, isDown: true });
    this.options.streams.receivedKeyEvent$.next({ key: text, isDown: false });
  }
}
