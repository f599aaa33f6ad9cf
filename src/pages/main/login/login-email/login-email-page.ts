/*
 * Signs a user in with an e-mail address and password and offers ways on to registration and
 * password reset. Typing updates the two fields and leaving one marks it as touched, and each step
 * redraws the form with the errors that apply. Submitting runs logIn, which brackets the request
 * with a timed analytics event and keeps the form busy until the attempt is over. On failure an
 * alert leads to the reset page with the address filled in. A successful login does not navigate
 * from here.
 */
import { html } from "lit";
import { customElement } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { analyticsEvents } from "../../../../cloud/analytics-events.ts";
import { failureMessage, failureTitle, showDimmedAlert } from "../../../../ui/dimmed-alert.ts";
import {
  FieldErrors,
  FocusOnAppear,
  emailInput,
  inputValue,
  minPasswordLength,
  requiredEmail,
  requiredPassword,
  submitButton,
  visibilityToggle,
} from "../../../../ui/forms.ts";
import { pushPage } from "../../../../ui/page-nav.ts";
import type { PageServices } from "../../../../app/app-services.ts";
import { ShellPage } from "../../../../ui/shell-page.ts";
import { definePageComponents } from "../../../../ui/page-components.ts";

definePageComponents();

export type LoginEmailPageServices = Pick<
  PageServices,
  "bus" | "flags" | "dataManager" | "storage" | "analyticsManager"
>;

/** Whatever went wrong, the user reads this one text; the reason goes to analytics only. */
export const signInFailureText =
  "The email and password you entered did not match our records. Please try again.";

/**
 * The keys must match the page's field names, because the same "email" and "password" select both
 * the check and the property that is edited.
 */
const checks = { email: requiredEmail, password: requiredPassword };

/** Signs in with e-mail and password. */
@customElement("login-email-page")
export class LoginEmailPage extends ShellPage<LoginEmailPageServices> {
  override pageKey = "login-email";
  /** Navigation parameters: what the user typed on the screen before. */
  email = "";
  password = "";

  /**
   * A copy of what the page was opened with, taken once; later typing does not change it.
   */
  storedCredentials = { email: "", password: "" };
  /**
   * True for the whole attempt. It disables submitting as well as the button for creating an
   * account, so the user cannot go there midway.
   */
  isConnecting = false;
  shouldHidePassword = true;
  private readonly errors = new FieldErrors<"email" | "password">(checks);
  private didStart = false;

