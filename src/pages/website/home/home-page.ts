import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { homeIllustration } from "../../../ui/drawn-pictures.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";
import { featureTable, type SiteFeature } from "../../../ui/site/feature-table.ts";
import { getStarted } from "../../../ui/site/get-started.ts";
import "./home-page.css";

export type HomePageServices = SitePageServices;

const features: SiteFeature[] = [
  {
    icon: "custom--round-devices",
    title: "Access from any device",
    text: "Remotely access your computer Windows, Mac, Linux, iOS, Android and a browser.",
  },
  {
    icon: "custom--round-hd",
    title: "Fast and secure",
    text: "Enjoy HD quality, fast and secure connections with low latency.",
  },
  {
    icon: "custom--round-web-access",
    title: "Web access",
    text: "Connect to your remote computer from within your browser, without any software installation",
  },
];

/** The website's landing page. */
@customElement("home-page")
export class HomePage extends ShellPage<HomePageServices> {
  override pageKey = "home";

  getStartedClicked(): void {
    void getStarted(this, this.services.flags);
  }

  protected override render() {
    return siteFrame(
      this.services,
      { header: "home", footer: "home" },
      html`<div class="home-page">
        ${homeIllustration()}
        <h1>Control your computer from anywhere</h1>
        <p>
          Access your Mac or Windows computer from your phone, tablet or another computer. Securely,
          fast and from anywhere.
        </p>
        <ion-button
          class="quillon-button blue-button get-started"
          @click=${() => this.getStartedClicked()}
          >Get started for free</ion-button
        >
        ${featureTable(features)}
        <section class="how-it-works">
          <h2>How it works</h2>
          <p class="how-it-works-lead">The simplest remote access app</p>
          <div class="home-steps">
            <div class="home-step">
              <img src="assets/img/computer.svg" alt="" loading="lazy" />
              <h3>1. Install Vesk</h3>
              <p>on a computer you want to<br />access and control remotely.</p>
            </div>
            <div class="home-step">
              <img src="assets/img/device-group.svg" alt="" loading="lazy" />
              <h3>2. Connect from remote device</h3>
              <p>
                like your phone, tablet or another computer, and access any application on your
                computer as if you were there.
              </p>
            </div>
          </div>
        </section>
      </div>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "home-page": HomePage;
  }
}
