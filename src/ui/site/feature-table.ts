import { html, type TemplateResult } from "lit";

export interface SiteFeature {
  icon: string;
  title: string;
  text: string;
}

/** The website's table of product features: an icon, a title and a line each. */
export function featureTable(features: readonly SiteFeature[]): TemplateResult {
  return html`<div class="site-feature-table">
    ${features.map(
      (feature) =>
        html`<div class="site-feature">
          <ion-icon name=${feature.icon} aria-hidden="true"></ion-icon>
          <h2>${feature.title}</h2>
          <p>${feature.text}</p>
        </div>`,
    )}
  </div>`;
}
