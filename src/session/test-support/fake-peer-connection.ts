import type {
  PlatformDataChannel,
  PlatformIceCandidate,
  PlatformPeerConnection,
  WebrtcFunctions,
} from "../webrtc-functions.ts";

/**
 * A stand-in for the platform's WebRTC in unit tests. It keeps the platform's contract: the
 * signalling states move only as offers and answers allow, negotiation-needed is raised once
 * per pending change while stable, local candidates follow the local description and end with
 * a null candidate, and a data channel sends only while open. Platform events are queued as
 * tasks that run after the microtasks before them; `settle()` runs them all. The other side is
 * played by the test through the methods marked "played by the test".
 */

const invalidState = (message: string): DOMException =>
  new DOMException(message, "InvalidStateError");

const tasks: (() => void)[] = [];
const queueTask = (task: () => void): void => {
  tasks.push(task);
};

async function runMicrotasks(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/** Runs every pending microtask and platform task of the fake and of its user. */
export async function settle(): Promise<void> {
  await runMicrotasks();
  for (let task = tasks.shift(); task; task = tasks.shift()) {
    task();
    await runMicrotasks();
  }
}

class FakeTrack {
  readyState: MediaStreamTrackState = "live";
  constructor(readonly kind: string) {}
  stop(): void {
    this.readyState = "ended";
  }
}

/** A media stream with one video track, as capture or a frame source would give. */
export function createFakeMediaStream(): MediaStream {
  const tracks = [new FakeTrack("video")];
  const stream = {
    getTracks: () => [...tracks],
    getVideoTracks: () => tracks.filter((track) => track.kind === "video"),
  };
  return stream as unknown as MediaStream;
}

export class FakeDataChannel implements PlatformDataChannel {
  readyState: RTCDataChannelState = "connecting";
  onopen: PlatformDataChannel["onopen"] = null;
  onclose: PlatformDataChannel["onclose"] = null;
  onerror: PlatformDataChannel["onerror"] = null;
  onmessage: PlatformDataChannel["onmessage"] = null;
  readonly sent: string[] = [];

  constructor(
    readonly label: string,
    readonly options: RTCDataChannelInit = {},
  ) {}

  send(data: string): void {
    if (this.readyState !== "open") throw invalidState(`data channel is ${this.readyState}`);
    this.sent.push(data);
  }

  close(): void {
    this.readyState = "closed";
  }

  /** Played by the test: the transport opened. */
  open(): void {
    this.readyState = "open";
    this.onopen?.({});
  }

  /** Played by the test: a message from the other side. */
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** Played by the test: the transport failed, then closed. */
  fail(error: unknown): void {
    this.onerror?.({ error });
    this.readyState = "closed";
    this.onclose?.({});
  }
}

class FakeIceCandidate implements PlatformIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  constructor(init: RTCIceCandidateInit) {
    this.candidate = init.candidate ?? "";
    this.sdpMid = init.sdpMid ?? null;
    this.sdpMLineIndex = init.sdpMLineIndex ?? null;
  }
  toJSON(): RTCIceCandidateInit {
    return { candidate: this.candidate, sdpMid: this.sdpMid, sdpMLineIndex: this.sdpMLineIndex };
  }
}

class FakeSessionDescription implements RTCSessionDescriptionInit {
  readonly type: RTCSdpType;
  readonly sdp: string;
  constructor(init: RTCSessionDescriptionInit) {
    this.type = init.type;
    this.sdp = init.sdp ?? "";
  }
}

type Operation =
  | "createOffer"
  | "createAnswer"
  | "setLocalDescription"
  | "setRemoteDescription"
  | "addIceCandidate"
  | "getStats";

export const fakeLocalCandidate: RTCIceCandidateInit = {
  candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
};

export class FakePeerConnection implements PlatformPeerConnection {
  signalingState: RTCSignalingState = "stable";
  iceConnectionState: RTCIceConnectionState = "new";
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  onicecandidate: PlatformPeerConnection["onicecandidate"] = null;
  onnegotiationneeded: PlatformPeerConnection["onnegotiationneeded"] = null;
  oniceconnectionstatechange: PlatformPeerConnection["oniceconnectionstatechange"] = null;
  onsignalingstatechange: PlatformPeerConnection["onsignalingstatechange"] = null;
  ontrack: PlatformPeerConnection["ontrack"] = null;
  ondatachannel: PlatformPeerConnection["ondatachannel"] = null;
  onicecandidateerror: PlatformPeerConnection["onicecandidateerror"] = null;
  readonly channels: FakeDataChannel[] = [];
  readonly tracks: MediaStreamTrack[] = [];
  readonly addedCandidates: RTCIceCandidateInit[] = [];
  /** Every operation called, in order. */
  readonly calls: string[] = [];
  closed = false;
  private negotiationNeeded = false;
  private negotiatedChanges = 0;
  private offeredChanges = 0;
  private readonly failures = new Map<Operation, unknown>();
  /** What gathering reports, as `gatherWith` sets it. */
  private gathering: { errors: unknown[]; candidate: boolean } = { errors: [], candidate: true };

  constructor(readonly configuration: RTCConfiguration) {}

  createDataChannel(label: string, options?: RTCDataChannelInit): FakeDataChannel {
    const channel = new FakeDataChannel(label, options);
    this.channels.push(channel);
    if (this.channels.length === 1) this.updateNegotiationNeeded();
    return channel;
  }

