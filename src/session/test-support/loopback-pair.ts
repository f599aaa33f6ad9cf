import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { nodeWebrtcFunctions, syntheticVideoStream } from "./node-webrtc.ts";
import type { Logger } from "../../common/logger.ts";
import { createDirectPair, type DirectPairOptions } from "./direct-pair.ts";
import type { FrameSource, PeerConnection, ReceivedRecord } from "../peer-connection.ts";
import type {
  PlatformDataChannel,
  PlatformPeerConnection,
  WebrtcFunctions,
} from "../webrtc-functions.ts";

/**
 * A host-role and a client-role peer connection on Node's WebRTC over loopback, with the
 * signalling passed between them directly, as tests and benchmarks use them. The Node adapter
 * passes on only 127.0.0.1 candidates and never reads the binding's racy local description.
 */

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
export function syntheticFrameSource(createStream = syntheticVideoStream): FrameSource & {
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
    createStream,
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
  platformConnections: PlatformPeerConnection[];
  /** The data channels the platform connections created (the host's). */
  createdChannels: PlatformDataChannel[];
  /** The data channels the platform connections received (the client's). */
  receivedChannels: PlatformDataChannel[];
  timers: ReturnType<typeof countingIntervals>;
}

export function createLoopbackPair(
  logger: Logger,
  options: Pick<DirectPairOptions, "iceServers" | "iceTransportPolicy"> & {
    /** The host's screen; a track without frames unless given. */
    createStream?: () => MediaStream;
  } = {},
): LoopbackPair {
  const { createStream, ...ice } = options;
  const platformConnections: PlatformPeerConnection[] = [];
  const createdChannels: PlatformDataChannel[] = [];
  const receivedChannels: PlatformDataChannel[] = [];
  class RecordedPeerConnection extends nodeWebrtcFunctions.RTCPeerConnection {
    constructor(configuration: RTCConfiguration) {
      super(configuration);
      platformConnections.push(this);
      // The handler the peer connection installs is kept as given; the channel is noted first.
      let onDataChannel: PlatformPeerConnection["ondatachannel"] = null;
      Object.defineProperty(this, "ondatachannel", {
        get: () => onDataChannel,
        set: (handler: PlatformPeerConnection["ondatachannel"]) => {
          onDataChannel =
            handler &&
            ((event) => {
              receivedChannels.push(event.channel);
              handler(event);
            });
        },
      });
    }
    override createDataChannel(label: string, options?: RTCDataChannelInit): PlatformDataChannel {
      const channel = super.createDataChannel(label, options);
      createdChannels.push(channel);
      return channel;
    }
  }
  const functions: WebrtcFunctions = {
    ...nodeWebrtcFunctions,
    RTCPeerConnection: RecordedPeerConnection,
  };
  const timers = countingIntervals();
  const frameSource = syntheticFrameSource(createStream);
  const { host, client } = createDirectPair({
    functions,
    rfbConnection: frameSource,
    logger,
    timers,
    nextTurn: setImmediate,
    ...ice,
  });
  return {
    host,
    client,
    frameSource,
    platformConnections,
    createdChannels,
    receivedChannels,
    timers,
  };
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
