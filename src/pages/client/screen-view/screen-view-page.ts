import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { customElement } from "lit/decorators.js";
import { Subscription, take } from "rxjs";
import { analyticsEvents } from "../../../cloud/analytics-events.ts";
import { copyTextToClipboard } from "../../../ui/dom-helpers.ts";
import { platformTimers } from "../../../common/timers.ts";
import type { ToolkitApp } from "../../../session/connection-manager-dependencies.ts";
import type { PeerConnectionStateEvent } from "../../../session/connection-manager.ts";
import type { Server } from "../../../session/servers/server.ts";
import { browserWebrtcFunctions } from "../../../session/webrtc-functions.ts";
import type { PageServices } from "../../../app/app-services.ts";
import { presentPageModal } from "../../../app/navigation/page-modal.ts";
import { setRootPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import {
  createSessionServices,
  screenMetrics,
  type ScreenViewServices,
  type SessionServices,
} from "./session-services.ts";
import {
  fetchJson,
  phoneKeyboardNotices,
  phoneStatusBar,
  setSideMenuEnabled,
  toolkitDialogs,
  toolkitPlatform,
} from "./session-platform.ts";
import { screenViewTemplate } from "./screen-view-template.ts";
import { toolkitClipboardNotices } from "./clipboard/clipboard-notices.ts";
import { localClipboard } from "./clipboard/local-clipboard.ts";
import { ScreenViewFab } from "./controls/screen-view-fab.ts";
import { displayFrameClock } from "./input/motion/frame-clock.ts";
import "./controls/controls.css";
import { VisitTimers } from "./visit-timers.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./screen-view.css";

definePageComponents();

/** What the page uses of the app-wide services. */
export type ScreenViewPageServices = ScreenViewServices & Pick<PageServices, "flags" | "bus">;

/** After the first selected server with details, the video is centred once more this late. */
export const lateCenterDelayMs = 500;

export const macCursor = "assets/img/cursor/cursormac.png";
export const windowsCursor = "assets/img/cursor/cursorwin.png";

/**
 * The page on which one session with one remote computer runs. Each visit builds its own
 * session services and ends them when the page goes.
 */
@customElement("screen-view-page")
export class ScreenViewPage extends ShellPage<ScreenViewPageServices> {
  override pageKey = "screen-view";
  /** The computer to connect to, from the address. */
  serverUrlName = "";
  /** Path of the pointer image, by the selected server's platform. */
  cursor = macCursor;
  session: SessionServices | undefined;
  fab: ScreenViewFab | undefined;

  private readonly subscriptions = new Subscription();
  private readonly timers = new VisitTimers(platformTimers);
  private readonly onSessionWillEnter = (): void => this.willEnter();
  private readonly onSessionWillLeave = (): void => this.willLeave();
  private readonly onUnload = (): void => this.beforeUnload();

  get isDesktop(): boolean {
    return this.services.flags.isDesktop;
  }

  override connectedCallback(): void {
    if (!this.session) this.construct();
    super.connectedCallback();
    this.addEventListener("ionViewWillEnter", this.onSessionWillEnter);
    this.addEventListener("ionViewWillLeave", this.onSessionWillLeave);
    window.addEventListener("beforeunload", this.onUnload);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("ionViewWillEnter", this.onSessionWillEnter);
    this.removeEventListener("ionViewWillLeave", this.onSessionWillLeave);
    window.removeEventListener("beforeunload", this.onUnload);
    this.subscriptions.unsubscribe();
    this.timers.cancelAll();
    this.fab?.dispose();
    this.session?.dispose();
  }

  protected override render() {
    return screenViewTemplate(this.cursor);
  }

  protected override firstUpdated(): void {
    const session = this.session;
    if (!session) return;
    if (this.isDesktop) this.querySelector("#cursor")?.classList.add("hide");
    session.domManager.initialize();
    session.video.initialize();
    session.inputReceiver.initializeOrTeardown(true);
    this.fab = this.createFab(session);
    this.fab.initialize();
    const { serverManager } = this.services;
    serverManager.setSelectedServerUrlName(this.serverUrlName);
    session.connectionManager.setSessionEventListenersActive(true);
    this.subscriptions.add(
      session.server.selectedServerUpdated$
        .pipe(take(1))
        .subscribe(() => this.timers.later(lateCenterDelayMs, () => session.video.centerVideo())),
    );
  }

  private construct(): void {
    defineButton();
    const { flags } = this.services;
    const session = createSessionServices({
      services: this.services,
      serverUrlName: this.serverUrlName,
      environment: flags,
      timers: platformTimers,
      webrtc: browserWebrtcFunctions(),
      dom: { window, document, root: this, app: this.toolkitApp() },
      dialogs: toolkitDialogs(),
      platform: toolkitPlatform(document),
      statusBar: phoneStatusBar,
      keyboard: flags.isMobileApp ? phoneKeyboardNotices() : undefined,
      fetchJson,
      copyText: (text) => copyTextToClipboard(text, flags),
      copyToClipboard: localClipboard(flags),
      clipboardNotices: toolkitClipboardNotices(),
    });
    this.session = session;
    const { stateManager, connectionManager } = session;
    const { analyticsManager } = this.services;
    this.subscriptions.add(
      stateManager.videoDimensionsUpdated$
        .pipe(take(1))
        .subscribe((dimensions) =>
          analyticsManager.trackEvent(analyticsEvents.receiveVideoStream, { ...dimensions }),
        ),
    );
    this.subscriptions.add(
      connectionManager.peerConnectionStateChanged$.subscribe((event) =>
        this.onConnectionState(event),
      ),
    );
    this.subscriptions.add(
      session.server.selectedServerUpdated$.subscribe((server) => this.onServer(server)),
    );
  }

  private createFab(session: SessionServices): ScreenViewFab {
    const container = this.querySelector<HTMLElement>("#content-holder") ?? this;
    const { flags, serverManager, dataManager, analyticsManager } = this.services;
    return new ScreenViewFab({
      container,
      window,
      flags,
      timers: platformTimers,
      clock: displayFrameClock,
      safeAreaInsets: screenMetrics(window, document).safeAreaInsets,
      domManager: session.domManager,
      serverManager,
      dataManager,
      stateManager: session.stateManager,
      connectionManager: session.connectionManager,
      analyticsManager,
      // Navigation hands every page all the app's services; the modal page is handed them on.
      openEditServer: (props) =>
        presentPageModal(this.services as PageServices, "EditServerPage", { ...props }),
    });
  }

  /**
   * The navigation stack this page is on, which a disconnect returns to its root. A screen view
   * opened by its address (or reloaded there) is itself the root: leaving it leads to the list.
   */
  private toolkitApp(): ToolkitApp {
    return {
      getActiveNavigationStack: () => {
        const nav = this.closest("ion-nav");
        if (!nav) return undefined;
        return {
          popToRoot: async (options) => {
            if (await nav.canGoBack()) return nav.popToRoot(options);
            return setRootPage(this, "ServersPage", {}, { animated: true, direction: "back" });
          },
        };
      },
    };
  }

  private onServer(server: Server): void {
    this.session?.stateManager.setInteractionOptions({
      isControlModeTrackpad: server.isControlModeTrackpad(),
    });
    this.cursor = server.platform.isMac ? macCursor : windowsCursor;
    this.requestUpdate();
  }

  private onConnectionState({ state, isExpectingDisconnection }: PeerConnectionStateEvent): void {
    this.services.analyticsManager.trackEvent(analyticsEvents.connectionStateChange, {
      state,
      expected: isExpectingDisconnection,
    });
    if (state !== "disconnected") return;
    if (!this.services.flags.isInPageViewer) window.close();
    else this.session?.inputReceiver.initializeOrTeardown(false);
  }

  private willEnter(): void {
    this.setNavigationGesturesEnabled(false);
    this.session?.domManager.onWindowResize();
    this.services.bus.publish("isConnectionActive", true);
  }

  private willLeave(): void {
    this.setNavigationGesturesEnabled(true);
    const connectionManager = this.session?.connectionManager;
    // A disconnect from the page itself (its button, the host) is already on its way.
    if (connectionManager && !connectionManager.isExpectingDisconnection) {
      connectionManager.disconnect();
    }
    this.services.bus.publish("isConnectionActive", false);
  }

  private beforeUnload(): void {
    void this.session?.connectionManager.sendDisconnectMessage();
    this.services.analyticsManager.trackEvent(analyticsEvents.windowClose);
  }

  private setNavigationGesturesEnabled(enabled: boolean): void {
    const nav = this.closest("ion-nav");
    if (nav) nav.swipeGesture = enabled;
    setSideMenuEnabled(enabled);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "screen-view-page": ScreenViewPage;
  }
}
