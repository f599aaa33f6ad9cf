import { filter } from "rxjs";
import type { PageServices } from "../../../app/app-services.ts";
import { getSafeAreaInsets, isPortrait } from "../../../ui/dom-helpers.ts";
import type { EnvironmentFlags } from "../../../cloud/environment.ts";
import type { Timers } from "../../../common/timers.ts";
import { logger } from "../../../common/logger.ts";
import {
  clientPeerConnectionFactory,
  ConnectionManager,
} from "../../../session/connection-manager.ts";
import type { StatusBar, ToolkitApp } from "../../../session/connection-manager-dependencies.ts";
import { EventDispatcher } from "../../../session/input/event-dispatcher.ts";
import type { Server } from "../../../session/servers/server.ts";
import { StateManager } from "../../../session/input/state-manager.ts";
import type { WebrtcFunctions } from "../../../session/webrtc-functions.ts";
import type { SessionDialogs } from "./carrier-check.ts";
import { ClipboardManager, type ClipboardNotices } from "./clipboard/clipboard-manager.ts";
import type { CopyToClipboard } from "./clipboard/local-clipboard.ts";
import { DomManager, type KeyboardNotices, type ScreenMetrics } from "./dom-manager.ts";
import { InputReceiver, type ToolkitPlatform } from "./input/input-receiver.ts";
import { InputTransformer } from "./input/input-transformer.ts";
import { Video } from "./video.ts";
import { visitServer, type SelectedServers } from "./visit-server.ts";

/** The app-wide services a visit of the screen view uses. */
export type ScreenViewServices = Pick<
  PageServices,
  "dataManager" | "serverManager" | "analyticsManager" | "backgroundManager" | "profile"
>;

/** The window and document of the page, and the page's own element. */
export interface SessionDom {
  window: Window;
  document: Document;
  /** Where the page's elements are found. */
  root: ParentNode;
  /** The toolkit's navigation, which the disconnect returns to its root page. */
  app: ToolkitApp;
}

export interface SessionServiceInputs {
  services: ScreenViewServices;
  /** The computer the visit's address names. */
  serverUrlName: string;
  environment: Readonly<EnvironmentFlags>;
  timers: Timers;
  webrtc: WebrtcFunctions;
  dom: SessionDom;
  dialogs: SessionDialogs;
  /** The toolkit's platform, whose pause notice ends a drag. */
  platform: ToolkitPlatform;
  statusBar: StatusBar;
  /** The phone app's keyboard plugin; absent elsewhere. */
  keyboard: KeyboardNotices | undefined;
  fetchJson(url: string): Promise<unknown>;
  copyText(text: string): void;
  /** The device's clipboard, which the remote computer's copies go to. */
  copyToClipboard: CopyToClipboard;
  clipboardNotices: ClipboardNotices;
}

/** The services of one visit of the screen view, in the order they were made. */
export interface SessionServices {
  /** The selected server as this visit follows it. */
  readonly server: SelectedServers;
  readonly stateManager: StateManager;
  readonly eventDispatcher: EventDispatcher;
  readonly connectionManager: ConnectionManager<Server>;
  readonly clipboardManager: ClipboardManager;
  readonly domManager: DomManager;
  readonly inputReceiver: InputReceiver;
  readonly video: Video;
  readonly inputTransformer: InputTransformer;
  /** Ends the visit: every subscription, listener and timer, and the peer connection. */
  dispose(): void;
}

/** A peer connection still open when the page has gone is closed after at most this long. */
export const disconnectMessageGraceMs = 3000;

export function screenMetrics(win: Window, doc: Document): ScreenMetrics {
  return {
    bodySize: () => ({ x: doc.body.clientWidth, y: doc.body.clientHeight }),
    safeAreaInsets: () => getSafeAreaInsets((element) => win.getComputedStyle(element), doc.body),
    isPortrait: () => isPortrait(win),
  };
}

/** Builds the visit's services, each handed what it works with, in their fixed order. */
export function createSessionServices(inputs: SessionServiceInputs): SessionServices {
  const { services, environment, timers, dom } = inputs;
  const { dataManager, analyticsManager, profile } = services;
  const serverManager = visitServer(services.serverManager, inputs.serverUrlName);
  const metrics = screenMetrics(dom.window, dom.document);

  const stateManager = new StateManager({ getSafeAreaInsets: metrics.safeAreaInsets });
  const eventDispatcher = new EventDispatcher(stateManager, serverManager, environment);
  const connectionManager = new ConnectionManager<Server>({
    app: dom.app,
    dataManager,
    eventDispatcher,
    serverManager,
    analyticsManager,
    statusBar: inputs.statusBar,
    backgroundManager: services.backgroundManager,
    createPeerConnection: clientPeerConnectionFactory(inputs.webrtc),
    environment,
    demoVideo: { pageHostname: dom.window.location.hostname, remoteUrl: profile.demoVideoUrl },
    timers,
  });
  const clipboardManager = new ClipboardManager({
    connectionManager,
    stateManager,
    flags: environment,
    document: dom.document,
    copy: inputs.copyToClipboard,
    notices: inputs.clipboardNotices,
  });
  const domManager = new DomManager({
    stateManager,
    connectionManager,
    serverManager,
    dialogs: inputs.dialogs,
    keyboard: inputs.keyboard,
    flags: environment,
    timers,
    window: dom.window,
    document: dom.document,
    metrics,
    root: dom.root,
    carrierCheck: {
      fetchJson: inputs.fetchJson,
      ipInfoUrl: profile.ipInfoUrl,
      carrierProfileUrl: profile.carrierProfileUrl,
      copyText: inputs.copyText,
      location: dom.window.location,
    },
  });
  const inputReceiver = new InputReceiver({
    platform: inputs.platform,
    environment,
    timers,
    window: dom.window,
    root: dom.root,
  });
  const video = new Video({
    domManager,
    stateManager,
    serverManager,
    connectionManager,
    environment,
    timers,
    root: dom.root,
  });
  const inputTransformer = new InputTransformer({
    serverManager,
    inputReceiver,
    video,
    stateManager,
  });

  return {
    server: serverManager,
    stateManager,
    eventDispatcher,
    connectionManager,
    clipboardManager,
    domManager,
    inputReceiver,
    video,
    inputTransformer,
    dispose() {
      inputTransformer.dispose();
      video.dispose();
      inputReceiver.dispose();
      domManager.dispose();
      clipboardManager.dispose();
      endConnection(connectionManager, timers);
      eventDispatcher.dispose();
    },
  };
}

/**
 * Stops the session's listening and makes sure no peer connection outlives the visit. After
 * the page's own disconnect, the connection manager closes it once the host has been told;
 * otherwise the host is told here. Either way it is closed at the latest after the grace period.
 */
function endConnection(connectionManager: ConnectionManager<Server>, timers: Timers): void {
  connectionManager.setSessionEventListenersActive(false);
  const peerConnection = connectionManager.peerConnection;
  if (!peerConnection) return;
  const close = (): void => {
    timers.clearTimeout(grace);
    closed.unsubscribe();
    if (connectionManager.peerConnection === peerConnection) peerConnection.scheduleDisconnect();
  };
  const grace = timers.setTimeout(close, disconnectMessageGraceMs);
  const closed = connectionManager.peerConnectionStateChanged$
    .pipe(filter(({ state }) => state === "disconnected"))
    .subscribe(close);
  if (connectionManager.isExpectingDisconnection) return;
  connectionManager
    .sendDisconnectMessage()
    .catch((error: unknown) => logger.warn("screen view: the disconnect message failed:", error))
    .finally(close);
}
