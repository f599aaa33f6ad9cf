/*
 * Shows a fixed notice with three buttons and logs the user out whenever the login stream reports
 * a login. The buttons do not navigate within the app: each sends a message to the desktop host
 * through iwc, two to open a website page in the browser and one to quit. The logout starts from
 * the subscription made in the constructor and does not depend on any button.
 */
import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { logger } from "../../../common/logger.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { StreamController } from "../../../ui/stream-controller.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./upgrade-app-page.css";

definePageComponents();

export type UpgradeAppPageServices = Pick<PageServices, "bus" | "profile" | "dataManager" | "iwc">;

/**
 * Inside the desktop host opened from the legacy web host: the product has a new name and a
 * new app. No account is used here: every login is ended at once.
 */
@customElement("upgrade-app-page")
export class UpgradeAppPage extends ShellPage<UpgradeAppPageServices> {
  override pageKey = "";

  constructor() {
    super();
    new StreamController(
      this,
      () => this.services.dataManager.loginStateChanged$,
      ({ isLoggedIn }) => {
        // States without a login are ignored, including the one that follows a successful logout,
        // so the callback does not set itself off again.
        if (!isLoggedIn) return;
        // A failed logout is logged and goes no further, so the notice and its buttons keep
        // working. The next state that reports a login tries again.
        this.services.dataManager.doFirebaseLogout().catch((error: unknown) => {
          logger.error("upgrade: signing out of the legacy app failed", error);
        });
      },
    );
  }

  /**
   * Base and path are joined without a separator, so the path has to bring its own leading slash,
   * as "/#/download" does.
   */
  private openWebsite(path: string): void {
    const url = `${this.services.profile.productWebsiteUrl}${path}`;
    this.services.iwc.sendMessageToRenderer("openUrlInBrowser", url);
  }

  downloadVesk(): void {
    this.openWebsite("/#/download");
  }

  learnMore(): void {
    this.openWebsite("/#/about");
  }

  /**
   * The message carries no data; the quitting itself is left to the host.
   */
  quitApp(): void {
    this.services.iwc.sendMessageToRenderer("quitApp");
  }

  protected override render() {
    return html`<ion-content class="upgrade-app-page">
      <div class="upgrade-body">
        <h1>quillon is now Vesk</h1>
        <p>
          To avoid confusion with the old Quillon, we've released the new update as a new app,
          called Vesk. To continue, please download the new app and then delete this one.
        </p>
        <ion-button
          expand="block"
          size="large"
          fill="outline"
          data-id="upgrade-app--download--button"
          @click=${() => this.downloadVesk()}
          >download Vesk</ion-button
        >
        <ion-button
          expand="block"
          size="large"
          fill="outline"
          data-id="upgrade-app--learn-more--button"
          @click=${() => this.learnMore()}
          >learn more</ion-button
        >
        <ion-button
          class="quit-app"
          expand="block"
          size="large"
          fill="outline"
          data-id="upgrade-app--quit--button"
          @click=${() => this.quitApp()}
          >quit app</ion-button
        >
      </div>
    </ion-content>`;
  }
}
