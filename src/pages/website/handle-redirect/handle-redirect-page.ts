import { customElement } from "lit/decorators.js";
import { nothing } from "lit";
import type { PageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";

export type HandleRedirectPageServices = Pick<PageServices, "bus" | "navigationManager">;

/** Passes a visitor who arrives from an outside service on to navigation, by the service's name. */
@customElement("handle-redirect-page")
export class HandleRedirectPage extends ShellPage<HandleRedirectPageServices> {
  override pageKey = "handle-redirect";
  /** Route parameter: the outside service. */
  source = "";
  private didHandOn = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.didHandOn) return;
    this.didHandOn = true;
    this.services.navigationManager.handleRedirectSource(this.source);
  }

  protected override render() {
    return nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "handle-redirect-page": HandleRedirectPage;
  }
}
