import { html } from "lit";
import { customElement } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { analyticsEvents } from "../../../cloud/analytics-events.ts";
import { failureCode, failureMessage, showFailure } from "../../../ui/dimmed-alert.ts";
import {
  FieldErrors,
  FocusOnAppear,
  inputValue,
  minPasswordLength,
  requiredEmail,
  requiredPassword,
  submitButton,
  visibilityToggle,
} from "../../../ui/forms.ts";
import type { PageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { definePageComponents } from "../../../ui/page-components.ts";

definePageComponents();

export type RegisterPageServices = Pick<
  PageServices,
  "bus" | "flags" | "dataManager" | "storage" | "analyticsManager"
>;

type Field = "firstName" | "lastName" | "email" | "password";

const checks = { email: requiredEmail, password: requiredPassword };

/** Creates an e-mail account; navigation follows the new login state. */
@customElement("register-page")
export class RegisterPage extends ShellPage<RegisterPageServices> {
  override pageKey = "register";
  /** Navigation parameters. */
  email = "";
  password = "";
  plan = "free";

  storedCredentials = { email: "", password: "" };
  firstName = "";
  lastName = "";
  isCreating = false;
  showSuccess = false;
  shouldHidePassword = true;
  private readonly errors = new FieldErrors<Field>(checks);
  private didStart = false;

  constructor() {
    super();
    new FocusOnAppear(
      this,
      () => this.services.flags.isMobileBrowser,
      () => [["firstName", ""]],
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.didStart) {
      this.didStart = true;
      this.storedCredentials = { email: this.email, password: this.password };
    }
  }

  get isModified(): boolean {
    return (
      this.email !== this.storedCredentials.email ||
      this.password !== this.storedCredentials.password
    );
  }

  get isSubmitDisabled(): boolean {
    return this.isCreating || this.email === "" || this.password.length < minPasswordLength;
  }

  async createAccount(): Promise<void> {
    if (this.isSubmitDisabled) return;
    const { storage, analyticsManager, dataManager } = this.services;
    this.isCreating = true;
    this.requestUpdate();
    analyticsManager.trackTimedEventStart(analyticsEvents.createAccount);
    try {
      await dataManager.createFirebaseAccount({
        firstName: this.firstName,
        lastName: this.lastName,
        email: this.email,
        password: this.password,
        plan: this.plan,
        sendVerificationEmail: false,
      });
    } catch (error) {
      this.isCreating = false;
      this.requestUpdate();
      const reason = failureMessage(error);
      analyticsManager.trackTimedEventComplete(analyticsEvents.createAccount, {
        reason,
        success: false,
        code: failureCode(error),
      });
      await showFailure(reason, "register--alert");
      return;
    }
    storage.set("email", this.email);
    this.isCreating = false;
    this.showSuccess = true;
    this.requestUpdate();
    analyticsManager.trackTimedEventComplete(analyticsEvents.createAccount, { success: true });
  }

  private readonly submitted = (event: Event) => {
    event.preventDefault();
    void this.createAccount();
  };

  private field(field: Field, label: string, attributes: { type: string; autocomplete: string }) {
    const value = this[field];
    const isPassword = field === "password";
    return html`<ion-item>
      <ion-input
        name=${field}
        label=${label}
        label-placement="stacked"
        type=${isPassword && !this.shouldHidePassword ? "text" : attributes.type}
        autocomplete=${attributes.autocomplete}
        autocapitalize=${field === "email" ? "off" : "on"}
        class=${classMap(this.errors.classesOf(field, value))}
        .errorText=${this.errors.errorOf(field, value)}
        data-id=${`register--form--${field === "firstName" ? "first-name" : field === "lastName" ? "last-name" : field}--input`}
        .value=${value}
        @ionInput=${(event: Event) => {
          this[field] = inputValue(event);
          this.requestUpdate();
        }}
        @ionBlur=${() => {
          this.errors.touch(field);
          this.requestUpdate();
        }}
        >${
          isPassword
            ? visibilityToggle(
                this.shouldHidePassword,
                () => {
                  this.shouldHidePassword = !this.shouldHidePassword;
                  this.requestUpdate();
                },
                "register--form--password-visibility--button",
              )
            : ""
        }</ion-input
      >
    </ion-item>`;
  }

  protected override render() {
    return html`<ion-header data-modified=${String(this.isModified)}>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Create account</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="account-form-page">
        <form class="account-form" novalidate @submit=${this.submitted}>
          <ion-list lines="full">
            ${this.field("firstName", "First name", { type: "text", autocomplete: "given-name" })}
            ${this.field("lastName", "Last name", { type: "text", autocomplete: "family-name" })}
            ${this.field("email", "Email", { type: "email", autocomplete: "email" })}
            ${this.field("password", "Password", {
              type: "password",
              autocomplete: "new-password",
            })}
          </ion-list>
          ${submitButton({
            label: "Create account",
            busyLabel: "Creating account...",
            doneLabel: "Created account",
            isBusy: this.isCreating,
            isDone: this.showSuccess,
            disabled: this.isSubmitDisabled,
            dataId: "register--form--create-account--button",
          })}
        </form>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "register-page": RegisterPage;
  }
}
