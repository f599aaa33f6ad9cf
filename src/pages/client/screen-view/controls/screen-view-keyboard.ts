import type { Timers } from "../../../../common/timers.ts";
import { mainInputId } from "../input/input-receiver.ts";
import { VisitTimers } from "../visit-timers.ts";

/** A lost focus counts as the keyboard going down this late, unless focus moved on inside. */
export const blurReportDelayMs = 50;

export interface ScreenViewKeyboardOptions {
  container: HTMLElement;
  stateManager: { setKeyState(change: { key: string; isDown: boolean }): void };
  domManager: { setIsKeyboardVisible(isVisible: boolean): void };
  timers: Timers;
}

type FieldName = "prev" | "main" | "next";

/** No capitals, completion, correction or spell checking in the hidden fields. */
const fieldAttributes: readonly (readonly [string, string])[] = [
  ["autocapitalize", "off"],
  ["autocomplete", "off"],
  ["autocorrect", "off"],
  ["spellcheck", "false"],
];

/**
 * The hidden fields that raise the phone keyboard. Its buttons for the previous and the next
 * field land on the fields beside the main one, which turns them into Shift+Tab and Tab and
 * gives the main field the focus back, so the keyboard stays up.
 */
export class ScreenViewKeyboard {
  ignoreNextEvent = false;
  readonly holder: HTMLElement;
  private readonly fields: Record<FieldName, HTMLInputElement>;
  private readonly timers: VisitTimers;
  private readonly listeners = new AbortController();

  constructor(private readonly options: ScreenViewKeyboardOptions) {
    this.timers = new VisitTimers(options.timers);
    const doc = options.container.ownerDocument;
    this.holder = doc.createElement("div");
    this.holder.className = "keyboard-inputs";
    const field = (name: FieldName): HTMLInputElement => {
      const input = doc.createElement("input");
      input.type = "password";
      input.name = name;
      for (const [attribute, value] of fieldAttributes) input.setAttribute(attribute, value);
      this.holder.append(input);
      return input;
    };
    this.fields = { prev: field("prev"), main: field("main"), next: field("next") };
    const main = this.fields.main;
    main.id = mainInputId;
    main.value = "a";
    main.dataset.lpignore = "true";
    main.dataset["1pIgnore"] = "";
    options.container.append(this.holder);
    const { signal } = this.listeners;
    main.addEventListener("focus", () => this.onMainFocus(), { signal });
    main.addEventListener("blur", () => this.onMainBlur(), { signal });
    this.fields.next.addEventListener("focus", () => this.onNextFocus(), { signal });
    this.fields.prev.addEventListener("focus", () => this.onPrevFocus(), { signal });
  }

  /** Focuses the main field, which raises the phone keyboard. */
  show(): void {
    this.fields.main.focus();
  }

  /** Takes the focus away, which lowers it. */
  dismiss(): void {
    this.fields.main.blur();
  }

  dispose(): void {
    this.listeners.abort();
    this.timers.cancelAll();
    this.holder.remove();
  }

  private onMainFocus(): void {
    if (!this.ignoreNextEvent) this.options.domManager.setIsKeyboardVisible(true);
  }

  private onMainBlur(): void {
    this.timers.later(blurReportDelayMs, () => {
      if (!this.ignoreNextEvent) this.options.domManager.setIsKeyboardVisible(false);
      this.ignoreNextEvent = false;
    });
  }

  private onNextFocus(): void {
    this.options.stateManager.setKeyState({ key: "tab", isDown: true });
    this.refocus();
  }

  private onPrevFocus(): void {
    const { stateManager } = this.options;
    stateManager.setKeyState({ key: "shift", isDown: true });
    stateManager.setKeyState({ key: "tab", isDown: true });
    stateManager.setKeyState({ key: "shift", isDown: false });
    this.refocus();
  }

  private refocus(): void {
    this.ignoreNextEvent = true;
    this.fields.main.focus();
  }
}
