import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";

export type SecurityPageServices = SitePageServices;

const sections = [
  {
    title: "Cloud Infrastructure",
    text: "The Vesk website and service run on Google Firebase, which keeps accounts and computer lists behind Google's own security, with every request encrypted in transit.",
  },
  {
    title: "Streaming Protocol",
    text: "Sessions run peer-to-peer over WebRTC: the screen, keys and clipboard travel straight between your devices, and WebRTC's encryption is mandatory, so no session is ever sent in the clear.",
  },
  {
    title: "Network Connectivity infrastructure",
    text: "Where two devices cannot reach each other directly, the STUN/TURN servers that relay the encrypted stream are hosted by Twilio.",
  },
];

const resources = [
  ["Google Firebase security", "https://firebase.google.com/support/privacy"],
  [
    "WebRTC Security: Media Encryption & Communication Security",
    "https://webrtc-security.github.io/",
  ],
  ["Twilio Security", "https://www.twilio.com/en-us/security"],
];

/** How the product keeps sessions and accounts safe. */
@customElement("security-page")
export class SecurityPage extends ShellPage<SecurityPageServices> {
  override pageKey = "security";

  protected override render() {
    const { supportEmail } = this.services.profile;
    return siteFrame(
      this.services,
      { header: "home", footer: "home" },
      html`<article class="site-text">
        <h1>Security & Privacy</h1>
        <p>Your computer is yours: we build Vesk so that only you can reach it.</p>
        ${sections.map(
          (section) =>
            html`<h2>${section.title}</h2>
              <p>${section.text}</p>`,
        )}
        <h2>Additional Resources</h2>
        <ul>
          ${resources.map(([text, address]) => html`<li><a href=${address}>${text}</a></li>`)}
        </ul>
        <p>
          Questions about security? Write to us at
          <a href=${`mailto:${supportEmail}`}>${supportEmail}</a>.
        </p>
      </article>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "security-page": SecurityPage;
  }
}
