import type { Timers } from "../common/timers.ts";
import type { Logger } from "../common/logger.ts";
import type { ReceivedRecord } from "./data-channel-link.ts";
import type { SessionTransport } from "./session-message.ts";
import type { WebrtcFunctions } from "./webrtc-functions.ts";

export type { ReceivedRecord } from "./data-channel-link.ts";

/** The host's frame source: the stream to send, the receiver of input records, the end. */
export interface FrameSource {
  createStream(): MediaStream;
  handleEvent(event: ReceivedRecord): void;
  close(): void;
}

export interface PeerConnectionOptions {
  /** "offer" is the host role; any other value, "answer" in the client, the client role. */
  role: string;
  /** Peer id of the other side. */
  remoteId: string;
  transport: SessionTransport;
  iceServers: RTCIceServer[];
  /** "relay" gathers relayed candidates only, as tests of sessions through TURN do; "all" unless given. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** Host role: the capture source id of the display to send, a colon-separated text. */
  selectedSourceId?: string;
  /** Host role: a frame source that replaces screen capture. */
  rfbConnection?: FrameSource;
  webrtc: { functions: WebrtcFunctions };
  logger?: Logger;
  timers?: Pick<Timers, "setInterval" | "clearInterval">;
}

export type PeerConnectionError =
  { error: unknown; isServer: boolean } | { err: unknown; isServer: boolean };

export interface LocalCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}
