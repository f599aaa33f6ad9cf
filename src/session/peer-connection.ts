/*
 * Runs one peer-to-peer session from start() to teardown. The host first obtains a video stream
 * and then builds the platform connection and its offer; the client builds the connection at once
 * and waits for an offer to answer. Signalling comes in through processSessionMessage and leaves
 * through the transport, while results reach the owner as streams. The `rtc` field doubles as a
 * sign of life: work that resumes after an await compares the connection it began with to this
 * field and stops if teardown has cleared it.
 */
import { platformTimers, type Timers } from "../common/timers.ts";
import { logger as appLogger, type Logger } from "../common/logger.ts";
import { plainStream } from "../common/streams.ts";
import {
  checkSessionMessage,
  ConnectionState,
  parseIceCandidate,
  parseSessionDescription,
  SessionMessageType,
  sendSessionMessage,
  type SessionMessage,
  type SessionTransport,
} from "./session-message.ts";
import { DataChannelLink, dataChannelLabel, dataChannelOptions } from "./data-channel-link.ts";
import type {
  FrameSource,
  LocalCandidate,
  PeerConnectionError,
  PeerConnectionOptions,
  ReceivedRecord,
} from "./peer-connection-options.ts";
import { IceGathering, readIceCandidateError } from "./ice-gathering.ts";
import { captureScreen, stopTracks } from "./screen-capture.ts";
import {
  detachHandlers,
  type PlatformIceCandidate,
  type PlatformPeerConnection,
  type WebrtcFunctions,
} from "./webrtc-functions.ts";

export type {
  FrameSource,
  LocalCandidate,
  PeerConnectionError,
  PeerConnectionOptions,
  ReceivedRecord,
} from "./peer-connection-options.ts";

const statsPeriodMs = 60_000;

/**
 * One WebRTC session with the other side, in the host role ("offer") or the client role. It
 * signals through the owner's transport, sends or receives the screen as a video track and
 * carries input records as JSON text on the data channel "dc_01". Failures are logged and
 * published, never thrown; after teardown the instance stays inert.
 */
export class PeerConnection {
  /**
   * Subscribers run inside next() and may call back into this object, for example to end the
   * session on "connected". Code that goes on after publishing a state has to allow for that.
   */
  readonly connectionStateChanged$ = plainStream<ConnectionState>();
  readonly videoStreamReceived$ = plainStream<{ stream: MediaStream }>();
  /**
   * Carries records only when there is no frame source; otherwise they go to its handleEvent.
   */
  readonly inputEventReceived$ = plainStream<ReceivedRecord>();
  readonly iceCandidateReceived$ = plainStream<{ data: RTCIceCandidateInit }>();
  readonly iceCandidateGenerated$ = plainStream<{ data: LocalCandidate }>();
  readonly receiveOfferFromServer$ = plainStream<{ data: RTCSessionDescriptionInit }>();
  readonly sendOfferToClient$ = plainStream<{ data: RTCSessionDescriptionInit }>();
  readonly sendAnswerToServer$ = plainStream<{ data: RTCSessionDescriptionInit }>();
  readonly receiveAnswerFromClient$ = plainStream<{ data: RTCSessionDescriptionInit }>();
  readonly peerConnectionError$ = plainStream<PeerConnectionError>();
  readonly getStats$ = plainStream<RTCStatsReport>();

  readonly isServer: boolean;
  readonly transport: SessionTransport;
  private readonly remoteId: string;
  private readonly selectedSourceId: string;
  private readonly rfbConnection: FrameSource | undefined;
  private readonly webrtc: { functions: WebrtcFunctions };
  private readonly peerConnectionConfig: RTCConfiguration;
  private readonly log: Logger;
  private readonly timers: Pick<Timers, "setInterval" | "clearInterval">;

