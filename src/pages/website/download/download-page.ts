import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { html, nothing } from "lit";
import { customElement, state } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { urls } from "../../../cloud/configuration.ts";
import { logger } from "../../../common/logger.ts";
import {
  currentDevicePlatform,
  downloadSettingsFor,
  PlatformDescriptor,
  PlatformType,
} from "../../../session/platform.ts";
import { setRootPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { publishedVersion } from "../../../ui/site/published-version.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";
import { releasedVersion, type ReleasedVersion } from "./version-line.ts";
import "./download-page.css";

defineSpinner();

export type DownloadPageServices = Pick<
  PageServices,
  "bus" | "flags" | "profile" | "chatWidget" | "dataManager"
>;

/**
 * The platform to offer: a known `platformString` asked for, else the visitor's own device, or
 * the Mac where the device is not recognised.
 */
export function platformToOffer(
  services: Pick<PageServices, "flags" | "profile">,
  platformString: string | undefined,
): PlatformDescriptor {
  const settings = downloadSettingsFor(services.profile);
  if (platformString !== undefined) {
    const asked = new PlatformDescriptor({ platformString }, settings);
    if (asked.platformType !== PlatformType.Unknown) return asked;
  }
  const device = currentDevicePlatform(services.flags, settings);
  return device.platformType === PlatformType.Unknown
    ? new PlatformDescriptor({ platformType: PlatformType.Mac }, settings)
    : device;
}

/** Offers the visitor the app for their platform: the installer, or the store badge. */
@customElement("download-page")
export class DownloadPage extends ShellPage<DownloadPageServices> {
  override pageKey = "download";
  /** Navigation parameter: the platform to offer instead of the visitor's own. */
  platformString: string | undefined;
  currentPlatform!: PlatformDescriptor;
  renderStoreLink = false;
  @state() private released: ReleasedVersion | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.currentPlatform !== undefined) return;
    this.currentPlatform = platformToOffer(this.services, this.platformString);
    this.renderStoreLink = this.currentPlatform.isIos || this.currentPlatform.isAndroid;
    const platformString = this.currentPlatform.platformString ?? "";
    publishedVersion(this.services.dataManager, platformString).then(
      (info) => (this.released = releasedVersion(info)),
      (error: unknown) => logger.warn(`download: no version for ${platformString}`, error),
    );
  }

  download(): void {
    if (this.currentPlatform.isLinux && this.currentPlatform.downloadUrl) {
      window.location.assign(this.currentPlatform.downloadUrl);
      return;
    }
    void setRootPage(this, "DownloadSuccessPage", { platform: this.currentPlatform });
  }

  private storeBadge() {
    const { isAndroid, isIos } = this.services.flags;
    if (isAndroid) {
      return html`<a href=${urls.android}
        ><img id="playstore" src="assets/img/playstore.svg" alt="Get it on Google Play"
      /></a>`;
    }
    if (isIos) {
      return html`<a href=${urls.ios}
        ><img id="app-store" src="assets/img/appstore.svg" alt="Download on the App Store"
      /></a>`;
    }
    return nothing;
  }

  protected override render() {
    const { title, longTitle } = this.currentPlatform;
    const released = this.released;
    return siteFrame(
      this.services,
      { header: "download", footer: "download", platform: longTitle },
      html`<div class="download-page">
        <img class="site-hero-image" src="assets/img/download-arrow.svg" alt="" />
        <h1>Vesk for ${title}</h1>
        <p class="install-quillon">
          ${
            this.services.flags.isMobile
              ? `Control your remote computers with Vesk for ${title}.`
              : `Install Vesk for ${title} to access your computer from anywhere.`
          }
        </p>
        ${
          this.renderStoreLink
            ? this.storeBadge()
            : html`<ion-button
                class="quillon-button blue-button download"
                @click=${() => this.download()}
                >Download</ion-button
              >`
        }
        ${
          released
            ? html`<p class="version" title=${`Released ${released.releasedAgo}`}>
                Version ${released.version}
              </p>`
            : html`<ion-spinner
                name="crescent"
                class="version-spinner"
                aria-label="Loading the version"
              ></ion-spinner>`
        }
      </div>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "download-page": DownloadPage;
  }
}
