import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import {
  TestHost,
  type HostMessage,
  type HostPeerConnection,
  type HostPeerConnectionOptions,
} from "./test-host.ts";

class FakeHostPeerConnection implements HostPeerConnection {
  readonly connectionStateChanged$ = new Subject<string>();
  readonly processed: HostMessage[] = [];
  readonly queued: unknown[] = [];
  readonly isExpectingDisconnect = false;
  closed = false;

  constructor(readonly options: HostPeerConnectionOptions<string>) {}

  start(): void {
    this.connectionStateChanged$.next("connecting");
  }
  processSessionMessage(message: HostMessage): void {
    this.processed.push(message);
  }
  queueMessageForDataChannel(event: unknown): void {
    this.queued.push(event);
  }
  scheduleDisconnect(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.rfbConnection.close();
    this.connectionStateChanged$.next("disconnecting");
    this.connectionStateChanged$.next("disconnected");
  }
}

function setup() {
  const relay = new Subject<HostMessage>();
  const sent: HostMessage[] = [];
  const peerConnections: FakeHostPeerConnection[] = [];
  const host = new TestHost<string>({
    relay: {
      remotePeerMessageReceived$: relay,
      sendMessageToRemotePeer: (message) => {
        sent.push(message);
        return Promise.resolve();
      },
    },
    createPeerConnection: (options) => {
      const peerConnection = new FakeHostPeerConnection(options);
      peerConnections.push(peerConnection);
      return peerConnection;
    },
    createVideoStream: (sourceId) => `stream of ${sourceId}`,
    sourceIds: ["screen:1:0", "screen:2:0"],
    iceServers: [],
  });
  host.listen();
  const request = (from: string, selectedSourceId?: string) =>
    relay.next({ to: "machine-1", from, type: "sendConnectionRequest", selectedSourceId });
  return { host, relay, sent, peerConnections, request };
}

describe("TestHost", () => {
  it.each([
    { asked: "screen:2:0", shown: "screen:2:0" },
    { asked: "screen:9:0", shown: "screen:1:0" },
    { asked: undefined, shown: "screen:1:0" },
  ])("answers a request for $asked with a host session on $shown", ({ asked, shown }) => {
    const t = setup();
    t.request("client-7", asked);

    const [peerConnection] = t.peerConnections;
    expect(peerConnection?.options).toMatchObject({
      role: "offer",
      remoteId: "client-7",
      selectedSourceId: shown,
    });
    expect(peerConnection?.options.rfbConnection.createStream()).toBe(`stream of ${shown}`);
    expect(t.host.session("client-7")?.state).toBe("connecting");
  });

  it("routes each peer's messages to its own session and drops the rest", () => {
    const t = setup();
    t.request("client-7");
    const answer = { to: "machine-1", from: "client-7", type: "onReceiveAnswer", data: "{}" };
    t.relay.next(answer);
    t.relay.next({ ...answer, from: "client-8" });
    t.relay.next({ to: "machine-1", type: "onIceCandidate" });

    expect(t.peerConnections[0]?.processed).toEqual([answer]);
  });

  it("ends the old session when the same client asks again, and forgets sessions that ended", () => {
    const t = setup();
    t.request("client-7");
    t.request("client-7");
    const [first, second] = t.peerConnections;
    expect(first?.closed).toBe(true);
    expect(first?.options.rfbConnection.isClosed).toBe(true);
    expect(t.host.session("client-7")?.peerConnection).toBe(second);

    second?.scheduleDisconnect();
    expect(t.host.session("client-7")).toBeUndefined();
  });

  it("sends clipboard text as Base64 of its UTF-8 bytes and asks the client to leave before closing", async () => {
    const t = setup();
    t.request("client-7");
    const [peerConnection] = t.peerConnections;

    t.host.sendClipboardText("client-7", "café");
    expect(peerConnection?.queued).toEqual([
      { eventType: "clipboard", data: { clipboardData: "Y2Fmw6k=" } },
    ]);

    await t.host.askToDisconnect("client-7");
    expect(t.sent).toEqual([{ to: "client-7", type: "onDisconnect" }]);
    expect(peerConnection?.closed).toBe(true);
    expect(() => t.host.dropSession("client-7")).toThrow("no session with client-7");
  });
});
