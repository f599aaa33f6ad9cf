import type { Observable } from "rxjs";
import type { EnvironmentFlags } from "../cloud/environment.ts";
import type { Timers } from "../common/timers.ts";
import type { InputEvent } from "./input/input-events.ts";
import type { ConnectionState, SessionMessage, SessionTransport } from "./session-message.ts";

export type { ConnectionState, SessionMessage, SessionTransport };

/**
 * What the connection manager takes from the services around it: only the few members it uses,
 * so the real services and small fakes both fit.
 */

export interface ConnectionDataService {
  readonly userInfoUpdated$: Observable<{
    developerSettings?: { willRequestNodeWebrtc?: boolean };
  }>;
  readonly remotePeerMessageReceived$: Observable<SessionMessage>;
  /** This client's peer id, which the relay sends as `from`. */
  readonly localId: string | undefined;
  sendMessageToRemotePeer(message: SessionMessage): Promise<unknown>;
  updateConnectionHistory(state: ConnectionState): unknown;
}

/** The parts of a selected server that a session reads. */
export interface SessionServer {
  readonly id: string;
  readonly serverInfo?: { iceServers?: RTCIceServer[] } | undefined;
  readonly userInfo: { selectedSourceId?: string | undefined };
  isDebug(): boolean;
}

export interface SelectedServerSource<S extends SessionServer> {
  readonly selectedServerUpdated$: Observable<S | undefined>;
}

export interface InputEventSource {
  readonly inputEvent$: Observable<InputEvent>;
}

export interface SessionAnalytics {
  trackEvent(name: string, properties?: object): void;
}

/** The toolkit's navigation stack that is showing. */
export interface NavigationStack {
  popToRoot(options?: { direction?: "back" | "forward"; animated?: boolean }): unknown;
}

export interface ToolkitApp {
  getActiveNavigationStack(): NavigationStack | undefined;
}

/** The phone's status bar; its calls may fail outside the phone app. */
export interface StatusBar {
  hide(): Promise<unknown> | unknown;
  show(): Promise<unknown> | unknown;
}

export interface KeepAlive {
  start(): void;
  stop(): void;
}

/** A client-role peer connection as the manager drives it. */
export interface SessionPeerConnection {
  readonly transport: SessionTransport;
  readonly isExpectingDisconnect: boolean;
  readonly connectionStateChanged$: Observable<ConnectionState>;
  readonly videoStreamReceived$: Observable<{ stream: unknown }>;
  readonly inputEventReceived$: Observable<unknown>;
  readonly iceCandidateReceived$: Observable<object>;
  readonly iceCandidateGenerated$: Observable<object>;
  readonly peerConnectionError$: Observable<object>;
  readonly receiveOfferFromServer$: Observable<object>;
  readonly sendAnswerToServer$: Observable<object>;
  start(): unknown;
  processSessionMessage(message: SessionMessage): unknown;
  queueMessageForDataChannel(event: InputEvent): unknown;
  scheduleDisconnect(): unknown;
}

export interface ClientPeerConnectionOptions {
  role: "answer";
  remoteId: string;
  iceServers: RTCIceServer[];
  transport: SessionTransport;
}

export type PeerConnectionFactory = (options: ClientPeerConnectionOptions) => SessionPeerConnection;

export interface DemoVideoSettings {
  /** Host name of the page that shows the session. */
  pageHostname: string;
  /** The deployment's copy of the demonstration video. */
  remoteUrl: string;
}

export interface ConnectionManagerOptions<S extends SessionServer> {
  app: ToolkitApp;
  dataManager: ConnectionDataService;
  eventDispatcher: InputEventSource;
  serverManager: SelectedServerSource<S>;
  analyticsManager: SessionAnalytics;
  statusBar: StatusBar;
  backgroundManager: KeepAlive;
  /** Builds the client-role peer connection with the platform's WebRTC pieces. */
  createPeerConnection: PeerConnectionFactory;
  environment?: Pick<EnvironmentFlags, "isMobileApp" | "isAndroid" | "isInPageViewer">;
  demoVideo?: DemoVideoSettings;
  timers?: Pick<Timers, "setTimeout" | "clearTimeout">;
}
