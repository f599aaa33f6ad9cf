import wrtc from "@roamhq/wrtc";
import type {
  PlatformDataChannel,
  PlatformPeerConnection,
  WebrtcFunctions,
} from "../webrtc-functions.ts";

/**
 * WebRTC for Node tests on loopback, built on @roamhq/wrtc with two corrections:
 * - only 127.0.0.1 candidates (or those of one test namespace's address) are reported, so
 *   traffic stays there;
 * - the ICE state is also polled, since this binding drops the state-change event when the
 *   connection turns "disconnected" (the state itself changes, no event is fired);
 * - the local description is the one last applied: reading the binding's own getter races its
 *   candidate-gathering thread and can crash the process (a segmentation fault in SdpSerialize).
 *   Candidates travel on their own (trickle ICE), so the applied description is all a peer needs.
 * Reading a state from the binding is a blocking call to its signalling thread, which is busy
 * while a session is set up, so the ICE state is read once per change, not again by the handler,
 * and the signalling state is never read: it follows from the descriptions applied.
 */

const icePollMs = 200;

/** The signalling state that applying `description` leads to. */
function stateAfter(
  side: "local" | "remote",
  description: RTCSessionDescriptionInit,
): RTCSignalingState {
  switch (description.type) {
    case "offer":
      return side === "local" ? "have-local-offer" : "have-remote-offer";
    case "pranswer":
      return side === "local" ? "have-local-pranswer" : "have-remote-pranswer";
    default:
      return "stable";
  }
}

type Handler<E> = ((event: E) => void) | null;

class LoopbackPeerConnection implements PlatformPeerConnection {
  /** The one address whose candidates are reported. */
  static candidateAddress = "127.0.0.1";
  onicecandidate: PlatformPeerConnection["onicecandidate"] = null;
  onnegotiationneeded: Handler<unknown> = null;
  oniceconnectionstatechange: Handler<unknown> = null;
  onsignalingstatechange: Handler<unknown> = null;
  ontrack: PlatformPeerConnection["ontrack"] = null;
  ondatachannel: PlatformPeerConnection["ondatachannel"] = null;
  onicecandidateerror: PlatformPeerConnection["onicecandidateerror"] = null;

  private readonly inner: RTCPeerConnection;
  /** A fresh connection's ICE state is "new". */
  private reportedIceState: RTCIceConnectionState = "new";
  /** The state just read, while the state-change handler runs. */
  private dispatchedIceState: RTCIceConnectionState | undefined;
  private appliedLocalDescription: RTCSessionDescriptionInit | null = null;
  private currentSignalingState: RTCSignalingState = "stable";
  /**
   * The states the descriptions being applied lead to, in order (the binding applies them one
   * at a time): a state-change event belongs to the first.
   */
  private readonly pendingSignalingStates: RTCSignalingState[] = [];
  private readonly icePoll: ReturnType<typeof setInterval>;

  constructor(configuration: RTCConfiguration) {
    const address = (new.target as typeof LoopbackPeerConnection).candidateAddress;
    const inner = new wrtc.RTCPeerConnection(configuration);
    this.inner = inner;
    inner.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (candidate && !candidate.candidate.includes(` ${address} `)) return;
      this.onicecandidate?.({ candidate });
    };
    inner.onicecandidateerror = (event) => this.onicecandidateerror?.(event);
    inner.onnegotiationneeded = (event) => this.onnegotiationneeded?.(event);
    inner.onsignalingstatechange = (event) => {
      const next = this.pendingSignalingStates[0];
      if (next) this.currentSignalingState = next;
      this.onsignalingstatechange?.(event);
    };
    inner.ontrack = (event) => this.ontrack?.(event);
    inner.ondatachannel = (event) =>
      this.ondatachannel?.({ channel: event.channel as unknown as PlatformDataChannel });
    inner.oniceconnectionstatechange = () => this.reportIceState(true);
    this.icePoll = setInterval(() => this.reportIceState(false), icePollMs);
  }

  get signalingState(): RTCSignalingState {
    return this.currentSignalingState;
  }
  get iceConnectionState(): RTCIceConnectionState {
    return this.dispatchedIceState ?? this.inner.iceConnectionState;
  }
  get localDescription(): RTCSessionDescriptionInit | null {
    return this.appliedLocalDescription;
  }

  createDataChannel(label: string, options?: RTCDataChannelInit): PlatformDataChannel {
    return this.inner.createDataChannel(label, options) as unknown as PlatformDataChannel;
  }
  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): unknown {
    return this.inner.addTrack(track, ...streams);
  }
  createOffer(): Promise<RTCSessionDescriptionInit> {
    return this.inner.createOffer();
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return this.inner.createAnswer();
  }
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    await this.applyDescription("local", description);
    this.appliedLocalDescription = { type: description.type, sdp: description.sdp ?? "" };
  }
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    return this.applyDescription("remote", description);
  }
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    return this.inner.addIceCandidate(candidate);
  }
  getStats(): Promise<RTCStatsReport> {
    return this.inner.getStats();
  }
  close(): void {
    clearInterval(this.icePoll);
    this.currentSignalingState = "closed";
    this.pendingSignalingStates.length = 0;
    this.inner.close();
  }

  private async applyDescription(
    side: "local" | "remote",
    description: RTCSessionDescriptionInit,
  ): Promise<void> {
    const next = stateAfter(side, description);
    this.pendingSignalingStates.push(next);
    try {
      await (side === "local"
        ? this.inner.setLocalDescription(description)
        : this.inner.setRemoteDescription(description));
      if (this.currentSignalingState !== "closed") this.currentSignalingState = next;
    } finally {
      const index = this.pendingSignalingStates.indexOf(next);
      if (index >= 0) this.pendingSignalingStates.splice(index, 1);
    }
  }

  /** Every platform event is passed on; the poll adds only the changes that had none. */
  private reportIceState(fromEvent: boolean): void {
    const state = this.inner.iceConnectionState;
    if (!fromEvent && state === this.reportedIceState) return;
    this.reportedIceState = state;
    this.dispatchedIceState = state;
    try {
      this.oniceconnectionstatechange?.({});
    } finally {
      this.dispatchedIceState = undefined;
    }
  }
}

export const nodeWebrtcFunctions: WebrtcFunctions = {
  RTCPeerConnection: LoopbackPeerConnection,
  RTCSessionDescription: wrtc.RTCSessionDescription,
  RTCIceCandidate: wrtc.RTCIceCandidate,
};

/** Node's WebRTC with candidates on `address` only (a test network namespace's own address). */
export function nodeWebrtcFunctionsOn(address: string): WebrtcFunctions {
  return {
    ...nodeWebrtcFunctions,
    RTCPeerConnection: class extends LoopbackPeerConnection {
      static override candidateAddress = address;
    },
  };
}

/** A synthetic screen: one video track from a frame source that the caller stops with the stream. */
export function syntheticVideoStream(): MediaStream {
  const source = new wrtc.nonstandard.RTCVideoSource();
  const track = source.createTrack();
  return new wrtc.MediaStream([track]);
}

/** A synthetic screen that paints a grey 320 × 180 frame every 50 ms until its track is stopped. */
export function paintedVideoStream(): MediaStream {
  const source = new wrtc.nonstandard.RTCVideoSource();
  const track = source.createTrack();
  const width = 320;
  const height = 180;
  const data = new Uint8Array((width * height * 3) / 2).fill(128);
  const painter = setInterval(() => {
    if (track.readyState === "ended") clearInterval(painter);
    else source.onFrame({ width, height, data });
  }, 50);
  painter.unref();
  return new wrtc.MediaStream([track]);
}
