/*
 * Renders a short feature list with one button. Once the view has finished entering, a flag is
 * written to storage; the button separately makes the login page the root of the surrounding
 * ion-nav. The flag does not wait for the button, so closing the app on this page still counts as
 * having seen it.
 */
import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./welcome-users-page.css";

definePageComponents();

export type WelcomeUsersPageServices = Pick<PageServices, "bus" | "storage">;

/**
 * Pairs of icon name and text, shown as table rows in this order.
 */
const features = [
  ["custom--round-hd", "Enjoy HD quality, fast and secure connections with low latency"],
  ["custom--round-devices", "Supports Mac, Windows, Linux, iOS, Android and the web"],
] as const;

/** Greets a first-time user of the phone app once, before the login screen. */
@customElement("welcome-users-page")
export class WelcomeUsersPage extends ShellPage<WelcomeUsersPageServices> {
  // The page announces no lifecycle: navigation does not check it.
  override pageKey = "";

  /**
   * A field rather than an inline function, so disconnectedCallback can remove the very listener
   * that was added.
   */
  private readonly rememberSeen = (): void => {
    this.services.storage.set("hasSeenWelcomeMessage", true);
  };

  override connectedCallback(): void {
    super.connectedCallback();
    // Waiting for this event means that a page which was connected but never entered is not
    // recorded as seen.
    this.addEventListener("ionViewDidEnter", this.rememberSeen);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("ionViewDidEnter", this.rememberSeen);
  }

  /** The login screen becomes the root, offering to create an account first. */
  continue(): void {
    // Replacing the root takes the welcome page off the stack, so going back does not return to
    // it. Outside an ion-nav, closest returns null and nothing happens.
    void this.closest("ion-nav")?.setRoot(
      "LoginPage",
      { showCreateAccountFirst: true },
      { animated: true, direction: "forward" },
    );
  }

  protected override render() {
    return html`<ion-content class="welcome-users-page">
      <div class="welcome-body">
        <h1>Welcome to Vesk</h1>
        <table class="welcome-features">
          ${features.map(
            ([icon, text]) =>
              html`<tr>
                <td><ion-icon name=${icon}></ion-icon></td>
                <td>${text}</td>
              </tr>`,
          )}
        </table>
        <ion-button
          expand="block"
          size="large"
          fill="outline"
          data-id="welcome-users--continue--button"
          @click=${() => this.continue()}
          >continue</ion-button
        >
      </div>
    </ion-content>`;
  }
}
