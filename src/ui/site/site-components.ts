import { html, LitElement, nothing } from "lit";
import { customElement, property, state } from "lit/decorators.js";
import { urls } from "../../cloud/configuration.ts";
import { currentDevicePlatform } from "../../session/platform.ts";
import { drawnIcon } from "../drawn-icon.ts";
import { setRootPage } from "../page-nav.ts";
import { siteLogo } from "../drawn-pictures.ts";
import type { SiteServices } from "./site-services.ts";
import "./site.css";

/** The header's links: text, address, the page a drop-down item opens, data-id. */
const headerLinks = [
  ["about", "#/about", "AboutPage", "home--header-nav--show-about-page--a"],
  ["pricing", "#/pricing", "PricingPage", "home--header-nav--show-pricing-page--a"],
  ["download", "#/download", "DownloadPage", "home--header-nav--show-download-page--a"],
  ["sign in", "#/login", "LoginPage", "home--header-nav--show-signin-page--a"],
] as const;

/** The footer's platform links, by the store-link table's keys. */
const platformLinks = [
  ["Windows", "win32"],
  ["Mac", "darwin"],
  ["Linux", "linux"],
  ["iOS", "ios"],
  ["Android", "android"],
] as const;

abstract class SiteElement extends LitElement {
  services!: SiteServices;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

/** The website's header: the welcome banner, the logo, the links or the narrow screens' menu. */
@customElement("site-header")
export class SiteHeader extends SiteElement {
  /** The link marked as the current page; absent: none. */
  @property() activeLink: string | undefined;
  @state() isOpen = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add("site-header");
  }

  toggleMenu(): void {
    this.isOpen = !this.isOpen;
    this.classList.toggle("menu-open", this.isOpen);
  }

  private openFromMenu(event: Event, page: string): void {
    event.preventDefault();
    this.isOpen = false;
    this.classList.remove("menu-open");
    void setRootPage(this, page);
  }

  protected override render() {
    return html`<div class="site-banner">
        Welcome to <b>Vesk</b>! Looking for the
        <b><a href=${this.services.profile.legacyProductUrl}>old Quillon</a></b
        >?
        <img src="assets/img/legacy-logo-small.png" alt="" class="legacy-logo" />
      </div>
      <div class="site-top-row">
        <a href="/#/home" class="site-logo" aria-label="Vesk home">
          ${siteLogo({ id: "logo", dataId: "login--logo--image" })}
        </a>
        <nav class="site-links" aria-label="Website">
          ${headerLinks.map(
            ([text, address, , dataId]) =>
              html`<a
                href=${address}
                data-id=${dataId}
                class=${text === this.activeLink ? "active" : ""}
                aria-current=${text === this.activeLink ? "page" : nothing}
                >${text}</a
              >`,
          )}
        </nav>
        <button
          type="button"
          class="site-menu-button"
          aria-label="Menu"
          aria-expanded=${this.isOpen ? "true" : "false"}
          @click=${() => this.toggleMenu()}
        >
          ${drawnIcon("custom--menu")}
        </button>
      </div>
      <nav class="site-drop-down" aria-label="Website menu">
        ${headerLinks.map(
          ([text, address, page]) =>
            html`<a href=${address} @click=${(event: Event) => this.openFromMenu(event, page)}
              >${text}</a
            >`,
        )}
      </nav>`;
  }
}

/** The website's footer: where the apps are, the legal line and the contact link. */
@customElement("site-footer")
export class SiteFooter extends SiteElement {
  @property() activeLink = "";
  /** Names the visitor's computer in the pre-footer; absent: the device's own long title. */
  @property() platform: string | undefined;
  /** The page's address when the footer was made: where "Contact" points. */
  private readonly href = window.location.href;

  private showChat(event: Event): void {
    event.preventDefault();
    this.services.chatWidget.setWidgetShown({ isShown: true });
  }

  protected override render() {
    const { flags, profile } = this.services;
    const isHome = this.activeLink === "home";
    const device = this.platform ?? currentDevicePlatform(flags).longTitle ?? "";
    const links = platformLinks.map(
      ([text, key], index) =>
        html`${index > 0 ? ", " : ""}<a href=${urls[key]} data-id=${`footer--platform--${key}`}
            >${text}</a
          >`,
    );
    return html`<footer class="site-footer-body">
      <section class="pre-footer">
        <h2>Get access anywhere</h2>
        <p class="platforms">
          ${isHome ? "Available for " : `Access your ${device} from `}${links}, and the
          <a href="#/login">web</a>
        </p>
        ${
          isHome && !flags.isMobileBrowser
            ? html`<div class="store-badges">
                <a href=${urls.ios}
                  ><img
                    src="assets/img/appstore.svg"
                    alt="Download on the App Store"
                    loading="lazy"
                /></a>
                <a href=${urls.android}
                  ><img src="assets/img/playstore.svg" alt="Get it on Google Play" loading="lazy"
                /></a>
              </div>`
            : nothing
        }
      </section>
      <div class="footer-line">
        <span class="legal">${profile.legalNotice}</span>
        <a href="#/security">Security</a>
        <a href="#/privacy-policy">Privacy Policy</a>
        <a href=${this.href} data-id="footer--contact--a" @click=${(e: Event) => this.showChat(e)}
          >Contact</a
        >
      </div>
    </footer>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "site-header": SiteHeader;
    "site-footer": SiteFooter;
  }
}
