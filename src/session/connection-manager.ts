/*
 * Connects this client to the selected server and keeps the session going until one side ends it.
 * Activated listeners wait for user info, then for a server with ICE servers, and that server
 * starts a connection attempt. Relay messages and local input flow into the current peer
 * connection, while its video, clipboard and state events flow out through the manager's own
 * streams. The peerConnection field and the isExpectingDisconnection flag steer it all: together
 * they decide whether a server update starts a session and whether a drop leads to another attempt
 * or to teardown.
 */
import { filter, Subscription, take, type Observable } from "rxjs";
import { analyticsEvents } from "../cloud/analytics-events.ts";
import { configurationProfile } from "../cloud/configuration.ts";
import { environmentFlags } from "../cloud/environment.ts";
import { platformTimers } from "../common/timers.ts";
import { logger } from "../common/logger.ts";
import { isRecord } from "../common/records.ts";
import { plainStream } from "../common/streams.ts";
import type { ClipboardRecord } from "./input/input-events.ts";
import { PeerConnection } from "./peer-connection.ts";
import type { WebrtcFunctions } from "./webrtc-functions.ts";
import type {
  ConnectionManagerOptions,
  PeerConnectionFactory,
  ConnectionState,
  DemoVideoSettings,
  SessionMessage,
  SessionPeerConnection,
  SessionServer,
} from "./connection-manager-dependencies.ts";

/**
 * A live session delivers a stream object; the debug server delivers only a src address to play.
 */
export type VideoStreamEvent = { stream: unknown } | { src: string };

export interface PeerConnectionStateEvent {
  state: ConnectionState;
  isExpectingDisconnection: boolean;
}

const noSelectedServerTimeoutMs = 5000;
const androidStartDelayMs = 400;
const connectionHistoryDelayMs = 500;
const localDemoVideoPath = "/assets/fake.mov";

function platformDemoVideo(): DemoVideoSettings {
  // The cast and optional chaining let this run where no location global exists, such as Node.
  const location = (globalThis as { location?: { hostname?: string } }).location;
  return { pageHostname: location?.hostname ?? "", remoteUrl: configurationProfile.demoVideoUrl };
}

/** Client-role peer connections on the given WebRTC platform (the browser's, or Node's in tests). */
export function clientPeerConnectionFactory(functions: WebrtcFunctions): PeerConnectionFactory {
  return (options) => new PeerConnection({ ...options, webrtc: { functions } });
}

/** Runs a platform or service call whose failure, at once or later, is only logged. */
function runLoggingFailure(call: () => unknown, failure: string): void {
  const report = (error: unknown): void => logger.warn(`connection manager: ${failure}:`, error);
  try {
    // Promise.resolve accepts plain values and promises alike, so a later rejection is reported
    // here and a synchronous throw by the catch below. The caller neither waits nor sees the
    // error.
    Promise.resolve(call()).catch(report);
  } catch (error) {
    report(error);
  }
}

function isClipboardEvent(
  event: unknown,
): event is { eventType: "clipboard"; data: ClipboardRecord } {
  return (
    isRecord(event) &&
    event.eventType === "clipboard" &&
    isRecord(event.data) &&
    typeof event.data.clipboardData === "string"
  );
}

/**
 * Runs the client's side of a session with the selected server: one peer connection per attempt,
 * signalling through the relay, input from the dispatcher into the data channel, a new attempt
 * after every unexpected drop, and the disconnect when this side or the host asks for it.
 */
export class ConnectionManager<S extends SessionServer = SessionServer> {
  readonly videoStreamReceived$ = plainStream<VideoStreamEvent>();
  readonly peerConnectionStateChanged$ = plainStream<PeerConnectionStateEvent>();
  readonly clipboardEventReceived$ = plainStream<ClipboardRecord>();

  server: S | undefined;
  /**
   * Undefined means no session is held. An unexpected drop replaces the object rather than
   * clearing it, so callbacks must read this field afresh or compare against it.
   */
  peerConnection: SessionPeerConnection | undefined;
  /** Set once this side sends "onDisconnect"; never cleared during the manager's life. */
  isExpectingDisconnection = false;
  /**
   * Stays undefined until the first user info arrives; sendThroughRelay sends anything but true as
   * false.
   */
  willRequestNodeWebrtc: boolean | undefined;

