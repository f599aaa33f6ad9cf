import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { copyTextToClipboard } from "../../../ui/dom-helpers.ts";
import type { Server } from "../../../session/servers/server.ts";
import { showOptions, showToast } from "../../../ui/overlays.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { StreamController } from "../../../ui/stream-controller.ts";
import { addServerAddresses } from "./add-server-addresses.ts";
import { addAnotherCard, desktopOnboardingCard, onboardingCard } from "./add-server-cards.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./add-server-page.css";

definePageComponents();

export type AddServerPageServices = Pick<
  PageServices,
  "bus" | "flags" | "profile" | "serverManager" | "dataManager" | "iwc"
>;

/**
 * How to make a computer controllable: install the desktop app on it and sign in there. There
 * is no form; the computer joins the list by itself, and navigation then replaces this page
 * with the server list. One layout chooser serves onboarding, adding another computer and the
 * desktop host window that has just been set up.
 */
@customElement("add-server-page")
export class AddServerPage extends ShellPage<AddServerPageServices> {
  override pageKey = "add-server";

  /** The servers of the latest list, not counting the computer that runs the interface. */
  serverCount = 0;

  constructor() {
    super();
    new StreamController(
      this,
      () => this.services.serverManager.serverListUpdated$,
      (list) => this.updateState(list),
    );
  }

  updateState(list: readonly Server[] | undefined): void {
    const localId = this.services.dataManager.localId;
    this.serverCount = (list ?? []).filter((server) => server.id !== localId).length;
  }

  private get addresses() {
    return addServerAddresses(this.services.profile);
  }

  visitDownloadUrl(): void {
    this.services.iwc.sendMessageToRenderer("openUrlInBrowser", this.addresses.downloadUrl);
  }

  visitLoginUrl(): void {
    this.services.iwc.sendMessageToRenderer("openUrlInBrowser", this.addresses.loginUrl);
  }

  /** The demo computer opens in a new tab and signs in with this browser's account. */
  visitDemoComputer(): void {
    const path = this.services.profile.demoComputerPath;
    if (path) this.services.iwc.sendMessageToRenderer("openUrlInBrowser", path);
  }

  copyDownloadUrl(): void {
    copyTextToClipboard(this.addresses.downloadUrl, this.services.flags);
    void showToast("Link copied to clipboard.");
  }

  showOptionsForDownloadUrl(): void {
    void showOptions([
      { text: "Visit link", handler: () => this.visitDownloadUrl() },
      { text: "Copy link", handler: () => this.copyDownloadUrl() },
    ]);
  }

  protected override render() {
    const { isDesktopApp, isMobile } = this.services.flags;
    const hasServers = this.serverCount >= 1;
    const content =
      hasServers && isDesktopApp
        ? addAnotherCard(this.addresses.downloadUrl, () => this.showOptionsForDownloadUrl())
        : isDesktopApp
          ? desktopOnboardingCard(this.addresses.hostUrl, () => this.visitLoginUrl())
          : onboardingCard({
              isMobile,
              hostname: this.addresses.hostname,
              visitDownloadUrl: () => this.visitDownloadUrl(),
              visitDemoComputer: this.services.profile.demoComputerPath
                ? () => this.visitDemoComputer()
                : undefined,
            });
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            ${
              hasServers
                ? html`<ion-back-button></ion-back-button>`
                : html`<ion-menu-button data-id="add-server--nav--menu--button">
                    <ion-icon name="custom--menu" aria-hidden="true"></ion-icon>
                    <span class="menu-badge"></span>
                  </ion-menu-button>`
            }
          </ion-buttons>
          <ion-title
            >${
              hasServers
                ? "Connect another computer"
                : isDesktopApp
                  ? "Setup complete"
                  : "Getting started"
            }</ion-title
          >
        </ion-toolbar>
      </ion-header>
      <ion-content class="add-server-page">${content ?? nothing}</ion-content>`;
  }
}
