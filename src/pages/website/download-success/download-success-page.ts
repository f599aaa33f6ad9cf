import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { logger } from "../../../common/logger.ts";
import {
  currentDevicePlatform,
  downloadSettingsFor,
  type PlatformDescriptor,
} from "../../../session/platform.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { publishedVersion } from "../../../ui/site/published-version.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";
import "./download-success-page.css";

export type DownloadSuccessPageServices = Pick<
  PageServices,
  "bus" | "flags" | "profile" | "chatWidget" | "dataManager"
>;

/** Starts the installer's download and shows how to install it. */
@customElement("download-success-page")
export class DownloadSuccessPage extends ShellPage<DownloadSuccessPageServices> {
  override pageKey = "download-success";
  /** Navigation parameter: the platform to download for; absent: the visitor's own. */
  platform: PlatformDescriptor | undefined;
  /** Where the installer is fetched; replaced in tests. */
  target: { assign(url: string): void } = window.location;

  private readonly startDownload = (): void => void this.download();

  override connectedCallback(): void {
    this.platform ??= currentDevicePlatform(
      this.services.flags,
      downloadSettingsFor(this.services.profile),
    );
    super.connectedCallback();
    this.addEventListener("ionViewWillEnter", this.startDownload);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("ionViewWillEnter", this.startDownload);
  }

  async download(): Promise<void> {
    const platform = this.platform;
    if (!platform) return;
    try {
      const info = await publishedVersion(this.services.dataManager, platform.platformString ?? "");
      const address = platform.getDownloadUrlForVersion(info.version);
      if (address === undefined) throw new Error(`no download for ${platform.title ?? ""}`);
      this.target.assign(address);
    } catch (error) {
      logger.warn("download: the installer could not be found", error);
    }
  }

  private tryAgain(event: Event): void {
    event.preventDefault();
    void this.download();
  }

  protected override render() {
    const platform = this.platform;
    const steps = platform?.instructions ?? [];
    return siteFrame(
      this.services,
      { header: "download-success", footer: "downloadSuccess" },
      html`<div class="download-success-page">
        <img class="site-hero-image" src="assets/img/checkmark-circle.svg" alt="" />
        <h1>Thanks for downloading Vesk for ${platform?.title ?? ""}</h1>
        <p>
          Issues downloading?
          <a href="#/download-success" @click=${(event: Event) => this.tryAgain(event)}>Try again</a
          >.
        </p>
        ${
          steps.length > 1
            ? html`<hr />
                <h2>Installation steps</h2>
                <ol class="installation-steps">
                  ${steps.map(
                    (step, index) =>
                      html`<li>
                        <h3>${index + 1}. ${step.title}</h3>
                        <p>${step.details}</p>
                      </li>`,
                  )}
                </ol>`
            : nothing
        }
      </div>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "download-success-page": DownloadSuccessPage;
  }
}