  private readonly environment;
  private readonly demoVideo;
  private readonly timers;
  private listenerSubscriptions = new Subscription();
  private sessionSubscriptions = new Subscription();
  private analyticsSubscriptions = new Subscription();
  private selectedServerUpdateTimeout: unknown;
  /**
   * Defined only while a delayed Android start is pending. disconnect() relies on this to tell a
   * connection that was never started from a running one.
   */
  private startTimeout: unknown;

  constructor(private readonly options: ConnectionManagerOptions<S>) {
    this.environment = options.environment ?? environmentFlags;
    this.demoVideo = options.demoVideo ?? platformDemoVideo();
    this.timers = options.timers ?? platformTimers;
  }

  setSessionEventListenersActive(active: boolean): void {
    if (active) this.activateListeners();
    else this.deactivateListeners();
  }

  /**
   * With a session already held, the new record is only stored. The running connection goes on,
   * and the next connectToServer call uses the newer id and ICE servers.
   */
  onSelectedServerUpdated(server: S): void {
    this.clearSelectedServerUpdateTimeout();
    this.server = server;
    // Once this side has said it leaves, a newer server record starts no session for this page.
    if (!this.peerConnection && !this.isExpectingDisconnection) this.connectToServer();
  }

  connectToServer(): void {
    const server = this.server;
    if (!server) return;
    if (server.isDebug()) {
      // The debug server gets no peer connection, just a video address: on "localhost" it is
      // "/assets/fake.mov", on another host the configured remote URL. The zero timeout emits it
      // after the current call has returned.
      const src =
        this.demoVideo.pageHostname === "localhost" ? localDemoVideoPath : this.demoVideo.remoteUrl;
      this.timers.setTimeout(() => this.videoStreamReceived$.next({ src }), 0);
      return;
    }
    // The old connection's subscriptions and any pending delayed start must end first; otherwise
    // late events of the replaced connection would be handled as if they came from the new one.
    this.endPeerConnectionSubscriptions();
    const peerConnection = this.options.createPeerConnection({
      role: "answer",
      remoteId: server.id,
      iceServers: server.serverInfo?.iceServers ?? [],
      transport: (message) => this.sendThroughRelay(message),
    });
    // Stored before starting, because startPeerConnection ignores a connection that is not the
    // current one.
    this.peerConnection = peerConnection;
    this.subscribeToPeerConnection(peerConnection);
    if (this.environment.isAndroid) {
      this.startTimeout = this.timers.setTimeout(() => {
        this.startTimeout = undefined;
        this.startPeerConnection(peerConnection, server);
      }, androidStartDelayMs);
    } else {
      this.startPeerConnection(peerConnection, server);
    }
  }

  /**
   * Only clipboard records travel onward from the host. Malformed ones are logged, and other event
   * types are ignored silently.
   */
  onInputEventReceived(event: unknown): void {
    if (isClipboardEvent(event)) this.clipboardEventReceived$.next(event.data);
    else if ((event as { eventType?: unknown } | null)?.eventType === "clipboard")
      logger.warn("connection manager: dropping a clipboard record without clipboard text");
  }

  onConnectionStateChanged(state: ConnectionState): void {
    const peerConnection = this.peerConnection;
    logger.debug("connection manager: peer connection is now", state);
    // The host asked to leave. disconnect() runs before the state is published because it sets
    // isExpectingDisconnection synchronously while a server is known, so the event below already
    // carries true.
    if (peerConnection?.isExpectingDisconnect) this.disconnect();
    const remoteAskedToDisconnect = peerConnection?.isExpectingDisconnect === true;
    // Only a "disconnected" that neither side announced skips this branch: it is not published,
    // and a new attempt begins instead. With isExpectingDisconnection true, the same state is
    // published, recorded 500 ms later and followed by teardown.
    if (state !== "disconnected" || this.isExpectingDisconnection || remoteAskedToDisconnect) {
      this.publishState(state);
      this.timers.setTimeout(() => this.updateConnectionHistory(state), connectionHistoryDelayMs);
      if (state === "disconnected" && this.isExpectingDisconnection) {
        this.endPeerConnectionSubscriptions();
        this.peerConnection = undefined;
      }
      return;
    }
    logger.info("connection manager: unexpected disconnect, connecting again");
    this.connectToServer();
  }

