/*
 * Signs up an account, waits until the host computer is listed online, then carries out the test's
 * commands on one client session at a time. The variable `session` ties the commands together:
 * connecting fills it, sending, probing and clipboard commands act through it, and disconnecting
 * empties it so that another connect may follow. Commands are handled only once the start-up
 * awaits have finished, because the handler is registered last.
 */
import { desktopBrowserFlags, signUp } from "../../src/cloud/test-support/cloud-harness.ts";
import { decodeBase64Utf8, encodeBase64Utf8 } from "../../src/common/base64.ts";
import { PeerConnection } from "../../src/session/peer-connection.ts";
import { ServerManager } from "../../src/session/servers/server-manager.ts";
import { waitFor } from "../../src/session/test-support/loopback-pair.ts";
import {
  firstDisplayVideoDimensions,
  onlineServer,
  startClientSession,
  type ClientSession,
} from "../session/session-world.ts";
import { now, onCommand, startSide, webrtcFor } from "./netns-child.ts";
import type { ClientCommand, ClientReport } from "./netns-protocol.ts";

/**
 * The client side of a session in its network namespace, as a screen view visit runs it: the
 * data service signed up as a new account, the server manager, and per visit the input state,
 * the event dispatcher and the connection manager, whose peer connection signals through the
 * local cloud. Records go in through the input state, as typed text "<index>:<sent at>".
 */

const {
  settings,
  dataManager: clientData,
  report,
} = startSide<ClientReport>("netns-client", desktopBrowserFlags);
clientData.initializeFirebase({ isAlsoServer: false });
await signUp(clientData, settings.email, settings.password);
// Set before the sign-up is reported, so a test that waits for that report finds the provider
// already chosen.
if (settings.turnProvider) await clientData.setTurnServiceProvider(settings.turnProvider);
report({ type: "signed-up" });

const serverManager = new ServerManager(
  clientData,
  { sendMessageToRenderer: () => undefined },
  { isDesktop: true },
);
const server = await onlineServer(serverManager, settings.machineId);
report({ type: "server-online" });

let session: ClientSession | undefined;

function connect(iceTransportPolicy: RTCIceTransportPolicy): void {
  if (session) throw new Error("a session is already running");
  const functions = webrtcFor(settings, iceTransportPolicy);
  const visit = startClientSession(
    { clientData, serverManager },
    {
      // The policy goes both to the peer connection and, through `webrtcFor`, into the choice of
      // candidate address, so the two agree.
      createPeerConnection: (options) =>
        new PeerConnection({ ...options, iceTransportPolicy, webrtc: { functions } }),
    },
  );
  session = visit;
  visit.connectionManager.peerConnectionStateChanged$.subscribe(
    ({ state, isExpectingDisconnection }) =>
      report({ type: "state", state, isExpectingDisconnection, at: now() }),
  );
  visit.connectionManager.clipboardEventReceived$.subscribe(({ clipboardData }) =>
    report({ type: "clipboard", text: decodeBase64Utf8(clipboardData) }),
  );
  visit.stateManager.setVideoDimensions(firstDisplayVideoDimensions);
  serverManager.setSelectedServerUrlName(server.urlName());
  // Comes last, so the state and clipboard subscriptions and the selected server are in place
  // before session events are acted on.
  visit.connectionManager.setSessionEventListenersActive(true);
}

/**
 * With `from` 10000 and `count` 100 the indexes run from 10000 to 10099. An interval of 0 never
 * awaits, so the whole batch is queued in one synchronous run.
 */
async function send(from: number, count: number, intervalMs: number): Promise<void> {
  const input = session?.stateManager;
  for (let index = from; index < from + count; index++) {
    // Each record is stamped as it is queued, not once per batch; the host splits the text at the
    // colon.
    input?.sendString({ string: `${index}:${now().toFixed(3)}` });
    if (intervalMs > 0) await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * `session` stays set through both waits, so a connect arriving meanwhile throws. Without a
 * session it returns and reports nothing.
 */
async function disconnect(): Promise<void> {
  const visit = session;
  if (!visit) return;
  visit.connectionManager.disconnect();
  await waitFor(() => visit.connectionManager.peerConnection === undefined, 60_000, "the end");
  await waitFor(visit.isSettled, 60_000, "the connection history");
  visit.end();
  visit.eventDispatcher.dispose();
  session = undefined;
  report({ type: "ended" });
}

// Commands are not queued behind one another: a paced send can still be running when the next
// command starts.
onCommand<ClientCommand>(async (command) => {
  switch (command.type) {
    case "connect":
      connect(command.iceTransportPolicy);
      break;
    case "send":
      await send(command.from, command.count, command.intervalMs);
      break;
    case "probe":
      session?.stateManager.sendResetModifiers();
      break;
    case "clipboard":
      session?.stateManager.sendClipboardEvent({ clipboardData: encodeBase64Utf8(command.text) });
      break;
    case "disconnect":
      await disconnect();
      break;
  }
});
