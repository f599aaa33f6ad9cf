import { html, LitElement } from "lit";
import { customElement } from "lit/decorators.js";

/** The page shown while the app decides where to go. */
@customElement("splash-page")
export class SplashPage extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-content class="splash-page" data-id="splash--page--content--view">
      <div class="splash-logo">Vesk</div>
    </ion-content>`;
  }
}
