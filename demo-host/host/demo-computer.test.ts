/*
 * Runs a real DemoComputer and SyntheticDesktop against a stubbed agent and fake WebRTC. Tests
 * push requests through the relay and input records through a session's data channel, then read
 * the outcome from the computer's records and sessions, the editor or what the channel sent. Each
 * test calls setup for its own set, so no state passes between them.
 */
import { ReplaySubject, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import type { IceServersEvent } from "../../src/cloud/data-manager/ice-servers.ts";
import type { LoginState } from "../../src/cloud/user-info.ts";
import { decodeBase64Utf8, encodeBase64Utf8 } from "../../src/common/base64.ts";
import {
  createFakeMediaStream,
  createFakeWebrtc,
  settle,
} from "../../src/session/test-support/fake-peer-connection.ts";
import type { HostMessage } from "../core/test-host.ts";
import { SyntheticDesktop } from "../desktop/desktop.ts";
import { DemoComputer, type DemoAgent } from "./demo-computer.ts";

/**
 * Swallows the warning that DemoComputer logs for each record it does not understand.
 */
const quietLog = { debug() {}, info() {}, log() {}, warn() {}, error() {} };

function setup() {
  // A plain Subject keeps nothing for late subscribers, so a request must come after start().
  const relay = new Subject<HostMessage>();
  const loginState = new ReplaySubject<LoginState>(1);
  const iceEvents = new Subject<IceServersEvent>();
  const configurations: unknown[] = [];
  const sent: HostMessage[] = [];
  const agent: DemoAgent = {
    remotePeerMessageReceived$: relay,
    sendMessageToRemotePeer: (message) => {
      sent.push(message);
      return Promise.resolve();
    },
    loginStateChanged$: loginState,
    getIceServersEvent$: iceEvents,
    // push returns the new array length; void discards it, so the stub returns undefined.
    initializeFirebase: (configuration) => void configurations.push(configuration),
    doFirebaseLogin: () => Promise.resolve(),
    doFirebaseLogout: () => Promise.resolve(),
  };
  const webrtc = createFakeWebrtc();
  // The clock stands still at 0, so nothing on the desktop depends on when a test runs.
  const desktop = new SyntheticDesktop({ now: () => 0 });
  const computer = new DemoComputer({
    agent,
    machineId: "demo-1",
    webrtc: webrtc.functions,
    desktop,
    createVideoStream: () => createFakeMediaStream(),
    log: quietLog,
  });
  // Subscribes to the agent's streams before the signed-in state arrives. A state with isLoggedIn
  // false would make the computer end its sessions.
  computer.start();
  loginState.next({ isLoggedIn: true, userInfo: undefined });
  const request = (from: string, selectedSourceId = "screen:1:0") =>
    relay.next({ to: "demo-1", from, type: "sendConnectionRequest", selectedSourceId });
  /** The data channel of the n-th session, opened. */
  const openChannel = async (index: number) => {
    // Session setup has asynchronous steps, so the channel is looked up only once they have
    // settled. The index follows the order in which connections were made.
    await settle();
    const channel = webrtc.connections[index]?.channels[0];
    if (!channel) throw new Error(`session ${String(index)} has no data channel`);
    channel.open();
    return channel;
  };
  return {
    computer,
    desktop,
    relay,
    loginState,
    iceEvents,
    configurations,
    sent,
    webrtc,
    request,
    openChannel,
  };
}

describe("DemoComputer", () => {
  it("starts the data service as the agent of “Demo computer” with its own id", () => {
    const { configurations } = setup();
    expect(configurations).toEqual([
      expect.objectContaining({
        isAlsoServer: true,
        machineId: "demo-1",
        profile: expect.objectContaining({
          computerName: "Demo computer",
          hostname: "demo-computer.local",
        }),
      }),
    ]);
  });

  it("gives new sessions the ICE servers of the latest successful fetch", () => {
    const t = setup();
    t.iceEvents.next({ iceServers: [{ urls: "stun:127.0.0.1:3478" }], didSucceed: true });
    // This event has no didSucceed property, so the computer skips it and keeps the servers of the
    // fetch before.
    t.iceEvents.next({ error: new Error("offline"), didFail: true });
    t.request("client-7");
    expect(t.webrtc.connections[0]?.configuration.iceServers).toEqual([
      { urls: "stun:127.0.0.1:3478" },
    ]);
  });

  it("applies every record to the desktop and keeps it, with the reason when it was not understood", async () => {
    const t = setup();
    t.request("client-7");
    const channel = await t.openChannel(0);
    // The letter takes two bytes in UTF-8, so it comes out right only if the Base64 is decoded as
    // UTF-8 and not byte by byte.
    const typed = {
      eventType: "keyboard",
      data: { keyEventType: "typeString", robotCodeBase64: encodeBase64Utf8("ü") },
    };
    channel.receive(JSON.stringify(typed));
    // No case of readMouse matches "spin", and its refusal text is the reason expected below.
    channel.receive(JSON.stringify({ eventType: "mouse", data: { mouseEventType: "spin" } }));
    expect(t.computer.records).toEqual([
      { peerId: "client-7", record: typed, understood: true },
      {
        peerId: "client-7",
        record: { eventType: "mouse", data: { mouseEventType: "spin" } },
        understood: false,
        reason: 'unknown mouse event type "spin"',
      },
    ]);
    // Only the end is compared, so the test does not depend on the text the editor starts with.
    expect(t.desktop.editor.text.endsWith("ü")).toBe(true);
  });

  it("sends a copy made in its editor to the connected clients", async () => {
    const t = setup();
    t.request("client-7");
    const channel = await t.openChannel(0);
    const key = (data: object) => channel.receive(JSON.stringify({ eventType: "keyboard", data }));
    // Control is never released here, so the taps of a and c act as select all and copy instead of
    // typing letters.
    key({ keyEventType: "keyToggle", robotCode: "control", keyState: "down" });
    key({ keyEventType: "keyTap", robotCode: "a" });
    key({ keyEventType: "keyTap", robotCode: "c" });
    // Everything the channel sent is parsed, so the comparison also proves that the copy went out
    // exactly once.
    const clipboard = channel.sent.map(
      (text) => JSON.parse(text) as { data: { clipboardData: string } },
    );
    expect(clipboard.map((record) => decodeBase64Utf8(record.data.clipboardData))).toEqual([
      t.desktop.editor.text,
    ]);
  });

  it.each([
    { how: "the client says it leaves", ending: "client left" },
    { how: "the connection drops", ending: "connection lost" },
    { how: "the same client asks again", ending: "replaced" },
    { how: "the account signs out", ending: "signed out" },
  ])("shows how a session ended when $how", async ({ ending }) => {
    const t = setup();
    t.request("client-7");
    await settle();
    // The ending column picks the trigger. A leaving client announces itself first, which lets the
    // computer tell this from a dropped connection.
    if (ending === "client left")
      t.relay.next({ to: "demo-1", from: "client-7", type: "onDisconnect" });
    if (ending === "connection lost")
      t.webrtc.connections[0]?.setIceConnectionState("disconnected");
    // The earlier summary is marked "replaced" when the request arrives. Later disconnect handling
    // fills in an ending only where none is set, so the mark stays.
    if (ending === "replaced") t.request("client-7", "screen:2:0");
    if (ending === "signed out") t.loginState.next({ isLoggedIn: false, userInfo: undefined });
    const sessions = t.computer.sessions$.value;
    // New sessions go to the front of the list, so the last entry is the first session, also after
    // a replacement.
    expect(sessions.at(-1)).toMatchObject({ peerId: "client-7", state: "disconnected", ending });
    expect(sessions.length).toBe(ending === "replaced" ? 2 : 1);
    // An ended session is no longer found under its peer id; after a replacement the same id leads
    // to the new session, on the second display.
    expect(t.computer.host.session("client-7")?.selectedSourceId).toBe(
      ending === "replaced" ? "screen:2:0" : undefined,
    );
  });
});
