/*
 * Sends a password reset mail to the address in the form and closes the page shortly after it
 * succeeds. Submitting the form runs resetPassword, which moves the page through busy, failed or
 * done by setting plain fields and requesting a redraw each time. A failure shows an alert and
 * leaves the form ready for another try; a success stores the address and starts the closing
 * timer.
 */
import { html } from "lit";
import { customElement } from "lit/decorators.js";
import { analyticsEvents } from "../../../cloud/analytics-events.ts";
import { failureMessage, showFailure } from "../../../ui/dimmed-alert.ts";
import { emailInput, submitButton } from "../../../ui/forms.ts";
import { popPage } from "../../../ui/page-nav.ts";
import type { PageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { definePageComponents } from "../../../ui/page-components.ts";

definePageComponents();

export type ForgotPasswordPageServices = Pick<
  PageServices,
  "bus" | "dataManager" | "storage" | "analyticsManager"
>;

/** The screen closes itself this long after the mail has been sent. */
export const closeAfterSuccessMs = 1000;

/** Asks the authentication service to mail a link for choosing a new password. */
@customElement("forgot-password-page")
export class ForgotPasswordPage extends ShellPage<ForgotPasswordPageServices> {
  // No page key: this screen announces neither lifecycle topic.
  /** Navigation parameter. */
  email = "";

  /**
   * The address the page opened with, kept to tell whether the user has edited it.
   */
  originalEmail = "";
  isResetting = false;
  showSuccess = false;
  /**
   * An element's connectedCallback runs again whenever it is put back into the document. This flag
   * keeps such a return from replacing originalEmail with an edited address.
   */
  private didStart = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.didStart) {
      this.didStart = true;
      this.originalEmail = this.email;
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // If the user leaves within the delay, the pending timer would pop a page that is already
    // gone. Clearing an undefined timer does nothing.
    clearTimeout(this.closeTimer);
  }

  async resetPassword(): Promise<void> {
    // A second submit while the request is pending is dropped, so one mail is asked for at a time.
    if (this.isResetting) return;
    const { storage, analyticsManager, dataManager } = this.services;
    // Copied because the field can still be edited during the request; the address stored later
    // must be the one the mail went to.
    const email = this.email;
    this.isResetting = true;
    this.requestUpdate();
    analyticsManager.trackTimedEventStart(analyticsEvents.passwordReset);
    try {
      await dataManager.sendPasswordResetEmail({ email });
    } catch (error) {
      // Cleared before the alert is awaited, so the button does not stay busy behind it.
      this.isResetting = false;
      this.requestUpdate();
      const reason = failureMessage(error);
      analyticsManager.trackTimedEventComplete(analyticsEvents.passwordReset, {
        reason,
        success: false,
      });
      await showFailure(reason, "reset-password--alert");
      return;
    }
    // Reached after a successful send only, so an address that failed is not stored.
    storage.set("email", email);
    this.isResetting = false;
    this.showSuccess = true;
    this.requestUpdate();
    // The pause leaves time to read "Email sent" on the button before the page goes away.
    this.closeTimer = setTimeout(() => void popPage(this), closeAfterSuccessMs);
    analyticsManager.trackTimedEventComplete(analyticsEvents.passwordReset, { success: true });
  }

  private readonly submitted = (event: Event) => {
    // Stops the browser's own form submission, which would load a new document and drop the page's
    // state.
    event.preventDefault();
    void this.resetPassword();
  };

  protected override render() {
    // Written as the text "true" or "false": opened with "a@b" and edited to "a@bc" it reads
    // "true", and typing the old address again turns it back to "false".
    return html`<ion-header data-modified=${String(this.email !== this.originalEmail)}>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Reset Password</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="account-form-page">
        <form class="account-form" novalidate @submit=${this.submitted}>
          <ion-list lines="full">
            <ion-item>
              ${emailInput({
                dataId: "reset-password--form--email--input",
                value: this.email,
                onInput: (value) => {
                  this.email = value;
                  this.requestUpdate();
                },
              })}
            </ion-item>
          </ion-list>
          ${submitButton({
            label: "Reset password",
            busyLabel: "Sending email...",
            doneLabel: "Email sent",
            isBusy: this.isResetting,
            isDone: this.showSuccess,
            disabled: this.isResetting,
            dataId: "reset-password--form--reset--button",
          })}
        </form>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "forgot-password-page": ForgotPasswordPage;
  }
}