  /**
   * "disconnected" is also the state before start(), so scheduleDisconnect() does nothing on a
   * session that was not started.
   */
  private state: ConnectionState = ConnectionState.disconnected;
  private started = false;
  /**
   * Undefined before the platform connection is made, which for a host includes the whole time of
   * a pending screen capture, and again after teardown.
   */
  private rtc: PlatformPeerConnection | undefined;
  private readonly dataChannel: DataChannelLink;
  private localStream: MediaStream | undefined;
  /**
   * Remote candidates that arrived before the remote description, in order of arrival.
   */
  private gatheredIceCandidates: RTCIceCandidateInit[] = [];
  private readonly gathering = new IceGathering();
  /**
   * Turns true once and is not reset, since an instance makes at most one connection.
   */
  private didSetRemoteDescription = false;
  private remotePeerRequestedDisconnect = false;
  /** The signalling state is not "stable", or this side is making an offer. */
  private isNegotiating = false;
  private getStatsInterval: unknown;

  constructor(options: PeerConnectionOptions) {
    this.isServer = options.role === "offer";
    this.remoteId = options.remoteId;
    this.transport = options.transport;
    this.selectedSourceId = options.selectedSourceId ?? "";
    this.rfbConnection = options.rfbConnection;
    this.webrtc = options.webrtc;
    this.peerConnectionConfig = {
      iceServers: options.iceServers,
      ...(options.iceTransportPolicy ? { iceTransportPolicy: options.iceTransportPolicy } : {}),
    };
    this.log = options.logger ?? appLogger;
    this.timers = options.timers ?? platformTimers;
    this.dataChannel = new DataChannelLink(
      {
        onRecord: (record) => {
          if (this.rfbConnection) this.rfbConnection.handleEvent(record);
          else this.inputEventReceived$.next(record);
        },
        // Losing the data channel ends the session, whereas a platform failure passed to
        // reportError() leaves it running.
        onError: (error) => {
          this.log.debug("datachannel error:", error);
          this.scheduleDisconnect();
        },
      },
      this.log,
    );
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  get remotePeerId(): string {
    return this.remoteId;
  }

  /** The other side sent "onDisconnect". */
  get isExpectingDisconnect(): boolean {
    return this.remotePeerRequestedDisconnect;
  }

  /** Opens the session in this instance's role; a second call is ignored. */
  start(): void {
    if (this.started) {
      this.log.warn("PeerConnection.start() called again; a peer connection serves one session");
      return;
    }
    this.started = true;
    // A frame source takes precedence over screen capture, so a selected source id has no effect
    // when both are given.
    if (this.isServer && this.rfbConnection) {
      this.takeFrameSourceStream(this.rfbConnection);
    } else if (this.isServer) {
      this.captureScreen();
    } else {
      this.createPlatformConnection();
    }
    // Comes after the setup call. A failure raised synchronously, such as a frame source without a
    // stream, is therefore published before "connecting".
    this.changeState(ConnectionState.connecting);
  }

  /** Handles one signalling message from the other side. */
  processSessionMessage(message: SessionMessage): void {
    const rtc = this.rtc;
    // A message that arrives while there is no connection is dropped, not queued for later.
    if (!rtc) {
      this.log.log("processSessionMessage called with no rtc, bailing!");
      return;
    }
    const checked = checkSessionMessage(message);
    if (!checked.ok) {
      this.log.warn("Dropped a signalling message:", checked.reason);
      return;
    }
    const { type, data } = checked.value;
    switch (type) {
      case SessionMessageType.onReceiveOffer:
      case SessionMessageType.onReceiveAnswer:
        // Not awaited: platform failures are caught inside and reported there.
        void this.applyRemoteDescription(rtc, type, data);
        break;
      case SessionMessageType.onIceCandidate:
        this.receiveIceCandidate(rtc, data);
        break;
      case SessionMessageType.onDisconnect:
        // Set before the disconnect so that subscribers to "disconnecting" already see it through
        // isExpectingDisconnect.
        this.remotePeerRequestedDisconnect = true;
        this.scheduleDisconnect();
        break;
      case SessionMessageType.onReconnect:
        this.scheduleDisconnect();
        break;
      default:
        this.log.debug("unknown message type received", type);
    }
  }

  /** Sends one input record on the data channel now, or with the first send after it opened. */
  queueMessageForDataChannel(event: object): void {
    // Serialised here, so changing the event object after the call does not alter a record that is
    // still queued.
    this.dataChannel.send(JSON.stringify(event));
  }

  /** Ends the session: "disconnecting", then the teardown. Does nothing once ending or ended. */
  scheduleDisconnect(): void {
    if (this.state === ConnectionState.disconnected) return;
    // Reached when a subscriber to "disconnecting" calls back in; going on would publish the same
    // state again and recurse.
    if (this.state === ConnectionState.disconnecting) return;
    this.changeState(ConnectionState.disconnecting);
    this.teardown();
  }

  /**
   * Changes the state without publishing it. Teardown relies on this to mark the session as ended
   * first and announce it last.
   */
  private setState(next: ConnectionState): void {
    this.log.debug(`PeerConnection ${this.state} -> ${next}`);
    this.state = next;
  }

  private changeState(next: ConnectionState): void {
    this.setState(next);
    this.connectionStateChanged$.next(next);
  }

  private takeFrameSourceStream(rfbConnection: FrameSource): void {
    try {
      this.localStream = rfbConnection.createStream();
    } catch (error) {
      this.reportError(error);
      return;
    }
    this.createPlatformConnection();
  }

  private captureScreen(): void {
    const capture = captureScreen(this.webrtc.functions, this.selectedSourceId);
    capture.then(
      (stream) => {
        // The capture can outlast the session. Teardown had no stream to stop at that point, so
        // the late one has to be stopped here.
        if (this.state === ConnectionState.disconnected) {
          stopTracks(stream);
          return;
        }
        // Must be set before the connection is created, because the first offer takes its track
        // from localStream.
        this.localStream = stream;
        this.createPlatformConnection();
      },
      (error: unknown) => this.reportError(error),
    );
  }

  private createPlatformConnection(): void {
    let rtc: PlatformPeerConnection;
    try {
      rtc = new this.webrtc.functions.RTCPeerConnection(this.peerConnectionConfig);
    } catch (error) {
      this.reportError(error);
      return;
    }
    // Set before the handlers and the offer: both compare their connection with this field and
    // would do nothing if it were still undefined.
    this.rtc = rtc;
    rtc.onicecandidate = (event) => this.sendLocalCandidate(event.candidate);
    rtc.onicecandidateerror = (event) => {
      const failure = readIceCandidateError(event);
      if (failure) this.gathering.noteFailure(failure);
    };
    rtc.onnegotiationneeded = () => this.onNegotiationNeeded(rtc);
    rtc.oniceconnectionstatechange = () => this.onIceConnectionStateChange(rtc);
    rtc.onsignalingstatechange = () => {
      this.isNegotiating = rtc.signalingState !== "stable";
    };
    rtc.ontrack = (event) => {
      const stream = event.streams[0];
      if (stream) this.videoStreamReceived$.next({ stream });
      else this.log.debug("Ignored an incoming track without a stream");
    };
    if (this.isServer) {
      this.dataChannel.adopt(rtc.createDataChannel(dataChannelLabel, dataChannelOptions));
      this.offerTrackAndChannel(rtc);
    } else {
      rtc.ondatachannel = (event) => this.dataChannel.adopt(event.channel);
    }
  }

  /**
   * The host's first offer covers the data channel and the video track. It is made as soon as
   * both are on the connection rather than on the negotiation-needed event they raise, which
   * the platform delivers a task later; that event then finds the offer under way and is
   * ignored.
   */
  private offerTrackAndChannel(rtc: PlatformPeerConnection): void {
    // Without a video track the offer still goes out, covering the data channel alone.
    const track = this.localStream?.getVideoTracks()[0];
    if (this.localStream && track) rtc.addTrack(track, this.localStream);
    // Set by hand because signalling stays "stable" until the local description is applied, so the
    // state handler alone would not block a second offer while this one is being created.
    this.isNegotiating = true;
    void this.makeOffer(rtc);
  }

  /** A later change of the host's connection is offered anew; the client only answers. */
  private onNegotiationNeeded(rtc: PlatformPeerConnection): void {
    if (!this.isServer || this.isNegotiating) return;
    this.isNegotiating = true;
    void this.makeOffer(rtc);
  }

  private async makeOffer(rtc: PlatformPeerConnection): Promise<void> {
    try {
      const offer = await rtc.createOffer();
      if (rtc === this.rtc) await this.sendLocalDescription(rtc, offer);
    } catch (error) {
      if (rtc === this.rtc) this.reportError(error);
    }
    // After a successful offer the state waits for an answer and the flag stays true. If
    // createOffer failed, the state is still "stable", so the flag drops and a later event can
    // offer again.
    if (rtc === this.rtc) this.isNegotiating = rtc.signalingState !== "stable";
  }

  private async sendLocalDescription(
    rtc: PlatformPeerConnection,
    description: RTCSessionDescriptionInit,
  ): Promise<void> {
    await rtc.setLocalDescription(description);
    // The description sent is the one the platform now holds, not the argument that was passed in.
    const local = rtc.localDescription;
    if (rtc !== this.rtc || !local) return;
    const type = this.isServer
      ? SessionMessageType.onReceiveOffer
      : SessionMessageType.onReceiveAnswer;
    (this.isServer ? this.sendOfferToClient$ : this.sendAnswerToServer$).next({ data: local });
    this.send({ to: this.remoteId, type, data: JSON.stringify(local) });
  }

  private async applyRemoteDescription(
    rtc: PlatformPeerConnection,
    type: typeof SessionMessageType.onReceiveOffer | typeof SessionMessageType.onReceiveAnswer,
    data: string | undefined,
  ): Promise<void> {
    const parsed = parseSessionDescription(data);
    if (!parsed.ok) {
      this.log.warn(`Dropped ${type}:`, parsed.reason);
      return;
    }
    const isOffer = type === SessionMessageType.onReceiveOffer;
    // Published before the platform sees it, so subscribers also get a description that is refused
    // afterwards.
    (isOffer ? this.receiveOfferFromServer$ : this.receiveAnswerFromClient$).next({
      data: parsed.value,
    });
    try {
      await rtc.setRemoteDescription(new this.webrtc.functions.RTCSessionDescription(parsed.value));
      if (rtc !== this.rtc) return;
      // The flag and the flush follow each other with no await between them, so no new candidate
      // can slip in ahead of the stored ones. Setting the flag before the await would send
      // candidates to a connection that cannot take them yet.
      this.didSetRemoteDescription = true;
      this.addGatheredIceCandidates(rtc);
      if (!isOffer) return;
      const answer = await rtc.createAnswer();
      if (rtc === this.rtc) await this.sendLocalDescription(rtc, answer);
    } catch (error) {
      if (rtc === this.rtc) this.reportError(error);
    }
  }

  private addGatheredIceCandidates(rtc: PlatformPeerConnection): void {
    // The list is swapped for an empty one first, so a later description does not add the same
    // candidates again.
    const gathered = this.gatheredIceCandidates;
    this.gatheredIceCandidates = [];
    for (const candidate of gathered) {
      // Not awaited. The platform runs these operations in the order they were called, so the adds
      // still come before the createAnswer that follows. A refusal is logged at debug level and
      // does not stop the others.
      rtc.addIceCandidate(candidate).catch((error: unknown) => {
        this.log.debug("Adding an early ICE candidate failed:", error);
      });
    }
  }

  private receiveIceCandidate(rtc: PlatformPeerConnection, data: string | undefined): void {
    const parsed = parseIceCandidate(data);
    if (!parsed.ok) {
      this.log.warn("Dropped onIceCandidate:", parsed.reason);
      return;
    }
    if (this.didSetRemoteDescription) {
      this.addIceCandidate(rtc, parsed.value);
    } else {
      this.gatheredIceCandidates.push(parsed.value);
    }
    this.iceCandidateReceived$.next({ data: parsed.value });
  }

  private addIceCandidate(rtc: PlatformPeerConnection, init: RTCIceCandidateInit): void {
    let added: Promise<void>;
    try {
      added = rtc.addIceCandidate(new this.webrtc.functions.RTCIceCandidate(init));
    } catch (error) {
      // The constructor can throw synchronously, for example when a candidate names no media line.
      // Turning that into a rejected promise lets the one catch below handle both kinds of
      // failure.
      added = Promise.reject(error);
    }
    added.catch((error: unknown) => {
      if (rtc === this.rtc) this.reportError(error);
    });
  }

  private sendLocalCandidate(candidate: PlatformIceCandidate | null): void {
    // The platform signals the end of gathering with a null candidate.
    if (!candidate) {
      // No candidate and failed ICE servers leave this side nothing to connect with: reported
      // like any platform failure. The session itself goes on, as after other failures.
      const failed = this.gathering.end();
      if (failed) this.reportError(failed);
      return;
    }
    this.gathering.noteCandidate();
    this.send({
      to: this.remoteId,
      type: SessionMessageType.onIceCandidate,
      data: JSON.stringify(candidate),
    });
    // Subscribers get a plain object with these three fields, while the transport carries the
    // candidate's own JSON form.
    const { sdpMid, sdpMLineIndex } = candidate;
    this.iceCandidateGenerated$.next({
      data: { candidate: candidate.candidate, sdpMid, sdpMLineIndex },
    });
  }

  private send(message: SessionMessage): void {
    sendSessionMessage(this.transport, message, this.log);
  }

  private onIceConnectionStateChange(rtc: PlatformPeerConnection): void {
    if (rtc !== this.rtc) return;
    const iceState = rtc.iceConnectionState;
    if (iceState === "connected" || iceState === "completed") {
      this.changeState(ConnectionState.connected);
      // A subscriber may have ended the session while "connected" was published.
      if (rtc !== this.rtc) return;
      this.readStats();
      // "connected" is often followed by "completed". Without this the second event would
      // overwrite the handle of the first interval, which could then no longer be cleared.
      this.stopStatsTimer();
      this.getStatsInterval = this.timers.setInterval(() => this.readStats(), statsPeriodMs);
    } else if (iceState === "disconnected") {
      // Skips "disconnecting": the path to the other side is already lost, so subscribers go
      // directly to "disconnected".
      this.teardown();
    } else if (iceState === "failed") {
      // Reported like any platform failure; the session stays as it is, and the owner decides.
      this.reportError(this.gathering.connectionFailed());
    }
  }

  /**
   * A reading is taken only while someone listens to `getStats$`: on Node's WebRTC a reading
   * right at "connected" competes with the channel's handshake and delays the session.
   */
  private readStats(): void {
    const rtc = this.rtc;
    // Checked at each tick, so readings begin or pause as listeners come and go while the interval
    // runs on.
    if (!rtc || !this.getStats$.observed) return;
    rtc.getStats().then(
      (report) => {
        if (rtc === this.rtc) this.getStats$.next(report);
      },
      (err: unknown) => {
        if (rtc === this.rtc) this.peerConnectionError$.next({ err, isServer: this.isServer });
      },
    );
  }

  private stopStatsTimer(): void {
    if (this.getStatsInterval === undefined) return;
    this.timers.clearInterval(this.getStatsInterval);
    this.getStatsInterval = undefined;
  }

  private teardown(): void {
    if (this.state === ConnectionState.disconnected) return;
    this.stopStatsTimer();
    // The state changes before anything is closed, so a call back into scheduleDisconnect() during
    // the closing returns at once. Subscribers are told last, when the connection and the stream
    // have been released.
    this.setState(ConnectionState.disconnected);
    this.closePeerConnection();
    if (this.localStream) stopTracks(this.localStream);
    this.localStream = undefined;
    this.connectionStateChanged$.next(ConnectionState.disconnected);
  }

  private closePeerConnection(): void {
    const rtc = this.rtc;
    if (!rtc) {
      // Reached when a session ends before its connection was made, for example during a pending
      // capture or after a failed start.
      this.log.error("closePeerConnection() called on an already closed connection");
      return;
    }
    try {
      // Caught here so that a failing frame source cannot keep the connection and its handlers
      // alive.
      this.rfbConnection?.close();
    } catch (error) {
      this.log.error("Closing the frame source failed:", error);
    }
    rtc.close();
    detachHandlers(rtc);
    this.dataChannel.detach();
    // From here on, work still pending for the old connection no longer matches this field and
    // gives up without publishing.
    this.rtc = undefined;
  }

  /**
   * Changes no state: the session goes on until the owner, the other side or the platform ends it.
   */
  private reportError(error: unknown): void {
    this.log.error(`RTC ${this.isServer ? "server" : "client"} error: `, error ?? "");
    this.peerConnectionError$.next({ error, isServer: this.isServer });
  }
}
