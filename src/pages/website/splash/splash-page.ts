import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { siteLogo } from "../../../ui/drawn-pictures.ts";
import { ShellPage } from "../../../ui/shell-page.ts";

type SplashPageServices = Pick<PageServices, "bus" | "isOnLegacyHost">;

/**
 * The page that stands first while navigation decides where to go; it also stands in for
 * pages that are not built yet, announcing itself with their key.
 */
@customElement("splash-page")
export class SplashPage extends ShellPage<SplashPageServices> {
  override pageKey = "splash";

  protected override render() {
    const logo = this.services.isOnLegacyHost
      ? html`<img src="assets/img/old-logo.svg" alt="Vesk" />`
      : siteLogo();
    return html`<ion-content class="splash-page" data-id="splash--page--content--view">
      <div class="splash-logo">${logo}</div>
    </ion-content>`;
  }
}
