import type { Observable, Subscription } from "rxjs";
import { encodeBase64Utf8 } from "../../src/common/base64.ts";
import { logger } from "../../src/common/logger.ts";
import { plainStream } from "../../src/common/streams.ts";
import type { SessionMessage } from "../../src/session/session-message.ts";
import { RecordingFrameSource } from "./recording-frame-source.ts";

/**
 * A small desktop host: it answers each client's "sendConnectionRequest" with a host-role peer
 * connection whose frame source records every input event, and can send clipboard text, drop a
 * session or ask the client to disconnect or reconnect. It speaks only through the data
 * service's relay, so it runs wherever the data service runs.
 */

/** A signalling message as the host reads it; the request carries the asked display. */
export type HostMessage = SessionMessage;

/** The relay ends of the data service that signed in as this computer. */
export interface HostRelay {
  readonly remotePeerMessageReceived$: Observable<HostMessage>;
  sendMessageToRemotePeer(message: HostMessage): Promise<unknown>;
}

export interface HostPeerConnection {
  readonly connectionStateChanged$: Observable<string>;
  /** The client sent "onDisconnect". */
  readonly isExpectingDisconnect: boolean;
  start(): unknown;
  processSessionMessage(message: HostMessage): unknown;
  queueMessageForDataChannel(event: unknown): unknown;
  scheduleDisconnect(): unknown;
}

export interface HostPeerConnectionOptions<Stream> {
  role: "offer";
  remoteId: string;
  iceServers: RTCIceServer[];
  selectedSourceId: string;
  rfbConnection: RecordingFrameSource<Stream>;
  transport: (message: HostMessage) => Promise<unknown>;
}

export interface TestHostOptions<Stream> {
  relay: HostRelay;
  createPeerConnection(options: HostPeerConnectionOptions<Stream>): HostPeerConnection;
  /** The stream of one display, by its capture source id. */
  createVideoStream(selectedSourceId: string): Stream;
  /** Capture source ids of this computer's displays; the first one is the fallback. */
  sourceIds: readonly string[];
  /** The ICE servers of new sessions, or where to read the current ones. */
  iceServers: RTCIceServer[] | (() => RTCIceServer[]);
  /** How many of its latest input events each session keeps; all of them when absent. */
  keptEvents?: number;
}

export interface HostSession<Stream> {
  readonly peerId: string;
  readonly selectedSourceId: string;
  readonly peerConnection: HostPeerConnection;
  readonly frameSource: RecordingFrameSource<Stream>;
  state: string;
}

export interface ConnectionRequest {
  from: string;
  selectedSourceId: string | undefined;
  isNodeWebrtcRequest: unknown;
}

export class TestHost<Stream = MediaStream> {
  /** Every connection request, as it arrives. */
  readonly connectionRequest$ = plainStream<ConnectionRequest>();
  /** Each new session, once its peer connection has started. */
  readonly sessionStarted$ = plainStream<HostSession<Stream>>();
  private readonly sessions = new Map<string, HostSession<Stream>>();
  private relaySubscription: Subscription | undefined;

  constructor(private readonly options: TestHostOptions<Stream>) {
    if (options.sourceIds.length === 0) throw new Error("TestHost: at least one display is needed");
  }

  listen(): void {
    this.relaySubscription ??= this.options.relay.remotePeerMessageReceived$.subscribe((message) =>
      this.onMessage(message),
    );
  }

  stop(): void {
    this.relaySubscription?.unsubscribe();
    this.relaySubscription = undefined;
    for (const session of [...this.sessions.values()]) this.endSession(session);
  }

  session(peerId: string): HostSession<Stream> | undefined {
    return this.sessions.get(peerId);
  }

  /** Sends clipboard text to the client as Base64 of its UTF-8 bytes. */
  sendClipboardText(peerId: string, text: string): void {
    this.requireSession(peerId).peerConnection.queueMessageForDataChannel({
      eventType: "clipboard",
      data: { clipboardData: encodeBase64Utf8(text) },
    });
  }

  /** Closes this side of the session without a word to the client, as a lost network would. */
  dropSession(peerId: string): void {
    this.endSession(this.requireSession(peerId));
  }

  /** Asks the client to leave, then closes this side. */
  async askToDisconnect(peerId: string): Promise<void> {
    const session = this.requireSession(peerId);
    await this.send({ to: peerId, type: "onDisconnect" });
    this.endSession(session);
  }

  /** Asks the client to drop this session and connect again. */
  askToReconnect(peerId: string): Promise<unknown> {
    this.requireSession(peerId);
    return this.send({ to: peerId, type: "onReconnect" });
  }

  private onMessage(message: HostMessage): void {
    const peerId = message.from;
    if (typeof peerId !== "string" || peerId === "") {
      logger.warn("test host: dropping a message without a sender:", message.type);
      return;
    }
    if (message.type === "sendConnectionRequest") {
      this.startSession(peerId, message);
      return;
    }
    const session = this.sessions.get(peerId);
    if (!session) {
      logger.debug("test host: no session for", peerId, "- dropping", message.type);
      return;
    }
    session.peerConnection.processSessionMessage(message);
  }

  private startSession(peerId: string, request: HostMessage): void {
    const { sourceIds } = this.options;
    const asked = request.selectedSourceId;
    const selectedSourceId =
      typeof asked === "string" && sourceIds.includes(asked) ? asked : (sourceIds[0] as string);
    // Announced first, so a listener knows why an earlier session of the client ends.
    this.connectionRequest$.next({
      from: peerId,
      selectedSourceId: typeof asked === "string" ? asked : undefined,
      isNodeWebrtcRequest: request.isNodeWebrtcRequest,
    });
    const previous = this.sessions.get(peerId);
    if (previous) this.endSession(previous);

    const { iceServers, keptEvents } = this.options;
    const frameSource = new RecordingFrameSource(
      () => this.options.createVideoStream(selectedSourceId),
      undefined,
      keptEvents,
    );
    const peerConnection = this.options.createPeerConnection({
      role: "offer",
      remoteId: peerId,
      iceServers: typeof iceServers === "function" ? iceServers() : iceServers,
      selectedSourceId,
      rfbConnection: frameSource,
      transport: (message) => this.send(message),
    });
    const session: HostSession<Stream> = {
      peerId,
      selectedSourceId,
      peerConnection,
      frameSource,
      state: "disconnected",
    };
    this.sessions.set(peerId, session);
    const states = peerConnection.connectionStateChanged$.subscribe((state) => {
      logger.debug(`test host: session ${peerId} ${session.state} -> ${state}`);
      session.state = state;
      if (state !== "disconnected") return;
      states.unsubscribe();
      if (this.sessions.get(peerId) === session) this.sessions.delete(peerId);
    });
    peerConnection.start();
    this.sessionStarted$.next(session);
  }

  private endSession(session: HostSession<Stream>): void {
    if (this.sessions.get(session.peerId) === session) this.sessions.delete(session.peerId);
    session.peerConnection.scheduleDisconnect();
  }

  private send(message: HostMessage): Promise<unknown> {
    return this.options.relay.sendMessageToRemotePeer(message).catch((error: unknown) => {
      logger.warn("test host: a message could not be sent:", message.type, error);
    });
  }

  private requireSession(peerId: string): HostSession<Stream> {
    const session = this.sessions.get(peerId);
    if (!session) throw new Error(`TestHost: no session with ${peerId}`);
    return session;
  }
}
