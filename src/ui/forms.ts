import "./forms.css";
import { classMap } from "lit/directives/class-map.js";
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from "lit";

/** The shortest password the authentication service accepts. */
export const minPasswordLength = 6;

/** A field's check: the error text to show, or undefined when the value is fine. */
export type FieldCheck = (value: string) => string | undefined;

export const requiredEmail: FieldCheck = (value) =>
  value.trim() === "" ? "Enter your e-mail address" : undefined;

export const requiredPassword: FieldCheck = (value) =>
  value.length < minPasswordLength
    ? `Use at least ${String(minPasswordLength)} characters`
    : undefined;

/** The value an `ion-input` reports with its input event. */
export function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
  return value ?? "";
}

/**
 * The per-field errors of a form, shown once the user has left a field (and from then on while
 * typing), with the toolkit's `ion-touched` and `ion-invalid` classes.
 */
export class FieldErrors<Field extends string> {
  private readonly touched = new Set<Field>();

  constructor(private readonly checks: Readonly<Partial<Record<Field, FieldCheck>>>) {}

  touch(field: Field): void {
    this.touched.add(field);
  }

  /** The error of a field the user has left; undefined before that, or when it is fine. */
  errorOf(field: Field, value: string): string | undefined {
    return this.touched.has(field) ? this.checks[field]?.(value) : undefined;
  }

  /**
   * The toolkit's state classes of the field, for `classMap`: the field's element keeps the
   * classes the toolkit gives it, which a plain class binding would overwrite.
   */
  classesOf(field: Field, value: string): Record<string, boolean> {
    const isTouched = this.touched.has(field);
    const isInvalid = isTouched && this.checks[field]?.(value) !== undefined;
    return {
      "ion-touched": isTouched,
      "ion-invalid": isInvalid,
      "ion-valid": isTouched && !isInvalid,
    };
  }
}

/** The button at the end of a password field that shows or masks it. */
export function visibilityToggle(
  isHidden: boolean,
  toggle: () => void,
  dataId: string,
): TemplateResult {
  return html`<ion-button
    slot="end"
    fill="clear"
    aria-label=${isHidden ? "Show password" : "Hide password"}
    data-id=${dataId}
    @click=${toggle}
    ><ion-icon
      slot="icon-only"
      name=${isHidden ? "custom--visibility-off" : "custom--visibility-on"}
    ></ion-icon
  ></ion-button>`;
}

export interface SubmitButtonOptions {
  label: string;
  busyLabel: string;
  /** Shown after success, with a check mark. */
  doneLabel?: string;
  isBusy: boolean;
  isDone?: boolean;
  disabled: boolean;
  dataId: string;
}

/** A form's submit button, with a spinner and its busy label while the request runs. */
export function submitButton(options: SubmitButtonOptions): TemplateResult {
  const isDone = options.isDone === true && options.doneLabel !== undefined;
  return html`<ion-button
    type="submit"
    expand="block"
    class="quillon-button blue-button submit-button"
    data-id=${options.dataId}
    ?disabled=${options.disabled}
    >${options.isBusy ? html`<ion-spinner slot="start" name="crescent"></ion-spinner>` : nothing}
    ${isDone ? html`<ion-icon slot="start" name="custom--checkmark"></ion-icon>` : nothing}
    ${options.isBusy ? options.busyLabel : isDone ? options.doneLabel : options.label}</ion-button
  >`;
}

/** A screen that has just appeared moves the focus this long after. */
export const focusDelayMs = 100;

/**
 * Moves the focus, a moment after the page has appeared (and not in a mobile browser, where it
 * would pop the keyboard up), to the first of the named `ion-input` fields that is empty.
 */
export class FocusOnAppear implements ReactiveController {
  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly isMobileBrowser: () => boolean,
    private readonly fields: () => readonly (readonly [name: string, value: string])[],
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.host.addEventListener("ionViewDidEnter", this.appeared);
  }

  hostDisconnected(): void {
    this.host.removeEventListener("ionViewDidEnter", this.appeared);
  }

  private readonly appeared = (): void => {
    if (this.isMobileBrowser()) return;
    const empty = this.fields().find(([, value]) => value === "");
    if (!empty) return;
    setTimeout(() => {
      const input = this.host.querySelector<HTMLIonInputElement>(`ion-input[name="${empty[0]}"]`);
      void input?.setFocus();
    }, focusDelayMs);
  };
}

/** The e-mail field of the account forms. */
export function emailInput(options: {
  dataId: string;
  value: string;
  onInput: (value: string) => void;
  onBlur?: () => void;
  classes?: Record<string, boolean>;
  errorText?: string;
}): TemplateResult {
  return html`<ion-input
    name="email"
    label="Email"
    label-placement="stacked"
    type="email"
    inputmode="email"
    autocapitalize="off"
    autocomplete="email"
    class=${classMap(options.classes ?? {})}
    .errorText=${options.errorText}
    data-id=${options.dataId}
    .value=${options.value}
    @ionInput=${(event: Event) => options.onInput(inputValue(event))}
    @ionBlur=${() => options.onBlur?.()}
  ></ion-input>`;
}
