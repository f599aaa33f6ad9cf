import type { Logger } from "../../common/logger.ts";
import {
  PeerConnection,
  type FrameSource,
  type PeerConnectionOptions,
} from "../peer-connection.ts";
import type { SessionMessage } from "../session-message.ts";
import type { WebrtcFunctions } from "../webrtc-functions.ts";

export interface DirectPairOptions {
  functions: WebrtcFunctions;
  /** The host's frame source. */
  rfbConnection: FrameSource;
  logger: Logger;
  timers?: PeerConnectionOptions["timers"];
  /** Both sides' ICE servers and transport policy; none and "all" unless given. */
  iceServers?: RTCIceServer[];
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** Runs a delivery on a later turn; a zero-delay timer unless given. */
  nextTurn?: (task: () => void) => void;
}

/**
 * A host-role and a client-role peer connection in one page or process, as tests and
 * benchmarks use them: each transport hands its message to the other side on a later turn and
 * completes once the other side has handled it.
 */
export function createDirectPair(options: DirectPairOptions): {
  host: PeerConnection;
  client: PeerConnection;
} {
  const { functions, rfbConnection, logger, timers, iceTransportPolicy } = options;
  const iceServers = options.iceServers ?? [];
  const nextTurn = options.nextTurn ?? ((task) => setTimeout(task, 0));
  const deliverTo =
    (receiver: () => PeerConnection) =>
    (message: SessionMessage): Promise<void> =>
      new Promise((resolve) =>
        nextTurn(() => {
          receiver().processSessionMessage(message);
          resolve();
        }),
      );
  const host: PeerConnection = new PeerConnection({
    role: "offer",
    remoteId: "client-1",
    transport: deliverTo(() => client),
    iceServers,
    iceTransportPolicy,
    rfbConnection,
    webrtc: { functions },
    logger,
    timers,
  });
  const client: PeerConnection = new PeerConnection({
    role: "answer",
    remoteId: "server-1",
    transport: deliverTo(() => host),
    iceServers,
    iceTransportPolicy,
    webrtc: { functions },
    logger,
    timers,
  });
  return { host, client };
}
