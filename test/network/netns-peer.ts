import { PeerConnection, type ReceivedRecord } from "../../src/session/peer-connection.ts";
import type { SessionMessage } from "../../src/session/session-message.ts";
import {
  nodeWebrtcFunctionsOn,
  paintedVideoStream,
} from "../../src/session/test-support/node-webrtc.ts";
import type { PeerMessage, PeerCommand } from "./netns-peer-protocol.ts";

/**
 * One side of a session inside a test network namespace, run by `ip netns exec` as a child
 * process: "host" sends a painted screen and counts the input records it gets, "client" sends
 * records on command. Signalling goes through the parent over the IPC channel. As the connection
 * manager does, the client answers an unexpected drop with a new attempt at once; the host makes a
 * new connection for it.
 */

const [side, address, iceJson] = process.argv.slice(2) as ["host" | "client", string, string?];
const ice = JSON.parse(iceJson ?? "{}") as {
  iceServers?: RTCIceServer[];
  iceTransportPolicy?: RTCIceTransportPolicy;
  candidateAddress?: string;
};
// Relayed candidates carry the TURN server's relay address, not this namespace's.
const functions = nodeWebrtcFunctionsOn(ice.candidateAddress ?? address);
const quietLog = {
  debug: () => undefined,
  log: () => undefined,
  info: () => undefined,
  warn: (...args: unknown[]) =>
    report({ type: "log", level: "warn", text: args.map(String).join(" ") }),
  error: (...args: unknown[]) =>
    report({ type: "log", level: "error", text: args.map(String).join(" ") }),
};

function report(message: PeerMessage): void {
  process.send?.(message);
}

let attempt = 0;
let connection: PeerConnection | undefined;
let nextIndex = 0;
let faults = 0;
let ending = false;

function onRecord(record: ReceivedRecord): void {
  if (record.eventType === "mouse") {
    const { index, sentAt } = record.data as { index: number; sentAt: number };
    if (index !== nextIndex) faults++;
    nextIndex = index + 1;
    report({
      type: "record",
      index,
      faults,
      sentAt,
      receivedAt: performance.timeOrigin + performance.now(),
    });
  } else if (record.eventType === "probe") {
    report({ type: "probe", attempt });
  } else if (record.eventType === "clipboard") {
    report({ type: "clipboard", text: (record.data as { text: string }).text });
  }
}

function connect(): void {
  attempt++;
  const thisAttempt = attempt;
  const peer = new PeerConnection({
    role: side === "host" ? "offer" : "answer",
    remoteId: side === "host" ? "client-1" : "server-1",
    transport: (message: SessionMessage) =>
      report({ type: "signal", attempt: thisAttempt, message }),
    iceServers: ice.iceServers ?? [],
    ...(ice.iceTransportPolicy ? { iceTransportPolicy: ice.iceTransportPolicy } : {}),
    ...(side === "host"
      ? {
          rfbConnection: {
            createStream: paintedVideoStream,
            handleEvent: onRecord,
            close: () => undefined,
          },
        }
      : {}),
    webrtc: { functions },
    logger: quietLog,
  });
  connection = peer;
  // The client's new attempt asks the host for a new connection, as a connection request does.
  if (side === "client") report({ type: "attempt", attempt: thisAttempt });
  peer.inputEventReceived$.subscribe(onRecord);
  peer.connectionStateChanged$.subscribe((state) => {
    if (peer !== connection) return;
    report({ type: "state", attempt: thisAttempt, state });
    if (state === "disconnected" && side === "client" && !ending) connect();
  });
  peer.start();
}

process.on("message", (command: PeerCommand) => {
  switch (command.type) {
    case "attempt":
      connection?.scheduleDisconnect();
      attempt = command.attempt - 1;
      connect();
      break;
    case "signal":
      if (command.attempt === attempt) connection?.processSessionMessage(command.message);
      break;
    case "send":
      for (let index = command.from; index < command.from + command.count; index++) {
        connection?.queueMessageForDataChannel({
          eventType: "mouse",
          data: { index, sentAt: performance.timeOrigin + performance.now() },
        });
      }
      break;
    case "probe":
      connection?.queueMessageForDataChannel({ eventType: "probe" });
      break;
    case "clipboard":
      connection?.queueMessageForDataChannel({
        eventType: "clipboard",
        data: { text: command.text },
      });
      break;
    case "end":
      ending = true;
      connection?.scheduleDisconnect();
      setTimeout(() => process.exit(0), 200);
      break;
  }
});

if (side === "client") connect();
report({ type: "ready" });