  addTrack(track: MediaStreamTrack): unknown {
    this.tracks.push(track);
    this.updateNegotiationNeeded();
    return {};
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    await this.begin("createOffer");
    return { type: "offer", sdp: `fake offer of ${this.changes()} changes` };
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    await this.begin("createAnswer");
    if (this.signalingState !== "have-remote-offer") throw invalidState("no remote offer");
    return { type: "answer", sdp: "fake answer" };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    await this.begin("setLocalDescription");
    const isOffer = description.type === "offer";
    const allowed = isOffer ? ["stable", "have-local-offer"] : ["have-remote-offer"];
    if (!allowed.includes(this.signalingState))
      throw invalidState(`cannot set local ${description.type}`);
    this.localDescription = new FakeSessionDescription(description);
    if (isOffer) this.offeredChanges = this.changes();
    this.moveTo(isOffer ? "have-local-offer" : "stable");
    queueTask(() => this.gatherCandidates());
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    await this.begin("setRemoteDescription");
    const isOffer = description.type === "offer";
    const allowed = isOffer ? ["stable", "have-remote-offer"] : ["have-local-offer"];
    if (!allowed.includes(this.signalingState))
      throw invalidState(`cannot set remote ${description.type}`);
    this.remoteDescription = new FakeSessionDescription(description);
    this.moveTo(isOffer ? "have-remote-offer" : "stable");
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    await this.begin("addIceCandidate");
    if (!this.remoteDescription) throw invalidState("no remote description");
    this.addedCandidates.push(candidate);
  }

  async getStats(): Promise<RTCStatsReport> {
    await this.begin("getStats");
    return new Map([["transport", { type: "transport" }]]) as unknown as RTCStatsReport;
  }

  close(): void {
    this.closed = true;
    this.signalingState = "closed";
    this.iceConnectionState = "closed";
    for (const channel of this.channels) channel.close();
  }

  /** Played by the test: the next call of `operation` fails with `error`. */
  failNext(operation: Operation, error: unknown): void {
    this.failures.set(operation, error);
  }

  /** Played by the test: gathering reports these candidate errors, and a candidate or none. */
  gatherWith(gathering: { errors: unknown[]; candidate: boolean }): void {
    this.gathering = gathering;
  }

  /** Played by the test: ICE moved to `state`. */
  setIceConnectionState(state: RTCIceConnectionState): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.({});
  }

  /** Played by the test: the other side's track arrived with its stream. */
  receiveTrack(stream: MediaStream): void {
    this.ontrack?.({ streams: [stream] });
  }

  /** Played by the test: the other side's data channel arrived; it is open when announced. */
  announceDataChannel(label = "dc_01"): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    channel.readyState = "open";
    this.ondatachannel?.({ channel });
    channel.open();
    return channel;
  }

  /** Played by the test: an extra negotiation-needed event, as older platforms raised. */
  raiseNegotiationNeeded(): void {
    this.onnegotiationneeded?.({});
  }

  private async begin(operation: Operation): Promise<void> {
    this.calls.push(operation);
    await Promise.resolve();
    if (this.closed) throw invalidState("the connection is closed");
    const failure = this.failures.get(operation);
    if (this.failures.delete(operation)) throw failure;
  }

  private changes(): number {
    return this.tracks.length + (this.channels.length > 0 ? 1 : 0);
  }

  private moveTo(state: RTCSignalingState): void {
    if (state === this.signalingState) return;
    this.signalingState = state;
    this.onsignalingstatechange?.({});
    if (state !== "stable") return;
    this.negotiatedChanges = Math.max(this.negotiatedChanges, this.offeredChanges);
    this.negotiationNeeded = false;
    this.updateNegotiationNeeded();
  }

  private updateNegotiationNeeded(): void {
    queueTask(() => {
      if (this.closed || this.signalingState !== "stable") return;
      if (this.changes() === this.negotiatedChanges) {
        this.negotiationNeeded = false;
        return;
      }
      if (this.negotiationNeeded) return;
      this.negotiationNeeded = true;
      this.onnegotiationneeded?.({});
    });
  }

  private gatherCandidates(): void {
    if (this.closed) return;
    for (const error of this.gathering.errors) this.onicecandidateerror?.(error);
    if (this.gathering.candidate) {
      this.onicecandidate?.({ candidate: new FakeIceCandidate(fakeLocalCandidate) });
    }
    this.onicecandidate?.({ candidate: null });
  }
}

/** The fake's constructors as a peer connection takes them, and every connection they made. */
export function createFakeWebrtc(
  capture: Pick<WebrtcFunctions, "getUserMedia" | "mediaDevices"> = {},
): {
  functions: WebrtcFunctions;
  connections: FakePeerConnection[];
} {
  const connections: FakePeerConnection[] = [];
  class RecordedPeerConnection extends FakePeerConnection {
    constructor(configuration: RTCConfiguration) {
      super(configuration);
      connections.push(this);
    }
  }
  const functions: WebrtcFunctions = {
    RTCPeerConnection: RecordedPeerConnection,
    RTCSessionDescription: FakeSessionDescription,
    RTCIceCandidate: FakeIceCandidate,
    ...capture,
  };
  return { functions, connections };
}
