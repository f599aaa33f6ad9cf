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
 * candidates are passed on, so no traffic leaves the machine.
 */

const isLoopbackCandidate = (message: SessionMessage): boolean =>
  message.type !== "onIceCandidate" || (message.data ?? "").includes(" 127.0.0.1 ");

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
  timers: ReturnType<typeof countingIntervals>;
}

export function createLoopbackPair(logger: Logger): LoopbackPair {
  const platformConnections: RTCPeerConnection[] = [];
  class RecordedPeerConnection extends wrtc.RTCPeerConnection {
    constructor(configuration: RTCConfiguration) {
      super(configuration);
      platformConnections.push(this);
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
      if (!isLoopbackCandidate(message)) return Promise.resolve();
      return new Promise((resolve) =>
        setImmediate(() => {
          receiver().processSessionMessage(message);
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
  return { host, client, frameSource, platformConnections, timers };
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
 * Node's WebRTC can crash the process when closed connections are still uncollected at exit;
 * collecting them first, and giving their threads a moment, lets the process end cleanly.
 */
export async function releaseClosedConnections(): Promise<void> {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
  await new Promise((resolve) => setTimeout(resolve, 100));
}
