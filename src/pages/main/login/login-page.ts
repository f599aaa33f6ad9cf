import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import { take } from "rxjs";
import { analyticsEvents } from "../../../cloud/analytics-events.ts";
import type { GoogleLoginUpdate } from "../../../common/bus.ts";
import {
  failureCode,
  failureMessage,
  failureTitle,
  showDimmedAlert,
  showFailure,
} from "../../../ui/dimmed-alert.ts";
import "../../../ui/google-login/google-login.ts";
import { pushPage } from "../../../ui/page-nav.ts";
import type { PageServices } from "../../../app/app-services.ts";
import { siteLogo } from "../../../ui/drawn-pictures.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { StreamController } from "../../../ui/stream-controller.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./login-page.css";

definePageComponents();

export type LoginPageServices = Pick<
  PageServices,
  "bus" | "flags" | "profile" | "dataManager" | "storage" | "analyticsManager" | "iwc"
>;

/** The service's refusal of a Google sign-in for an address an e-mail account holds. */
const accountExistsCode = "auth/account-exists-with-different-credential";

/** A Google outcome changes the buttons this long after it is reported. */
export const googleOutcomeDelayMs = 1000;

/**
 * The first screen of a signed-out user: Google sign-in, the way to the e-mail screens, and a
 * sign-in of its own with a remembered e-mail and password. Leaving after a sign-in is
 * navigation's job, which follows the login state.
 */
@customElement("login-page")
export class LoginPage extends ShellPage<LoginPageServices> {
  override pageKey = "login";
  /** Navigation parameter: which of the two layouts is shown. */
  showCreateAccountFirst = false;

  email = "";
  /** Undefined until the remembered password has been looked up. */
  password: string | undefined;
  /** Undefined until the first login state. */
  isLoggedIn: boolean | undefined;
  isLoginInProgress = false;

  private didStart = false;
  private readonly outcomeTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    new StreamController(
      this,
      () => this.services.dataManager.loginStateChanged$.pipe(take(1)),
      ({ isLoggedIn }) => {
        if (this.isLoggedIn !== undefined) return;
        this.isLoggedIn = isLoggedIn;
        this.maybeAutoLogin();
      },
    );
    new StreamController(
      this,
      () => this.services.bus.topic$("googleLoginUpdateReceived"),
      (update) => this.onGoogleLoginUpdate(update),
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.didStart) return;
    this.didStart = true;
    const { storage } = this.services;
    this.email = storage.get("email") ?? "";
    this.isLoginInProgress = storage.get("wasPreviousLaunchLoggedIn") === true;
    void storage.getPasswordForEmail(this.email).then((password) => {
      this.password = password ?? "";
      this.maybeAutoLogin();
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const timer of this.outcomeTimers) clearTimeout(timer);
    this.outcomeTimers.clear();
  }

  /** Signs in by itself once both the login state and the remembered password are known. */
  maybeAutoLogin(): void {
    if (this.services.dataManager.didEverLogin) return;
    if (this.isLoggedIn !== false || this.password === undefined) return;
    if (this.email !== "" && this.password !== "") void this.logIn();
  }

  async logIn(): Promise<void> {
    const { storage, analyticsManager, dataManager } = this.services;
    const email = this.email;
    const password = this.password ?? "";
    storage.set("email", email);
    analyticsManager.trackTimedEventStart(analyticsEvents.signIn, { source: "LoginPage" });
    this.isLoginInProgress = true;
    this.requestUpdate();
    try {
      await dataManager.doFirebaseLogin({ email, password });
    } catch (error) {
      const reason = failureMessage(error);
      analyticsManager.trackTimedEventComplete(analyticsEvents.signIn, {
        reason,
        source: "LoginPage",
        success: false,
      });
      this.isLoginInProgress = false;
      this.requestUpdate();
      await showDimmedAlert({
        header: failureTitle,
        subHeader: reason,
        buttons: [
          {
            text: "iForgot",
            dataId: "login--alert--forgot--button",
            handler: () => void pushPage(this, "ForgotPasswordPage", { email }),
          },
          { text: "Okay", dataId: "login--alert--okay--button" },
        ],
      });
      return;
    }
    analyticsManager.trackTimedEventComplete(analyticsEvents.signIn, {
      source: "LoginPage",
      success: true,
    });
    storage.setPasswordForEmail(password, email);
  }

