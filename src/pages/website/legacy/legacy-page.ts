import { html } from "lit";
import { customElement, state } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { urls } from "../../../cloud/configuration.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { featureTable, type SiteFeature } from "../../../ui/site/feature-table.ts";
import { getStarted } from "../../../ui/site/get-started.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";
import "./legacy-page.css";

export type LegacyPageServices = SitePageServices;

const features: SiteFeature[] = [
  {
    icon: "custom--round-devices",
    title: "Access from any device",
    text: "Remotely access your computer from Windows, Mac, Linux, iOS, Android, Chrome, Firefox or Safari.",
  },
  {
    icon: "custom--round-hd",
    title: "Fast and reliable",
    text: "Enjoy HD quality screen updates at 30\u00a0fps with low latency.",
  },
  {
    icon: "custom--round-web-access",
    title: "Web access",
    text: "You can even connect from your browser, no client app needed!",
  },
];

const legacyApps = [
  ["Quillon for iOS", "ios"],
  ["Quillon for Android", "android"],
  ["Quillon for Mac", "mac"],
  ["Quillon for Windows", "windows"],
] as const;

/** About the apps the product replaced, and how to bring their computer lists over. */
@customElement("legacy-page")
export class LegacyPage extends ShellPage<LegacyPageServices> {
  override pageKey = "legacy";
  @state() showsRecoverySteps = false;

  private showRecoverySteps(event: Event): void {
    event.preventDefault();
    this.showsRecoverySteps = true;
  }

  private contactUs(event: Event): void {
    event.preventDefault();
    this.services.chatWidget.setWidgetShown({ isShown: true });
  }

  private recoverySteps() {
    const legacy = this.services.profile.legacyProductUrl;
    return html`<section class="recovery-steps">
      <p>Follow these steps to recover your manual servers list:</p>
      <ol>
        <li>Open the <a href=${`${legacy}/ios`}>Quillon legacy app</a> on your iPhone or iPad.</li>
        <li>Sign up for the <a href=${`${legacy}/beta`}>test build</a> of its last version.</li>
        <li>Install the test build, open it and sign in.</li>
        <li>Tap "Export servers" in its settings to save your manual servers list.</li>
        <li>Install <a href=${urls.ios}>Vesk from the App Store</a> and sign in.</li>
        <li>Tap "Import servers" in Vesk's settings and choose the saved list.</li>
      </ol>
    </section>`;
  }

  protected override render() {
    const legacy = this.services.profile.legacyProductUrl;
    return siteFrame(
      this.services,
      {},
      html`<div class="legacy-page">
        <img src="assets/img/legacy-logo-large.png" alt="Quillon logo" class="legacy-logo-large" />
        <h1>Quillon legacy apps</h1>
        <p>
          The Quillon apps have been replaced by Vesk and are no longer supported: they get no
          updates or fixes, and may stop working with new systems.
        </p>
        <p>They remain available for those who still rely on them:</p>
        <ul class="legacy-apps">
          ${legacyApps.map(
            ([name, path]) => html`<li><a href=${`${legacy}/${path}`}>${name}</a></li>`,
          )}
        </ul>
        <p>
          We recommend moving to the new app: it does everything the old ones did, better. If
          something you need is missing, please
          <a href="/#/legacy" @click=${(event: Event) => this.contactUs(event)}>contact us</a>.
        </p>
        ${
          this.showsRecoverySteps
            ? this.recoverySteps()
            : html`<a href="/#/legacy" @click=${(event: Event) => this.showRecoverySteps(event)}
                >Need to recover old manual servers?</a
              >`
        }
        <h2>The all-new quillon</h2>
        <p>
          Supports every major platform. It’s faster and smoother than anything else you’ve ever
          used.
        </p>
        ${featureTable(features)}
        <ion-button
          class="quillon-button blue-button get-started"
          @click=${() => void getStarted(this, this.services.flags)}
          >Get started for free</ion-button
        >
      </div>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "legacy-page": LegacyPage;
  }
}
