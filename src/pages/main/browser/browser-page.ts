import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { popPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { webAddressToShow } from "./web-address.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./browser-page.css";

definePageComponents();

export type BrowserPageServices = Pick<PageServices, "bus" | "profile">;

declare global {
  interface Window {
    /** The browser page while it is shown, for a console or an automated UI driver. */
    browserPage?: BrowserPage;
  }
}

/** An outside web page (the feedback board's public site) in a frame over the app. */
@customElement("browser-page")
export class BrowserPage extends ShellPage<BrowserPageServices> {
  override pageKey = "browser";

  /** The navigation bar's title. */
  readonly pageTitle = "Roadmap";
  /** Navigation parameter: the address to show; the feedback board's site when absent. */
  src: string | undefined;

  /** The address the frame shows; none when the given one is not a web address. */
  shownSrc: string | undefined;

  // Swipes inside the outside page must not close it.
  private readonly stopSwipeBack = (): void => this.setSwipeBack(false);
  private readonly restoreSwipeBack = (): void => this.setSwipeBack(true);

  override connectedCallback(): void {
    super.connectedCallback();
    this.shownSrc = webAddressToShow(this.src ?? this.services.profile.feedbackBoard?.siteUrl);
    window.browserPage = this;
    this.addEventListener("ionViewWillEnter", this.stopSwipeBack);
    this.addEventListener("ionViewWillLeave", this.restoreSwipeBack);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (window.browserPage === this) delete window.browserPage;
    this.removeEventListener("ionViewWillEnter", this.stopSwipeBack);
    this.removeEventListener("ionViewWillLeave", this.restoreSwipeBack);
  }

  private setSwipeBack(isEnabled: boolean): void {
    const nav = this.closest("ion-nav");
    if (nav) nav.swipeGesture = isEnabled;
  }

  protected override render() {
    const src = this.shownSrc;
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>${this.pageTitle}</ion-title>
          <ion-buttons slot="end">
            <ion-button
              class="close-button"
              data-id="browser--nav--close--button"
              @click=${() => void popPage(this)}
            >
              <ion-icon slot="icon-only" name="close"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="browser-page" scroll-y="false">
        ${src ? html`<iframe src=${src} title=${this.pageTitle}></iframe>` : nothing}
      </ion-content>`;
  }
}
