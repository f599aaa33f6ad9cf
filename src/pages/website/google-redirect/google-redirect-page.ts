import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";

export type GoogleRedirectPageServices = Pick<
  PageServices,
  "bus" | "profile" | "flags" | "chatWidget"
>;

/** Ends, in the browser, a sign-in that an app started, saying whether it worked. */
@customElement("google-redirect-page")
export class GoogleRedirectPage extends ShellPage<GoogleRedirectPageServices> {
  override pageKey = "google-redirect";
  /** Route parameter: "success", or anything else for a failure. */
  res = "";

  protected override render() {
    const content =
      this.res === "success"
        ? html`<img src="assets/img/checkmark-circle.svg" alt="" />
            <h1 data-id="google-redirect--body--title--text">You’re now signed into Vesk</h1>
            <p>Please close this window and return to Vesk to continue.</p>`
        : html`<img src="assets/img/exclamation-circle.svg" alt="" />
            <h1 data-id="google-redirect--body--title--text">Uh oh, something went wrong</h1>
            <p>
              We’re sorry to say this, but an error occurred during the authentication process.
              Please close this window and try again. If you still have issues, please
              <a
                href=${`mailto:${this.services.profile.supportEmail}`}
                data-id="google-redirect--body--contact--link"
                >let us know</a
              >.
            </p>`;
    return siteFrame(this.services, { header: "home", footer: "home" }, content);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "google-redirect-page": GoogleRedirectPage;
  }
}