  /**
   * Does not set isExpectingDisconnection. If neither that flag nor the peer's own
   * isExpectingDisconnect is set when "disconnected" is reported, onConnectionStateChanged
   * connects again.
   */
  reconnect(): void {
    this.peerConnection?.scheduleDisconnect();
  }

  sendDisconnectMessage(): Promise<unknown> {
    const { server, peerConnection } = this;
    // With nobody to tell, the promise resolves at once and the flag keeps its value.
    if (!server || !peerConnection) return Promise.resolve();
    // Set before the message is sent, so a drop that happens while it is on its way counts as
    // expected and starts no new attempt.
    this.isExpectingDisconnection = true;
    return Promise.resolve(peerConnection.transport({ to: server.id, type: "onDisconnect" }));
  }

  disconnect(): void {
    if (this.environment.isInPageViewer) {
      this.deactivateListeners();
      // True is passed explicitly because sendDisconnectMessage, which sets the flag, has not run
      // yet.
      this.publishState("disconnecting", true);
      this.options.app.getActiveNavigationStack()?.popToRoot({ direction: "back" });
    }
    const finish = (): void => {
      // A started connection is only asked to close here. Its subscriptions must stay until it
      // reports "disconnected", when onConnectionStateChanged drops it.
      if (this.peerConnection && this.startTimeout === undefined) {
        this.peerConnection.scheduleDisconnect();
        return;
      }
      // No peer connection, or one still waiting for its delayed start: it is never started.
      this.endPeerConnectionSubscriptions();
      this.peerConnection = undefined;
      this.publishState("disconnected", true);
    };
    // Passing both handlers to one then() means an error thrown inside finish does not run finish
    // a second time.
    this.sendDisconnectMessage().then(finish, (error: unknown) => {
      // The host may never hear of it, but this side still ends the session.
      logger.warn("connection manager: the disconnect message could not be sent:", error);
      finish();
    });
  }

  private activateListeners(): void {
    if (this.environment.isMobileApp) {
      this.callStatusBar("hide");
      this.options.backgroundManager.start();
    }
    this.listenerSubscriptions.unsubscribe();
    this.clearSelectedServerUpdateTimeout();
    // An unsubscribed Subscription stays closed and would end at once whatever is added to it, so
    // each activation needs a fresh one. Ending the old one first keeps repeated activation from
    // handling events twice.
    const subscriptions = new Subscription();
    this.listenerSubscriptions = subscriptions;
    const { dataManager, eventDispatcher } = this.options;
    subscriptions.add(
      dataManager.remotePeerMessageReceived$.subscribe((message) =>
        this.routeRelayMessage(message),
      ),
    );
    subscriptions.add(
      eventDispatcher.inputEvent$.subscribe((event) =>
        this.peerConnection?.queueMessageForDataChannel(event),
      ),
    );
    subscriptions.add(
      dataManager.userInfoUpdated$.pipe(take(1)).subscribe((userInfo) => {
        // Stored before the server subscription below, so the first connection request already
        // carries the user's setting.
        this.willRequestNodeWebrtc = userInfo.developerSettings?.willRequestNodeWebrtc;
        // The timer starts first, so that a server the subscription replays at once clears it.
        this.selectedServerUpdateTimeout = this.timers.setTimeout(() => {
          this.selectedServerUpdateTimeout = undefined;
          this.options.analyticsManager.trackEvent(
            analyticsEvents.connectionManagerNoSelectedServer,
          );
        }, noSelectedServerTimeoutMs);
        subscriptions.add(
          this.options.serverManager.selectedServerUpdated$
            .pipe(filter((server): server is S => server?.serverInfo?.iceServers !== undefined))
            .subscribe((server) => this.onSelectedServerUpdated(server)),
        );
      }),
    );
  }

  /**
   * The session subscriptions are left alone, so a connection still closing can report its states
   * after the listeners are gone.
   */
  private deactivateListeners(): void {
    if (this.environment.isMobileApp) {
      this.callStatusBar("show");
      this.options.backgroundManager.stop();
    }
    this.listenerSubscriptions.unsubscribe();
    this.clearSelectedServerUpdateTimeout();
    if (!this.server?.isDebug()) this.analyticsSubscriptions.unsubscribe();
  }

