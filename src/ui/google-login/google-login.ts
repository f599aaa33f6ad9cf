import { html, LitElement } from "lit";
import { customElement, property } from "lit/decorators.js";
import { EMPTY, type Observable } from "rxjs";
import { analyticsEvents } from "../../cloud/analytics-events.ts";
import type { ConfigurationProfile } from "../../cloud/configuration.ts";
import type { EnvironmentFlags } from "../../cloud/environment.ts";
import type { EventBus, GoogleAuthCode, GoogleLoginUpdate } from "../../common/bus.ts";
import { logger } from "../../common/logger.ts";
import { StreamController } from "../stream-controller.ts";
import {
  AuthorizationCodeFlow,
  isTokenAnswer,
  type GoogleTokenAnswer,
} from "./authorization-code-flow.ts";
import { getSSOConfig } from "./sso-config.ts";

/** What the Google sign-in button needs of the app's services. */
export interface GoogleLoginServices {
  bus: EventBus;
  flags: Readonly<Pick<EnvironmentFlags, "isMobileApp" | "isDesktopApp">>;
  profile: Pick<ConfigurationProfile, "googleClientId" | "clientHostname" | "firebaseConfig">;
  dataManager: {
    browserGoogleLogin(hostElement?: unknown): Promise<void>;
    doFirebaseLoginWithGoogleToken(token: { id_token: string }): Promise<void>;
    readonly googleLoginUpdateReceived$: Observable<GoogleLoginUpdate>;
  };
  analyticsManager: {
    trackTimedEventStart(name: string, properties?: Record<string, unknown>): void;
  };
  /** The desktop host's bridge. */
  iwc: {
    request(
      type: "getGoogleAuthToken",
      data: Record<string, unknown>,
      replyType: "gotGoogleAuthToken",
    ): Promise<string>;
  };
}

/** Opens an address in the phone's system browser. */
export type SystemBrowserOpener = (url: string) => Promise<void>;

const openWithPhoneBrowser: SystemBrowserOpener = async (url) => {
  const { Browser } = await import("@capacitor/browser");
  await Browser.open({ url, presentationStyle: "fullscreen" });
};

/** The parsed text, or undefined; the parser's message would quote the tokens. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * One phone sign-in at a time for the whole app: the answer may reach a newer login screen
 * than the one that opened the browser.
 */
const phoneFlow = new AuthorizationCodeFlow();

/**
 * The "Sign in with Google" button. In browsers it opens the authentication service's popup;
 * in the phone shell it runs Google's authorization-code flow through the system browser; inside
 * the desktop host the host runs the flow and hands back Google's tokens. Every outcome is
 * republished on the bus as "googleLoginUpdateReceived".
 */
@customElement("google-login")
export class GoogleLogin extends LitElement {
  @property() text = "";
  services!: GoogleLoginServices;
  /** Replaced in tests. */
  openSystemBrowser: SystemBrowserOpener = openWithPhoneBrowser;
  flow: AuthorizationCodeFlow = phoneFlow;

  constructor() {
    super();
    new StreamController(
      this,
      () => this.services.dataManager.googleLoginUpdateReceived$,
      ({ error, didLoginSucceed }) =>
        this.publish({ error, didLoginSucceed, isLoginInProgress: false }),
    );
    // Google's answer reaches the phone app through its link, which the app shell publishes.
    new StreamController(
      this,
      () =>
        this.services.flags.isMobileApp ? this.services.bus.topic$("gotGoogleAuthCode") : EMPTY,
      (answer) => void this.finishPhoneSignIn(answer),
    );
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private get widgetHost(): HTMLElement | null {
    return this.querySelector(".google-login-widget");
  }

  private readonly clicked = (): void => {
    this.services.analyticsManager.trackTimedEventStart(analyticsEvents.signIn, {
      source: "Google",
    });
    const { flags, dataManager } = this.services;
    if (flags.isMobileApp) void this.startPhoneSignIn();
    else if (flags.isDesktopApp) void this.signInThroughHost();
    else void dataManager.browserGoogleLogin(this.widgetHost);
  };

  private async startPhoneSignIn(): Promise<void> {
    try {
      const config = getSSOConfig(this.services.profile, this.services.flags);
      await this.openSystemBrowser(await this.flow.begin(config));
    } catch (error) {
      this.fail("the system browser could not be opened", error);
    }
  }

  private async finishPhoneSignIn(answer: GoogleAuthCode): Promise<void> {
    // Another login screen of this app took the answer already.
    if (!this.flow.isPending) {
      logger.warn("google-login: ignoring a sign-in answer no sign-in is waiting for");
      return;
    }
    if (!this.flow.isAnswerToPending(answer)) {
      this.fail("refusing a sign-in answer with a state this app did not issue", undefined);
      return;
    }
    this.publish({ error: null, isLoginInProgress: true, didLoginSucceed: false });
    let token: GoogleTokenAnswer;
    try {
      token = await this.flow.complete(answer);
    } catch (error) {
      this.fail("the sign-in code was not accepted", error);
      return;
    }
    await this.services.dataManager.doFirebaseLoginWithGoogleToken(token);
  }

  private async signInThroughHost(): Promise<void> {
    const config = getSSOConfig(this.services.profile, this.services.flags);
    let answer: string;
    try {
      answer = await this.services.iwc.request(
        "getGoogleAuthToken",
        { ...config },
        "gotGoogleAuthToken",
      );
    } catch (error) {
      this.fail("the desktop host gave no Google tokens", error);
      return;
    }
    const token = parseJson(answer);
    if (!isTokenAnswer(token)) {
      this.fail("the desktop host's Google answer holds no ID token", undefined);
      return;
    }
    await this.services.dataManager.doFirebaseLoginWithGoogleToken(token);
  }

  private fail(what: string, error: unknown): void {
    logger.error(`google-login: ${what}`, error instanceof Error ? error.message : error);
    this.publish({
      error: error ?? new Error(what),
      isLoginInProgress: false,
      didLoginSucceed: false,
    });
  }

  private publish(update: GoogleLoginUpdate): void {
    this.services.bus.publish("googleLoginUpdateReceived", update);
  }

  protected override render() {
    return html`<div class="google-login-widget" hidden></div>
      <ion-button
        expand="block"
        class="quillon-button google-button"
        data-id="login--google--sign-in--button"
        @click=${this.clicked}
      >
        <img slot="start" src="/assets/icon/google-circle-outline.svg" alt="" />
        ${this.text}
      </ion-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "google-login": GoogleLogin;
  }
}
