import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { currentDevicePlatform } from "../../../session/platform.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";

export type UnsupportedBrowserPageServices = SitePageServices;

const browsers = [
  { name: "Chrome", address: "https://www.google.com/chrome/", onMacOnly: false },
  { name: "Safari", address: "https://www.apple.com/safari/", onMacOnly: true },
  { name: "Firefox", address: "https://www.mozilla.org/firefox/new/", onMacOnly: false },
];

/** Shown where the browser cannot run sessions: which browsers can, or the app. */
@customElement("unsupported-browser-page")
export class UnsupportedBrowserPage extends ShellPage<UnsupportedBrowserPageServices> {
  override pageKey = "unsupported-browser";

  private browserList() {
    const { flags } = this.services;
    const listed = browsers.filter((browser) => !browser.onMacOnly || flags.isMac);
    return listed.map(
      (browser, index) =>
        html`${index === 0 ? "" : index === listed.length - 1 ? ", or " : ", "}<a
            href=${browser.address}
            >${browser.name}</a
          >`,
    );
  }

  protected override render() {
    const { flags } = this.services;
    const platform = currentDevicePlatform(flags);
    const title = platform.title ?? "";
    const app = html`<b>Vesk for ${title}</b>`;
    return siteFrame(
      this.services,
      { header: "home", footer: "home" },
      html`<h1>Darn, your browser isn’t supported</h1>
        <p>
          ${
            flags.isIos
              ? html`Please use Safari, or download ${app} for the best experience.`
              : html`Please use a supported browser (${this.browserList()}), or download ${app} for
                the best experience.`
          }
        </p>
        <a
          href=${platform.downloadUrl ?? "#/download"}
          class="quillon-button blue-button"
          data-id="login--form--show-login-page--button"
        >
          Download Vesk for ${title}
        </a>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "unsupported-browser-page": UnsupportedBrowserPage;
  }
}