  /**
   * Both values are passed as functions because the navigation parameters are not set yet when the
   * constructor runs; plain values would stay empty strings.
   */
  constructor() {
    super();
    new FocusOnAppear(
      this,
      () => this.services.flags.isMobileBrowser,
      () => [
        ["email", this.email],
        ["password", this.password],
      ],
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Reattaching the element, for instance on a return from another page, must not overwrite the
    // first copy with edited values.
    if (!this.didStart) {
      this.didStart = true;
      this.storedCredentials = { email: this.email, password: this.password };
    }
  }

  /**
   * Shared by the button and by logIn, so the form's submit event meets the same rule as a click.
   * A password one character short of minPasswordLength disables it, and one of exactly that
   * length is enough. The e-mail address is not looked at here.
   */
  get isSubmitDisabled(): boolean {
    return this.isConnecting || this.password.length < minPasswordLength;
  }

  async logIn(): Promise<void> {
    if (this.isSubmitDisabled) return;
    const { storage, analyticsManager, dataManager } = this.services;
    // Fixed for this attempt: the inputs stay editable during the request, and the stored password
    // must belong to the address that was really used.
    const { email, password } = this;
    // Stored before the request, so the address is remembered even when signing in fails.
    storage.set("email", email);
    analyticsManager.trackTimedEventStart(analyticsEvents.signIn, { source: "LoginEmailPage" });
    this.isConnecting = true;
    // The fields are not reactive properties, so the busy label appears only because a redraw is
    // requested.
    this.requestUpdate();
    try {
      await dataManager.doFirebaseLogin({ email, password });
      analyticsManager.trackTimedEventComplete(analyticsEvents.signIn, {
        source: "LoginEmailPage",
        success: true,
      });
      // Comes after the awaited login, so a rejected password is not stored.
      storage.setPasswordForEmail(password, email);
    } catch (error) {
      // The actual reason goes here, since the alert below shows the same text for every failure.
      analyticsManager.trackTimedEventComplete(analyticsEvents.signIn, {
        source: "LoginEmailPage",
        success: false,
        reason: failureMessage(error),
      });
      // Awaited inside the catch, so the form stays busy until this promise settles and the
      // finally block runs.
      await showDimmedAlert({
        header: failureTitle,
        message: signInFailureText,
        buttons: [
          {
            text: "I forgot",
            dataId: "login-email--alert--forgot--button",
            // Passes the address of the failed attempt, not what the field may hold by now.
            handler: () => void pushPage(this, "ForgotPasswordPage", { email }),
          },
          { text: "Okay", dataId: "login-email--alert--okay--button" },
        ],
      });
    } finally {
      // Runs after success and failure alike, so no outcome leaves the button disabled as busy.
      this.isConnecting = false;
      this.requestUpdate();
    }
  }

  private readonly submitted = (event: Event) => {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    void this.logIn();
  };

  /**
   * Called with a field name while rendering, it returns the handler for that field:
   * edited("password") gives a function that writes this.password.
   */
  private readonly edited = (field: "email" | "password") => (event: Event) => {
    this[field] = inputValue(event);
    this.requestUpdate();
  };

  /**
   * Marks a field once the user leaves it and redraws, so that its classes and error text are
   * asked for again.
   */
  private readonly left = (field: "email" | "password") => () => {
    this.errors.touch(field);
    this.requestUpdate();
  };

  protected override render() {
    const { email, password, errors } = this;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Sign in with email</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="account-form-page">
        <form class="account-form" novalidate @submit=${this.submitted}>
          <ion-list lines="full">
            <ion-item>
              ${emailInput({
                dataId: "login-email--form--email--input",
                value: email,
                onInput: (value) => {
                  this.email = value;
                  this.requestUpdate();
                },
                onBlur: this.left("email"),
                classes: errors.classesOf("email", email),
                errorText: errors.errorOf("email", email),
              })}
            </ion-item>
            <ion-item>
              <ion-input
                name="password"
                label="Password"
                label-placement="stacked"
                type=${this.shouldHidePassword ? "password" : "text"}
                autocomplete="current-password"
                class=${classMap(errors.classesOf("password", password))}
                .errorText=${errors.errorOf("password", password)}
                data-id="login-email--form--password--input"
                .value=${password}
                @ionInput=${this.edited("password")}
                @ionBlur=${this.left("password")}
                >${visibilityToggle(
                  this.shouldHidePassword,
                  () => {
                    this.shouldHidePassword = !this.shouldHidePassword;
                    this.requestUpdate();
                  },
                  "login-email--form--password-visibility--button",
                )}</ion-input
              >
            </ion-item>
          </ion-list>
          ${submitButton({
            label: "Sign In",
            busyLabel: "Signing in...",
            isBusy: this.isConnecting,
            disabled: this.isSubmitDisabled,
            dataId: "login-email--form--sign-in--button",
          })}
        </form>
        <p class="account-form-switch">Don't have an account?</p>
        <ion-button
          expand="block"
          fill="clear"
          class="quillon-button grey-button"
          data-id="login-email--footer--create-account--button"
          ?disabled=${this.isConnecting}
          @click=${() =>
            void pushPage(this, "RegisterPage", { email: this.email, password: this.password })}
          >Create a New Account</ion-button
        >
      </ion-content>`;
  }
}

/**
 * Lets TypeScript give the page's own type to elements found or created by this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    "login-email-page": LoginEmailPage;
  }
}