  private onGoogleLoginUpdate(update: GoogleLoginUpdate): void {
    const timer = setTimeout(() => {
      this.outcomeTimers.delete(timer);
      this.isLoginInProgress = update.isLoginInProgress;
      this.requestUpdate();
    }, googleOutcomeDelayMs);
    this.outcomeTimers.add(timer);
    if (!update.isLoginInProgress) {
      this.services.analyticsManager.trackTimedEventComplete(analyticsEvents.signIn, {
        error: update.error === null ? null : failureMessage(update.error),
        source: "Google",
        success: update.didLoginSucceed,
      });
    }
    // A Google account whose address an e-mail account holds is refused, not merged; the user
    // needs to know why nothing happened.
    if (failureCode(update.error) === accountExistsCode) {
      void showFailure(failureMessage(update.error), "login--alert");
    }
  }

  private readonly openEmailSignIn = () =>
    void pushPage(this, "LoginEmailPage", { email: this.email, password: this.password ?? "" });

  private readonly openRegistration = () =>
    void pushPage(this, "RegisterPage", { email: this.email, password: this.password ?? "" });

  private readonly openSignIn = () =>
    void pushPage(this, "LoginPage", { showCreateAccountFirst: false });

  private renderSignInFirst() {
    return html`<div
      class="login-actions ${this.isLoginInProgress ? "is-busy" : ""}"
      data-id="login--sign-in--actions--view"
    >
      <google-login .services=${this.services} text="Sign in with Google"></google-login>
      <ion-button
        expand="block"
        class="quillon-button blue-button"
        data-id="login--sign-in--email--button"
        @click=${this.openEmailSignIn}
        >Sign in with Email</ion-button
      >
      ${
        this.isLoginInProgress
          ? html`<ion-spinner data-id="login--sign-in--progress--spinner"></ion-spinner>`
          : nothing
      }
      <p class="login-switch">Don't have an account?</p>
      <ion-button
        expand="block"
        fill="clear"
        class="quillon-button grey-button"
        data-id="login--sign-in--create-account--button"
        @click=${this.openRegistration}
        >Create a New Account</ion-button
      >
    </div>`;
  }

  private renderCreateFirst() {
    return html`<div class="login-actions" data-id="login--create--actions--view">
      <google-login .services=${this.services} text="Sign up with Google"></google-login>
      <ion-button
        expand="block"
        class="quillon-button blue-button"
        data-id="login--create--email--button"
        @click=${this.openRegistration}
        >Sign up with email</ion-button
      >
      <p class="login-switch">Already have an account?</p>
      <ion-button
        expand="block"
        fill="clear"
        class="quillon-button grey-button"
        data-id="login--create--sign-in--button"
        @click=${this.openSignIn}
        >Sign in</ion-button
      >
    </div>`;
  }

  protected override render() {
    const logo = siteLogo({ className: "login-logo" });
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-menu-button auto-hide="false" data-id="login--header--menu--button">
              <ion-icon name="custom--menu" aria-hidden="true"></ion-icon>
              <ion-badge></ion-badge>
            </ion-menu-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="login-page">
        <div class="login-column">
          ${
            this.services.flags.isApp
              ? logo
              : html`<a href="#/home" data-id="login--header--logo--link">${logo}</a>`
          }
          ${this.showCreateAccountFirst ? this.renderCreateFirst() : this.renderSignInFirst()}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "login-page": LoginPage;
  }
}
