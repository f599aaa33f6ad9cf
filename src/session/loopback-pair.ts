import wrtc from "@roamhq/wrtc";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Logger } from "../common/logger.ts";
import { PeerConnection, type FrameSource, type ReceivedRecord } from "./peer-connection.ts";
import type { SessionMessage } from "./session-message.ts";
import type { WebrtcFunctions } from "./webrtc-functions.ts";

/**
 * A host-role and a client-role peer connection on Node's WebRTC over loopback, with the
 * signalling passed between them directly, as tests and benchmarks use them. Only 127.0.0.1
 * candidates are passed on, so the session runs over loopback alone.
 */

const isLoopbackCandidate = (candidateText: string): boolean =>
  candidateText.includes(" 127.0.0.1 ");

/**
 * A description keeps the candidates gathered before it was read; only the loopback ones stay,
 * and the connection lines no longer name another address.
 */
export function loopbackDescription(
  description: RTCSessionDescriptionInit,
): RTCSessionDescriptionInit {
  const sdp = (description.sdp ?? "")
    .split("\r\n")
    .filter((line) => !line.startsWith("a=candidate:") || isLoopbackCandidate(line))
    .map((line) => (line.startsWith("c=") ? "c=IN IP4 0.0.0.0" : line))
    .join("\r\n");
  return { type: description.type, sdp };
}

/** The message as it may cross to the other side over loopback, or undefined to drop it. */
function loopbackOnly(message: SessionMessage): SessionMessage | undefined {
  const { type, data } = message;
  if (type === "onIceCandidate") return isLoopbackCandidate(data ?? "") ? message : undefined;
  if ((type !== "onReceiveOffer" && type !== "onReceiveAnswer") || data === undefined) {
    return message;
  }
  const description = loopbackDescription(JSON.parse(data) as RTCSessionDescriptionInit);
  return { ...message, data: JSON.stringify(description) };
}

/** Interval timers that count how many are running. */
export function countingIntervals(): {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  readonly running: number;
} {
  const running = new Set<unknown>();
  return {
    setInterval(callback, ms) {
      const handle = setInterval(callback, ms);
      running.add(handle);
      return handle;
    },
    clearInterval(handle) {
      clearInterval(handle as ReturnType<typeof setInterval>);
      running.delete(handle);
    },
    get running() {
      return running.size;
    },
  };
}

/** A frame source that sends a synthetic video track and keeps the records it receives. */
export function syntheticFrameSource(): FrameSource & {
  readonly received: ReceivedRecord[];
  readonly closed: boolean;
} {
  const received: ReceivedRecord[] = [];
  let closed = false;
  return {
    received,
    get closed() {
      return closed;
    },
    createStream() {
      const track = new wrtc.nonstandard.RTCVideoSource().createTrack();
      return new wrtc.MediaStream([track]);
    },
    handleEvent(event) {
      received.push(event);
    },
    close() {
      closed = true;
    },
  };
}

export interface LoopbackPair {
  host: PeerConnection;
  client: PeerConnection;
  frameSource: ReturnType<typeof syntheticFrameSource>;
  /** Every platform connection made, host and client. */
  platformConnections: RTCPeerConnection[];
  /** The data channels the platform connections created (the host's). */
  createdChannels: RTCDataChannel[];
  timers: ReturnType<typeof countingIntervals>;
}

export function createLoopbackPair(logger: Logger): LoopbackPair {
  const platformConnections: RTCPeerConnection[] = [];
  const createdChannels: RTCDataChannel[] = [];
  class RecordedPeerConnection extends wrtc.RTCPeerConnection {
    constructor(configuration: RTCConfiguration) {
      super(configuration);
      platformConnections.push(this);
    }
    override createDataChannel(label: string, options?: RTCDataChannelInit): RTCDataChannel {
      const channel = super.createDataChannel(label, options);
      createdChannels.push(channel);
      return channel;
    }
  }
  const functions: WebrtcFunctions = {
    RTCPeerConnection: RecordedPeerConnection,
    RTCSessionDescription: wrtc.RTCSessionDescription,
    RTCIceCandidate: wrtc.RTCIceCandidate,
  };
  const timers = countingIntervals();
  const frameSource = syntheticFrameSource();
  const deliverTo =
    (receiver: () => PeerConnection) =>
    (message: SessionMessage): Promise<void> => {
      const passed = loopbackOnly(message);
      if (!passed) return Promise.resolve();
      return new Promise((resolve) =>
        setImmediate(() => {
          receiver().processSessionMessage(passed);
          resolve();
        }),
      );
    };
  const host: PeerConnection = new PeerConnection({
    role: "offer",
    remoteId: "client-1",
    transport: deliverTo(() => client),
    iceServers: [],
    rfbConnection: frameSource,
    webrtc: { functions },
    logger,
    timers,
  });
  const client: PeerConnection = new PeerConnection({
    role: "answer",
    remoteId: "server-1",
    transport: deliverTo(() => host),
    iceServers: [],
    webrtc: { functions },
    logger,
    timers,
  });
  return { host, client, frameSource, platformConnections, createdChannels, timers };
}

/** Resolves once `condition` holds; fails after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Sends probe records from the client until the host receives one: the channel is open. */
export async function waitForOpenChannel(pair: LoopbackPair, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!pair.frameSource.received.some((record) => record.eventType === "probe")) {
    if (performance.now() > deadline) throw new Error("timed out waiting for the data channel");
    pair.client.queueMessageForDataChannel({ eventType: "probe" });
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * Node's WebRTC can crash the process when closed connections are collected at a bad moment
 * (at exit, or while many sessions come and go); collecting them here, and giving their threads
 * a moment, avoids it.
 */
export async function releaseClosedConnections(): Promise<void> {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
  await new Promise((resolve) => setTimeout(resolve, 100));
}
