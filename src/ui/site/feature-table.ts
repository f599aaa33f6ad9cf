import { html, type TemplateResult } from "lit";
import { drawnIcon } from "../drawn-icon.ts";
import type { ShellIconName } from "../icons.ts";

export interface SiteFeature {
  icon: ShellIconName;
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