  private routeRelayMessage(message: SessionMessage): void {
    const peerConnection = this.peerConnection;
    if (!peerConnection) return;
    if (message.from !== this.server?.id) {
      logger.warn("connection manager: dropping a message from another peer:", message.from);
      return;
    }
    peerConnection.processSessionMessage(message);
  }

  private sendThroughRelay(message: SessionMessage): Promise<unknown> {
    message.isNodeWebrtcRequest = this.willRequestNodeWebrtc === true;
    // The relay queues a copy; the sender is set here too so the caller's record shows it.
    message.from = this.options.dataManager.localId;
    return this.options.dataManager.sendMessageToRemotePeer(message);
  }

  private startPeerConnection(peerConnection: SessionPeerConnection, server: S): void {
    // Guards against a start that was overtaken, since another connection may have become current
    // or this one may have been dropped.
    if (this.peerConnection !== peerConnection) return;
    // The request leaves first: the platform connection is built while it travels and the
    // host makes its offer, and it is ready (in this same turn) long before the offer arrives.
    const request: SessionMessage = { to: server.id, type: "sendConnectionRequest" };
    const { selectedSourceId } = server.userInfo;
    if (selectedSourceId !== undefined) request.selectedSourceId = selectedSourceId;
    // A failed request is only logged, and the connection is started regardless.
    runLoggingFailure(
      () => peerConnection.transport(request),
      "the connection request could not be sent",
    );
    peerConnection.start();
    this.options.analyticsManager.trackEvent(analyticsEvents.requestOfferFromServer, request);
  }

  private subscribeToPeerConnection(peerConnection: SessionPeerConnection): void {
    const session = new Subscription();
    session.add(
      peerConnection.videoStreamReceived$.subscribe(({ stream }) =>
        this.videoStreamReceived$.next({ stream }),
      ),
    );
    session.add(
      peerConnection.inputEventReceived$.subscribe((event) => this.onInputEventReceived(event)),
    );
    session.add(
      peerConnection.connectionStateChanged$.subscribe((state) =>
        this.onConnectionStateChanged(state),
      ),
    );
    this.sessionSubscriptions = session;

    // Recorded once the signalling step that produced the value has gone on (a microtask later),
    // so copying a full description for analytics never delays applying it.
    const analytics = new Subscription();
    const report = (stream: Observable<object>, name: string): void => {
      analytics.add(
        stream.subscribe((value) =>
          queueMicrotask(() => this.options.analyticsManager.trackEvent(name, value)),
        ),
      );
    };
    report(peerConnection.iceCandidateReceived$, analyticsEvents.iceCandidateReceived);
    report(peerConnection.iceCandidateGenerated$, analyticsEvents.iceCandidateGenerated);
    report(peerConnection.peerConnectionError$, analyticsEvents.peerConnectionError);
    report(peerConnection.receiveOfferFromServer$, analyticsEvents.receiveOfferFromServer);
    report(peerConnection.sendAnswerToServer$, analyticsEvents.sendAnswerToServer);
    this.analyticsSubscriptions = analytics;
  }

  /** Ends every subscription to the current peer connection before it is replaced or dropped. */
  private endPeerConnectionSubscriptions(): void {
    // Unsubscribing again is harmless in RxJS, so this may run before the first connection or
    // twice in a row.
    this.sessionSubscriptions.unsubscribe();
    this.analyticsSubscriptions.unsubscribe();
    if (this.startTimeout !== undefined) {
      this.timers.clearTimeout(this.startTimeout);
      this.startTimeout = undefined;
    }
  }

  private publishState(
    state: ConnectionState,
    isExpectingDisconnection = this.isExpectingDisconnection,
  ): void {
    this.peerConnectionStateChanged$.next({ state, isExpectingDisconnection });
  }

  private clearSelectedServerUpdateTimeout(): void {
    if (this.selectedServerUpdateTimeout === undefined) return;
    this.timers.clearTimeout(this.selectedServerUpdateTimeout);
    this.selectedServerUpdateTimeout = undefined;
  }

  private updateConnectionHistory(state: ConnectionState): void {
    runLoggingFailure(
      () => this.options.dataManager.updateConnectionHistory(state),
      "the connection history was not updated",
    );
  }

  private callStatusBar(call: "hide" | "show"): void {
    runLoggingFailure(() => this.options.statusBar[call](), `status bar ${call} failed`);
  }
}
