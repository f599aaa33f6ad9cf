/*
 * Signs in as the computer, answers connection requests and turns what arrives on each session
 * into reports to the test. The ICE servers and the transport policy live in module variables that
 * events and commands update, and new peer connections pick up the policy current at that moment.
 * Readiness is reported last, once the host listens and commands are handled.
 */
import { signInAsComputer, demoSourceIds } from "../../demo-host/core/computer.ts";
import { TestHost } from "../../demo-host/core/test-host.ts";
import { desktopAppFlags } from "../../src/cloud/test-support/cloud-flags.ts";
import { decodeBase64Utf8 } from "../../src/common/base64.ts";
import { PeerConnection } from "../../src/session/peer-connection.ts";
import type { ConnectionState } from "../../src/session/session-message.ts";
import { paintedVideoStream } from "../../src/session/test-support/node-webrtc.ts";
import { now, onCommand, startSide, webrtcFor } from "./netns-child.ts";
import type { HostCommand, HostReport } from "./netns-protocol.ts";

/**
 * The host side of a session in its network namespace, as the demo computer runs it: a data
 * service signed in as the computer (presence, details, ICE servers, relay) and the test host
 * answering connection requests with host-role peer connections that send a painted screen.
 * It reports every input record it receives.
 */

const { settings, dataManager, report } = startSide<HostReport>("netns-host", desktopAppFlags);
/**
 * Subscribed before the sign-in, so a list that arrives during it is kept. An event without
 * `didSucceed` leaves the previous list in place.
 */
let iceServers: RTCIceServer[] = [];
dataManager.getIceServersEvent$.subscribe((event) => {
  if ("didSucceed" in event) iceServers = event.iceServers as RTCIceServer[];
});
let iceTransportPolicy: RTCIceTransportPolicy = "all";

await signInAsComputer(dataManager, {
  machineId: settings.machineId,
  computerName: "Netns-Box",
  email: settings.email,
  password: settings.password,
});

const host = new TestHost<MediaStream>({
  relay: dataManager,
  // Runs per connection, so a policy command affects later connections while existing ones keep
  // theirs.
  createPeerConnection: (options) =>
    new PeerConnection({
      ...options,
      iceTransportPolicy,
      webrtc: { functions: webrtcFor(settings, iceTransportPolicy) },
    }),
  createVideoStream: paintedVideoStream,
  sourceIds: demoSourceIds,
  // A function rather than the array, because the variable is reassigned with every new list.
  iceServers: () => iceServers,
  keptEvents: 100,
});
/**
 * The peer of the session started last; clipboard text goes there, and is dropped while no session
 * has started.
 */
let clientPeerId: string | undefined;

function onRecord(record: unknown): void {
  const { eventType, data } = record as { eventType?: unknown; data?: Record<string, unknown> };
  if (eventType === "resetModifiers") {
    report({ type: "probe" });
  } else if (eventType === "clipboard" && typeof data?.clipboardData === "string") {
    report({ type: "clipboard", text: decodeBase64Utf8(data.clipboardData) });
  } else if (eventType === "keyboard" && typeof data?.robotCodeBase64 === "string") {
    // "7:1700000000000.125" gives index 7 and sent time 1700000000000.125; text without a colon
    // gives NaN as the sent time.
    const [index, sentAt] = decodeBase64Utf8(data.robotCodeBase64).split(":").map(Number);
    report({ type: "record", index: index ?? NaN, sentAt: sentAt ?? NaN, receivedAt: now() });
  }
}

host.sessionStarted$.subscribe((session) => {
  clientPeerId = session.peerId;
  const { peerId } = session;
  // Reported by hand as the session starts, which lets the test count connection attempts by their
  // "connecting" events.
  report({ type: "session", peerId, state: "connecting", at: now() });
  session.peerConnection.connectionStateChanged$.subscribe((state) =>
    report({ type: "session", peerId, state: state as ConnectionState, at: now() }),
  );
  session.frameSource.event$.subscribe(onRecord);
});
// Follows the subscription above, so the first session is not missed.
host.listen();

onCommand<HostCommand>((command) => {
  switch (command.type) {
    case "policy":
      iceTransportPolicy = command.iceTransportPolicy;
      break;
    case "clipboard":
      if (clientPeerId) host.sendClipboardText(clientPeerId, command.text);
      break;
  }
});
report({ type: "ready" });
