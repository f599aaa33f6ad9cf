import { html, nothing, type TemplateResult } from "lit";
import type { SiteServices } from "./site-services.ts";
import "./site-components.ts";

/** Where a page stands in the site: the header's and the footer's current link. */
export interface SitePlace {
  /** The header's current link; absent: none. */
  header?: string;
  /** The footer's current link; absent: the page has no footer. */
  footer?: string;
  /** The footer names the visitor's computer so. */
  platform?: string;
}

/** A website page: the site header, the page's body, and the site footer unless it has none. */
export function siteFrame(
  services: SiteServices,
  place: SitePlace,
  body: TemplateResult,
): TemplateResult {
  return html`<ion-content class="site-frame">
    <site-header .services=${services} .activeLink=${place.header}></site-header>
    <main class="site-body">${body}</main>
    ${
      place.footer === undefined
        ? nothing
        : html`<site-footer
            .services=${services}
            .activeLink=${place.footer}
            .platform=${place.platform}
          ></site-footer>`
    }
  </ion-content>`;
}
