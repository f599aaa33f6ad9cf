/*
 * Shows an e-mail and password form and hands the entries to the signIn function set by its
 * parent. A submit with both fields filled marks the form busy until the promise settles; a
 * rejection becomes the text in failure, which the next attempt clears. Success changes nothing
 * else here: the parent drops the form when its login state changes.
 */
import { html, LitElement } from "lit";
import { customElement, property, state } from "lit/decorators.js";

/** Sign-in failures as the person at the demo computer should read them. */
const failureTexts: Readonly<Record<string, string>> = {
  "auth/invalid-credential": "The e-mail address or the password is not right.",
  "auth/wrong-password": "The e-mail address or the password is not right.",
  "auth/user-not-found": "There is no account with this e-mail address.",
  "auth/invalid-email": "This is not a valid e-mail address.",
  "auth/user-disabled": "This account is disabled.",
  "auth/too-many-requests": "Too many attempts. Wait a moment and try again.",
  "auth/network-request-failed": "The cloud cannot be reached. Check that it is running.",
};

export function signInFailureText(error: unknown): string {
  // Anything can be thrown, null included, so the code is read with optional chaining and checked
  // to be a string.
  const code = (error as { code?: unknown } | null)?.code;
  // Looks at own keys only, so a code such as "toString" does not find an inherited member. An
  // unlisted code falls through to the error's own message.
  if (typeof code === "string" && Object.hasOwn(failureTexts, code)) {
    return failureTexts[code] as string;
  }
  return error instanceof Error ? error.message : "The sign-in failed.";
}

/**
 * The demo computer's own small sign-in form, for a browser that is not signed in yet. The
 * sign-in is the app's: the app's tabs in this browser are signed in with it too.
 */
@customElement("demo-sign-in-form")
export class DemoSignInForm extends LitElement {
  @property({ attribute: false }) signIn: (email: string, password: string) => Promise<void> = () =>
    Promise.resolve();
  @state() private busy = false;
  @state() private failure = "";

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    // With novalidate the browser does not block an incomplete form, so onSubmit runs and shows
    // its own message.
    return html`<form class="sign-in" @submit=${this.onSubmit} novalidate>
      <h2>Sign in</h2>
      <p>Sign in with your Vesk account to publish this page as a computer of the account.</p>
      <label>E-mail <input name="email" type="email" autocomplete="username" required /></label>
      <label
        >Password <input name="password" type="password" autocomplete="current-password" required
      /></label>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ""}
      <button type="submit" ?disabled=${this.busy}>${this.busy ? "Signing in…" : "Sign in"}</button>
      <p class="hint">
        No account yet? <a href="/#/register" target="_blank">Sign up in the app</a>.
      </p>
    </form>`;
  }

  private async onSubmit(event: SubmitEvent): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Read before the await, because currentTarget is null once the event has been dispatched.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    // Only the e-mail is trimmed; spaces in a password may belong to it.
    const email = String(data.get("email") ?? "").trim();
    const password = String(data.get("password") ?? "");
    if (!email || !password) {
      this.failure = "Enter your e-mail address and your password.";
      return;
    }
    this.busy = true;
    this.failure = "";
    try {
      await this.signIn(email, password);
    } catch (error) {
      this.failure = signInFailureText(error);
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      this.busy = false;
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "demo-sign-in-form": DemoSignInForm;
  }
}
