/*
 * Shows installation links on mobile devices and sends other visitors on to the download page.
 * connectedCallback and render test the same isMobile flag, so a visitor gets either the redirect
 * or the content, not both.
 */
import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { urls } from "../../../cloud/configuration.ts";
import { setRootPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";

export type DownloadDesktopPageServices = SitePageServices;

/** Tells phone visitors to install the desktop app on the computer they want to control. */
@customElement("download-desktop-page")
export class DownloadDesktopPage extends ShellPage<DownloadDesktopPageServices> {
  override pageKey = "download-desktop";

  override connectedCallback(): void {
    super.connectedCallback();
    // Runs at each connection and is not awaited, so the element can still render before the new
    // root page takes its place.
    if (!this.services.flags.isMobile) void setRootPage(this, "DownloadPage");
  }

  protected override render() {
    // Covers that interval: rendering nothing keeps the phone instructions from flashing up on a
    // desktop during the redirect.
    if (!this.services.flags.isMobile) return nothing;
    return siteFrame(
      this.services,
      { header: "download" },
      html`<div class="download-desktop-page">
        <img class="site-hero-image" src="assets/img/download-arrow.svg" alt="" />
        <h1>Download the desktop app</h1>
        <p>
          On the computer which you want to control remotely, please download the Vesk desktop app.
          It’s available for <a href=${urls.darwin}>Mac</a>, <a href=${urls.win32}>Windows</a> and
          <a href=${urls.linux}>Linux</a> computers.
        </p>
      </div>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "download-desktop-page": DownloadDesktopPage;
  }
}
