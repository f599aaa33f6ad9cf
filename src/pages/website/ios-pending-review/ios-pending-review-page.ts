import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";

export type IosPendingReviewPageServices = SitePageServices;

/** Tells iPhone visitors that the app is waiting for the store's review. */
@customElement("ios-pending-review-page")
export class IosPendingReviewPage extends ShellPage<IosPendingReviewPageServices> {
  override pageKey = "ios-pending-review";

  protected override render() {
    return siteFrame(
      this.services,
      { header: "home", footer: "home" },
      html`<h1>iOS App Under Apple Review</h1>
        <p>
          Our iOS app is currently under Apple review. The average review time is approximately
          24-48 hours. In the meantime, please use Safari or Chrome on your iOS device.
        </p>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ios-pending-review-page": IosPendingReviewPage;
  }
}
