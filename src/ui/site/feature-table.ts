import { html, type TemplateResult } from "lit";
import { drawnIcon, type DrawnIconName } from "../drawn-icon.ts";

export interface SiteFeature {
  icon: DrawnIconName;
  title: string;
  text: string;
}

/** The website's table of product features: an icon, a title and a line each. */
export function featureTable(features: readonly SiteFeature[]): TemplateResult {
  return html`<div class="site-feature-table">
    ${features.map(
      (feature) =>
        html`<div class="site-feature">
          ${drawnIcon(feature.icon)}
          <h2>${feature.title}</h2>
          <p>${feature.text}</p>
        </div>`,
    )}
  </div>`;
}
