/**
 * The platform's WebRTC pieces as a peer connection uses them. They are handed in, so the same
 * code runs on the browser's WebRTC, on a WebRTC implementation for Node and on a test fake.
 * The browser's own classes fit these shapes without adaptation.
 */

/** An event handler slot whose event type may be narrower or wider than the platform's. */
type Handler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** A local ICE candidate as the platform reports it. */
export interface PlatformIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  toJSON(): RTCIceCandidateInit;
}

export interface PlatformDataChannel {
  readonly label: string;
  readonly readyState: RTCDataChannelState;
  onopen: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  send(data: string): void;
  close(): void;
}

export interface PlatformPeerConnection {
  readonly signalingState: RTCSignalingState;
  readonly iceConnectionState: RTCIceConnectionState;
  readonly localDescription: RTCSessionDescriptionInit | null;
  onicecandidate: Handler<{ readonly candidate: PlatformIceCandidate | null }> | null;
  /** An ICE server refused or failed a candidate (the event's url, errorCode, errorText). */
  onicecandidateerror?: Handler<unknown> | null;
  onnegotiationneeded: Handler<unknown> | null;
  oniceconnectionstatechange: Handler<unknown> | null;
  onsignalingstatechange: Handler<unknown> | null;
  ontrack: Handler<{ readonly streams: readonly MediaStream[] }> | null;
  ondatachannel: Handler<{ readonly channel: PlatformDataChannel }> | null;
  createDataChannel(label: string, options?: RTCDataChannelInit): PlatformDataChannel;
  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): unknown;
  createOffer(): Promise<RTCSessionDescriptionInit>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  getStats(): Promise<RTCStatsReport>;
  close(): void;
}

/** The platform's media capture, asked with the desktop-capture constraints of the host role. */
export interface PlatformMediaCapture {
  getUserMedia(constraints: object): Promise<MediaStream>;
}

export interface WebrtcFunctions {
  RTCPeerConnection: new (configuration: RTCConfiguration) => PlatformPeerConnection;
  RTCSessionDescription: new (init: RTCSessionDescriptionInit) => RTCSessionDescriptionInit;
  RTCIceCandidate: new (init: RTCIceCandidateInit) => RTCIceCandidateInit;
  /** The desktop host's own capture function: takes a display id, gives that display's stream. */
  getUserMedia?: (displayId: string) => Promise<MediaStream>;
  /** The platform's media capture, used by the host role when no capture function is given. */
  mediaDevices?: PlatformMediaCapture;
}

/** The browser's WebRTC classes and media capture; a clear error where there is no WebRTC. */
export function browserWebrtcFunctions(): WebrtcFunctions {
  const scope = globalThis as Partial<typeof globalThis>;
  if (!scope.RTCPeerConnection || !scope.RTCSessionDescription || !scope.RTCIceCandidate) {
    throw new Error("WebRTC is not available in this environment");
  }
  return {
    RTCPeerConnection: scope.RTCPeerConnection,
    RTCSessionDescription: scope.RTCSessionDescription,
    RTCIceCandidate: scope.RTCIceCandidate,
    ...(scope.navigator?.mediaDevices ? { mediaDevices: scope.navigator.mediaDevices } : {}),
  };
}

/** Detaches every handler of a closed connection. */
export function detachHandlers(rtc: PlatformPeerConnection): void {
  rtc.onicecandidate = null;
  rtc.onicecandidateerror = null;
  rtc.onnegotiationneeded = null;
  rtc.ontrack = null;
  rtc.oniceconnectionstatechange = null;
  rtc.onsignalingstatechange = null;
  rtc.ondatachannel = null;
}
