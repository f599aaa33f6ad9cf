/*
 * Renders the account's computers and turns taps into connecting, editing, adding or deleting.
 * Data flows one way: four streams call handler methods, these copy what they receive into the
 * page's fields, and render reads only those fields and the service flags. Actions go out to the
 * services, to page navigation or to the desktop host, and do not edit the list themselves; a
 * change to it comes back through the server stream. Ordering and the choice of app offers are
 * left to pure functions, and the markup of a row to a helper that gets its callbacks from render.
 */
import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import { repeat } from "lit/directives/repeat.js";
import type { PageServices } from "../../../app/app-services.ts";
import type { UserInfo } from "../../../cloud/user-info.ts";
import { logger } from "../../../common/logger.ts";
import { currentDevicePlatform, type PlatformDescriptor } from "../../../session/platform.ts";
import { debugServerName, type Server } from "../../../session/servers/server.ts";
import { confirm, showToast } from "../../../ui/overlays.ts";
import { pushPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { StreamController } from "../../../ui/stream-controller.ts";
import { mobileCard, phoneAppBanner, phoneAppCard } from "./app-offers.ts";
import { serverRow } from "./server-row.ts";
import { appOffersFor, listedServers, type ConnectionHistory } from "./server-list.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./servers-page.css";

definePageComponents();

/**
 * The page can reach only the services named here; using another one means adding its key first.
 */
export type ServersPageServices = Pick<
  PageServices,
  "bus" | "flags" | "serverManager" | "dataManager" | "iwc" | "storage"
>;

/** Taps on the title count towards the debug server within this window, in ms. */
export const debugTapWindowMs = 2000;
/** The number of taps on the title, within the window, that adds the debug server. */
export const debugTapCount = 5;

/**
 * The property is optional because the page deletes it again when it leaves the document, and
 * strict type checking allows delete only on optional properties.
 */
declare global {
  interface Window {
    /** The server list while it is shown, for a console or an automated UI driver. */
    serversPage?: ServersPage;
  }
}

/**
 * The signed-in user's home: the computers of the account with their reachability. It holds
 * no data of its own; it mirrors the server manager's and data service's streams, and every
 * action is one call into a service, into navigation or into the desktop bridge.
 */
@customElement("servers-page")
export class ServersPage extends ShellPage<ServersPageServices> {
  override pageKey = "computers";

  /**
   * These fields carry no reactive decorator, so code that changes what is shown outside a stream
   * handler asks for the render itself, as dismissAppOffer does.
   */
  serverList: Server[] = [];
  /**
   * True until the first list arrives, even an empty one; nothing in this class sets it back.
   */
  shouldShowSpinner = true;
  /**
   * Taken as online until the reachability stream says otherwise, so the offline notice does not
   * show during start-up.
   */
  isOnline = true;
  offerNativeApp = false;
  offerMobile = false;
  /**
   * Undefined until the profile stream delivers. Render treats that as "nothing dismissed", so an
   * offer can appear before the profile is known.
   */
  userInfo: UserInfo | undefined;
  /** The device that runs the interface: the phone-app offer names it and links its store. */
  get currentPlatform(): PlatformDescriptor {
    // Worked out on first use and then kept, because the services are not read while the fields
    // are being initialised.
    this.platform ??= currentDevicePlatform(this.services.flags);
    return this.platform;
  }
  private platform: PlatformDescriptor | undefined;
  /**
   * Text and icon stay undefined until the first reachability value in a desktop setting; render
   * then shows an empty status line without an icon.
   */
  desktopNetworkStateText: string | undefined;
  desktopNetworkStateIcon: string | undefined;
  shouldShowDebugServerTapCount = 0;

  constructor() {
    super();
    // The stream is passed as a function, so the services are read when the controller asks for
    // it, not while these arguments are evaluated.
    new StreamController(
      this,
      () => this.services.serverManager.serverListUpdated$,
      (list) => this.serverListUpdated(list),
    );
    new StreamController(
      this,
      () => this.services.dataManager.connectionHistoryUpdated$,
      (history) => this.connectionHistoryUpdated(history),
    );
    new StreamController(
      this,
      () => this.services.dataManager.reachabilityChanged$,
      (isOnline) => this.reachabilityChanged(isOnline),
    );
    new StreamController(
      this,
      () => this.services.dataManager.userInfoUpdated$,
      (userInfo) => this.userInfoUpdated(userInfo),
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The page connected last owns the global reference.
    window.serversPage = this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Another list page may have been connected before this one goes away; the comparison keeps
    // this page from removing that one's reference.
    if (window.serversPage === this) delete window.serversPage;
  }

  /** An absent list (none yet, or after a logout) keeps what is shown. */
  serverListUpdated(list: readonly Server[] | undefined): void {
    // Only a missing list stops here. An empty array goes on, ends the spinner and stores false.
    if (!list) return;
    this.serverList = listedServers(list, this.services.dataManager.localId);
    this.shouldShowSpinner = false;
    // Judged by the filtered list: an account whose only computer is this one stores false.
    this.services.storage.set("didPreviousLaunchHaveServers", this.serverList.length > 0);
  }

  /**
   * Both offers are recomputed from each history, so a later history can set offerMobile again
   * after sendMeMobileEmail cleared it; from then on the profile's dismissed flag decides whether
   * the card shows.
   */
  connectionHistoryUpdated(history: ConnectionHistory): void {
    const offers = appOffersFor(history, this.services.flags);
    this.offerNativeApp = offers.offerNativeApp;
    this.offerMobile = offers.offerMobile;
  }

  reachabilityChanged(isOnline: boolean): void {
    this.isOnline = isOnline;
    // The status text and icon exist for desktop settings only; elsewhere isOnline alone drives
    // the offline notice.
    if (!this.services.flags.isDesktop) return;
    this.desktopNetworkStateText = isOnline ? "Remote access enabled" : "Currently offline";
    this.desktopNetworkStateIcon = isOnline ? "custom--check-circle" : "custom--exit";
  }

  userInfoUpdated(userInfo: UserInfo): void {
    this.userInfo = userInfo;
  }

  /** Opens the screen view, or inside the desktop host a session window of the display's size. */
  connectToServer(server: Server): void {
    // An offline row keeps its click listener and merely loses its button look, so this check is
    // what makes a tap on it do nothing. Both ends have to be online.
    if (!server.isOnline || !this.isOnline) return;
    const urlName = server.urlName();
    // With page navigation available the session opens as a page in the same stack; otherwise the
    // host is asked for a separate window, which needs a size.
    if (this.services.flags.isInPageViewer) {
      void pushPage(this, "ScreenViewPage", { serverUrlName: urlName });
      return;
    }
    const display = server.selectedDisplay();
    // Without a display there are no bounds to size the window by, so the tap ends in a log entry
    // and no message is sent.
    if (!display) {
      logger.warn(`servers: ${server.id} lists no display to open a session window for`);
      return;
    }
    const { width, height } = display.bounds;
    // The window takes the display's own size: bounds of 1280 by 1024 are sent as exactly that
    // width and height, with the url name telling which computer to open.
    this.services.iwc.sendMessageToRenderer("openWindowWithOptions", { width, height, urlName });
  }

  editServer(event: Event, server: Server): void {
    // The row beneath would connect as well.
    event.stopPropagation();
    // The edit page gets the url name rather than the server object; a computer called "Big Box"
    // is passed as "Big-Box".
    void pushPage(this, "EditServerPage", { serverUrlName: server.urlName() });
  }

  /** Removes an offline computer from the account once the user confirms; online ones stay. */
  async deleteServer(server: Server, sliding?: HTMLIonItemSlidingElement | null): Promise<void> {
    // The Delete option is rendered for offline rows only, but the server may have come online
    // since that render, so the state is checked again before the dialog opens.
    if (server.isOnline) return;
    const isConfirmed = await confirm({
      header: "Delete computer?",
      subHeader: server.userInfo.name,
      message: "It comes back when its desktop app signs in again.",
      confirmText: "Delete",
      isDestructive: true,
      cssClass: "servers--delete-server--alert",
    });
    // The row slides shut whatever the answer was, which is why this comes before the check of the
    // answer. Without a sliding element the step is skipped.
    await sliding?.close();
    if (!isConfirmed) return;
    try {
      // The row is not taken out here; it goes when the server manager publishes a list without
      // it. A failure is logged and the success message is skipped.
      await this.services.serverManager.deleteServer(server);
    } catch (error) {
      logger.warn(`servers: deleting ${server.id} failed`, error);
      return;
    }
    await showToast("Computer deleted.");
  }

  addServer(): void {
    void pushPage(this, "AddServerPage");
  }

  /**
   * The service may mark the dismissal inside the profile object the page already holds. No field
   * of the page changes then, so the render has to be requested explicitly.
   */
  dismissAppOffer(kind: "native" | "mobile"): void {
    this.services.dataManager.dismissAppOffer(kind);
    this.requestUpdate();
  }

  /** Five taps on the title within two seconds add the built-in debug server. */
  showDebugServer(): void {
    this.shouldShowDebugServerTapCount++;
    // Every tap starts its own timer, so the window runs from the first tap of a series. Taps at
    // 0, 500, 1000, 1500 and 1900 ms reach 5 in time; if the fifth comes at 2100 ms, the count was
    // cleared at 2000 ms and it counts as 1.
    window.setTimeout(() => {
      this.shouldShowDebugServerTapCount = 0;
    }, debugTapWindowMs);
    // Compared for equality, so a sixth quick tap does not select the debug server again.
    if (this.shouldShowDebugServerTapCount === debugTapCount) {
      this.services.serverManager.setSelectedServerUrlName(debugServerName);
    }
  }

  async sendMeMobileEmail(): Promise<void> {
    // The card is withdrawn before the request is sent, so it cannot be tapped twice while the
    // request runs. If the request fails, only a log entry tells of it.
    this.offerMobile = false;
    this.dismissAppOffer("mobile");
    try {
      await this.services.dataManager.requestMobileEmail();
    } catch (error) {
      logger.warn("servers: the link for the phone could not be sent", error);
      return;
    }
    await showToast("An email is on its way!");
  }

  /**
   * Builds the whole page from the current fields. A dismissed phone-app offer shrinks to a
   * banner, whereas a dismissed link offer disappears. Rows are keyed by server id, so when the
   * order changes an existing row element moves along with its server instead of being refilled
   * with another one's data.
   */
  protected override render() {
    const { isDesktopApp } = this.services.flags;
    const userInfo = this.userInfo;
    // One context object serves all rows of a render. The arrow functions keep `this` bound to the
    // page when a row calls them.
    const row = {
      isOnline: this.isOnline,
      connect: (server: Server) => this.connectToServer(server),
      edit: (event: Event, server: Server) => this.editServer(event, server),
      remove: (server: Server, sliding: HTMLIonItemSlidingElement | null) =>
        void this.deleteServer(server, sliding),
    };
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-menu-button data-id="servers--nav--menu--button">
              <ion-icon name="custom--menu" aria-hidden="true"></ion-icon>
              <span class="menu-badge"></span>
            </ion-menu-button>
          </ion-buttons>
          <ion-title data-id="servers--nav--title--text" @click=${() => this.showDebugServer()}
            >Computers</ion-title
          >
          <ion-buttons slot="end">
            <ion-button
              data-id="servers--nav--add-server--button"
              ?disabled=${!this.isOnline}
              @click=${() => this.addServer()}
            >
              <ion-icon slot="icon-only" name="custom--add-circle-outline"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="servers-page">
        <ion-list lines="none">
          ${
            this.offerNativeApp
              ? userInfo?.didDismissNativeAppOffer
                ? phoneAppBanner(this.currentPlatform)
                : phoneAppCard(this.currentPlatform, () => this.dismissAppOffer("native"))
              : nothing
          }
          ${
            !this.isOnline && !isDesktopApp
              ? html`<div class="client-offline">Your device is currently offline.</div>`
              : nothing
          }
          ${
            this.shouldShowSpinner
              ? html`<div class="servers-spinner"><ion-spinner name="crescent"></ion-spinner></div>`
              : nothing
          }
          ${repeat(
            this.serverList,
            (server) => server.id,
            (server, index) => serverRow(server, index, row),
          )}
          ${
            this.offerMobile && userInfo?.didDismissMobileAppOffer !== true
              ? mobileCard(
                  () => this.dismissAppOffer("mobile"),
                  () => void this.sendMeMobileEmail(),
                )
              : nothing
          }
        </ion-list>
        ${
          isDesktopApp
            ? html`<div class="desktop-network-state ${this.isOnline ? "" : "offline"}">
                ${
                  this.desktopNetworkStateIcon
                    ? html`<ion-icon name=${this.desktopNetworkStateIcon}></ion-icon>`
                    : nothing
                }
                <span>${this.desktopNetworkStateText ?? ""}</span>
              </div>`
            : nothing
        }
      </ion-content>`;
  }
}
