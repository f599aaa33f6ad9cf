import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";

export type UnsubscribePageServices = SitePageServices;

/** Where the unsubscribe link of the product's emails lands; the sender did the unsubscribing. */
@customElement("unsubscribe-page")
export class UnsubscribePage extends ShellPage<UnsubscribePageServices> {
  override pageKey = "unsubscribe";

  protected override render() {
    return siteFrame(
      this.services,
      { header: "home", footer: "home" },
      html`<h1>You've been unsubscribed</h1>
        <p>We're sorry to see you go!</p>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "unsubscribe-page": UnsubscribePage;
  }
}
