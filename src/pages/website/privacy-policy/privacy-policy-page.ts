import { html, type TemplateResult } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";
import { privacySections, type PolicySection } from "./privacy-sections.ts";

export type PrivacyPolicyPageServices = SitePageServices;

function renderSection(section: PolicySection, level: number): TemplateResult {
  const heading =
    level === 2
      ? html`<h2>${section.title}</h2>`
      : level === 3
        ? html`<h3>${section.title}</h3>`
        : html`<h4>${section.title}</h4>`;
  return html`${heading}${section.body}${(section.sections ?? []).map((inner) =>
    renderSection(inner, level + 1),
  )}`;
}

/** What the product collects, what it never collects, and what it does with it. */
@customElement("privacy-policy-page")
export class PrivacyPolicyPage extends ShellPage<PrivacyPolicyPageServices> {
  override pageKey = "privacy-policy";

  protected override render() {
    const { supportEmail } = this.services.profile;
    return siteFrame(
      this.services,
      { header: "home", footer: "home" },
      html`<article class="site-text">
        <h1>Privacy Policy</h1>
        <p class="effective-date">Effective date: December 1, 2026</p>
        <p>
          This page tells you how Vesk collects, uses and discloses personal data when you use our
          service, and the choices you have about that data.
        </p>
        ${privacySections.map((section) => renderSection(section, 2))}
        <h2>Contact Us</h2>
        <p>
          If you have any questions about this Privacy Policy, please write to us at
          <a href=${`mailto:${supportEmail}`}>${supportEmail}</a>.
        </p>
      </article>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "privacy-policy-page": PrivacyPolicyPage;
  }
}
