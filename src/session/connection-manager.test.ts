import { BehaviorSubject, ReplaySubject, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionManager, type PeerConnectionStateEvent } from "./connection-manager.ts";
import type {
  ClientPeerConnectionOptions,
  ConnectionState,
  SessionMessage,
  SessionPeerConnection,
  SessionServer,
} from "./connection-manager-dependencies.ts";
import type { InputEvent } from "./input/input-events.ts";

/** Behaves like a client-role peer connection: a disconnect publishes both states at once. */
class FakePeerConnection implements SessionPeerConnection {
  readonly connectionStateChanged$ = new Subject<ConnectionState>();
  readonly videoStreamReceived$ = new Subject<{ stream: unknown }>();
  readonly inputEventReceived$ = new Subject<unknown>();
  readonly iceCandidateReceived$ = new Subject<object>();
  readonly iceCandidateGenerated$ = new Subject<object>();
  readonly peerConnectionError$ = new Subject<object>();
  readonly receiveOfferFromServer$ = new Subject<object>();
  readonly sendAnswerToServer$ = new Subject<object>();
  readonly processed: SessionMessage[] = [];
  readonly queued: InputEvent[] = [];
  isExpectingDisconnect = false;
  private state: ConnectionState = "disconnected";

  constructor(readonly options: ClientPeerConnectionOptions) {}

  get transport() {
    return this.options.transport;
  }

  start(): void {
    this.setState("connecting");
  }
  processSessionMessage(message: SessionMessage): void {
    this.processed.push(message);
  }
  queueMessageForDataChannel(event: InputEvent): void {
    this.queued.push(event);
  }
  scheduleDisconnect(): void {
    if (this.state === "disconnected") return;
    this.setState("disconnecting");
    this.setState("disconnected");
  }
  /** The host's "onDisconnect" arriving through the relay. */
  remoteDisconnect(): void {
    this.isExpectingDisconnect = true;
    this.scheduleDisconnect();
  }
  setState(state: ConnectionState): void {
    this.state = state;
    this.connectionStateChanged$.next(state);
  }
  subscriberCount(): number {
    return [
      this.connectionStateChanged$,
      this.videoStreamReceived$,
      this.inputEventReceived$,
      this.iceCandidateReceived$,
      this.iceCandidateGenerated$,
      this.peerConnectionError$,
      this.receiveOfferFromServer$,
      this.sendAnswerToServer$,
    ].reduce((count, stream) => count + stream.observers.length, 0);
  }
}

interface TestServer extends SessionServer {
  userInfo: { selectedSourceId?: string; name: string };
}

function makeServer(overrides: { name?: string; selectedSourceId?: string; ice?: boolean } = {}) {
  const name = overrides.name ?? "Office";
  const server: TestServer = {
    id: name === "__DEBUG__" ? "__DEBUG__" : "machine-1",
    serverInfo: overrides.ice === false ? {} : { iceServers: [{ urls: "stun:127.0.0.1:3478" }] },
    userInfo: { name, selectedSourceId: overrides.selectedSourceId ?? "screen:1:0" },
    isDebug: () => name === "__DEBUG__",
  };
  return server;
}

type Flags = { isMobileApp: boolean; isAndroid: boolean; isInPageViewer: boolean };

function setup(flags: Partial<Flags> = {}, pageHostname = "app.vesk.example") {
  const log: string[] = [];
  const sent: SessionMessage[] = [];
  const relay = new Subject<SessionMessage>();
  const userInfo = new ReplaySubject<{ developerSettings?: { willRequestNodeWebrtc?: boolean } }>(
    1,
  );
  const selectedServer = new BehaviorSubject<TestServer | undefined>(undefined);
  const inputEvent$ = new Subject<InputEvent>();
  const peerConnections: FakePeerConnection[] = [];
  let sendResult: () => Promise<unknown> = () => Promise.resolve();
  let historyResult: () => Promise<unknown> = () => Promise.resolve();
  const history: ConnectionState[] = [];
  const analytics: { name: string; properties?: object }[] = [];
  const states: PeerConnectionStateEvent[] = [];

  const manager = new ConnectionManager<TestServer>({
    app: {
      getActiveNavigationStack: () => ({
        popToRoot: (options) => log.push(`popToRoot ${options?.direction}`),
      }),
    },
    dataManager: {
      userInfoUpdated$: userInfo,
      remotePeerMessageReceived$: relay,
      localId: "client-42",
      sendMessageToRemotePeer: (message) => {
        sent.push(message);
        log.push(`send ${message.type}`);
        return sendResult();
      },
      updateConnectionHistory: (state) => {
        history.push(state);
        return historyResult();
      },
    },
    eventDispatcher: { inputEvent$ },
    serverManager: { selectedServerUpdated$: selectedServer },
    analyticsManager: { trackEvent: (name, properties) => analytics.push({ name, properties }) },
    statusBar: {
      hide: () => log.push("statusBar hide"),
      show: () => Promise.reject(new Error("not implemented on web")),
    },
    backgroundManager: {
      start: () => log.push("background start"),
      stop: () => log.push("background stop"),
    },
    createPeerConnection: (options) => {
      const peerConnection = new FakePeerConnection(options);
      peerConnections.push(peerConnection);
      return peerConnection;
    },
    environment: { isMobileApp: false, isAndroid: false, isInPageViewer: true, ...flags },
    demoVideo: { pageHostname, remoteUrl: "https://cdn.vesk.example/demo.mp4" },
  });
  manager.peerConnectionStateChanged$.subscribe((event) => {
    states.push(event);
    log.push(`state ${event.state} ${event.isExpectingDisconnection}`);
  });

  const current = (): FakePeerConnection => {
    const last = peerConnections.at(-1);
    if (!last) throw new Error("no peer connection was made");
    return last;
  };
  const requests = () => sent.filter((message) => message.type === "sendConnectionRequest");
  const startSession = (server = makeServer()) => {
    manager.setSessionEventListenersActive(true);
    userInfo.next({ developerSettings: { willRequestNodeWebrtc: true } });
    selectedServer.next(server);
    return server;
  };
  return {
    manager,
    log,
    sent,
    relay,
    userInfo,
    selectedServer,
    inputEvent$,
    peerConnections,
    history,
    analytics,
    states,
    current,
    requests,
    startSession,
    failSends: (error: Error) => (sendResult = () => Promise.reject(error)),
    failSendsAtOnce: (error: Error) =>
      (sendResult = () => {
        throw error;
      }),
    failHistory: (error: Error) => (historyResult = () => Promise.reject(error)),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ConnectionManager before the session starts", () => {
  it("waits for the first user info, then connects to a server that was selected earlier", () => {
    const t = setup();
    t.manager.setSessionEventListenersActive(true);
    t.selectedServer.next(makeServer());
    expect(t.peerConnections).toHaveLength(0);

    t.userInfo.next({ developerSettings: { willRequestNodeWebrtc: true } });

    expect(t.peerConnections).toHaveLength(1);
    expect(t.current().options).toMatchObject({
      role: "answer",
      remoteId: "machine-1",
      iceServers: [{ urls: "stun:127.0.0.1:3478" }],
    });
    expect(t.sent).toEqual([
      {
        to: "machine-1",
        type: "sendConnectionRequest",
        selectedSourceId: "screen:1:0",
        isNodeWebrtcRequest: true,
        from: "client-42",
      },
    ]);
    expect(t.analytics).toContainEqual({
      name: "Request Offer From Server",
      properties: t.sent[0],
    });
    expect(t.states).toEqual([{ state: "connecting", isExpectingDisconnection: false }]);
    // The request travels while the peer connection is built.
    expect(t.log).toEqual(["send sendConnectionRequest", "state connecting false"]);
  });

  it("ignores selected servers without ICE servers and reports once when none arrives within five seconds", () => {
    const t = setup();
    t.manager.setSessionEventListenersActive(true);
    t.userInfo.next({ developerSettings: { willRequestNodeWebrtc: false } });
    t.selectedServer.next(makeServer({ ice: false }));

    vi.advanceTimersByTime(4999);
    expect(t.analytics).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.analytics).toEqual([
      { name: "Error: Connection Manager: No Selected Server", properties: undefined },
    ]);
    expect(t.peerConnections).toHaveLength(0);

    t.selectedServer.next(makeServer());
    expect(t.sent[0]?.isNodeWebrtcRequest).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(
      t.analytics.filter((event) => event.name.startsWith("Error: Connection Manager")),
    ).toHaveLength(1);
  });

  it("does not report a missing server when the server was already selected", () => {
    const t = setup();
    t.startSession();
    vi.advanceTimersByTime(6000);
    expect(t.analytics.map((event) => event.name)).not.toContain(
      "Error: Connection Manager: No Selected Server",
    );
  });

  it.each([
    ["refuses it later", "failSends"],
    ["throws at once", "failSendsAtOnce"],
  ] as const)(
    "starts the peer connection and reports the request when the relay %s",
    async (_, failure) => {
      const t = setup();
      t[failure](new Error("No login detected"));
      t.startSession();
      await settle();
      expect(t.states).toEqual([{ state: "connecting", isExpectingDisconnection: false }]);
      expect(t.analytics.map((event) => event.name)).toContain("Request Offer From Server");
    },
  );

  it("starts the peer connection and sends the request 400 ms later on Android", () => {
    const t = setup({ isAndroid: true });
    t.startSession();
    expect(t.peerConnections).toHaveLength(1);
    expect(t.states).toEqual([]);
    expect(t.sent).toEqual([]);

    vi.advanceTimersByTime(400);
    expect(t.states.map((event) => event.state)).toEqual(["connecting"]);
    expect(t.requests()).toHaveLength(1);
  });

  it("never starts a peer connection whose delayed start is overtaken by disconnect()", async () => {
    const t = setup({ isAndroid: true });
    t.startSession();
    t.manager.disconnect();
    await vi.advanceTimersByTimeAsync(1000);

    expect(t.requests()).toEqual([]);
    expect(t.manager.peerConnection).toBeUndefined();
    expect(t.current().subscriberCount()).toBe(0);
    expect(t.states).toEqual([
      { state: "disconnecting", isExpectingDisconnection: true },
      { state: "disconnected", isExpectingDisconnection: true },
    ]);
  });

  it("in the phone app hides the status bar and starts the background audio, and undoes both when the listeners end", async () => {
    const t = setup({ isMobileApp: true });
    t.manager.setSessionEventListenersActive(true);
    t.manager.setSessionEventListenersActive(false);
    await settle();
    expect(t.log).toEqual(["statusBar hide", "background start", "background stop"]);
  });
});

describe("ConnectionManager during a session", () => {
  it("feeds the server's signalling messages and the dispatcher's records to the peer connection", () => {
    const t = setup();
    const offer = { to: "client-42", from: "machine-1", type: "onReceiveOffer", data: "{}" };
    t.relay.next(offer);
    t.inputEvent$.next({ eventType: "resetModifiers" });
    t.startSession();

    t.relay.next(offer);
    t.relay.next({ ...offer, from: "machine-2" });
    t.inputEvent$.next({ eventType: "resetModifiers" });

    expect(t.current().processed).toEqual([offer]);
    expect(t.current().queued).toEqual([{ eventType: "resetModifiers" }]);
  });

  it("republishes the video stream and the host's clipboard records and ignores other host records", () => {
    const t = setup();
    const videos: unknown[] = [];
    const clipboards: unknown[] = [];
    t.manager.videoStreamReceived$.subscribe((event) => videos.push(event));
    t.manager.clipboardEventReceived$.subscribe((data) => clipboards.push(data));
    t.startSession();

    t.current().videoStreamReceived$.next({ stream: "remote stream" });
    t.current().inputEventReceived$.next({
      eventType: "clipboard",
      data: { clipboardData: "w6k=" },
    });
    t.current().inputEventReceived$.next({ eventType: "mouse", data: {} });
    t.current().inputEventReceived$.next({ eventType: "clipboard", data: { clipboardData: 7 } });

    expect(videos).toEqual([{ stream: "remote stream" }]);
    expect(clipboards).toEqual([{ clipboardData: "w6k=" }]);
  });

  it("reports the five signalling streams to analytics after the signalling step, until the listeners end", async () => {
    const t = setup();
    t.startSession();
    const peerConnection = t.current();
    const streams = [
      [peerConnection.iceCandidateReceived$, "Ice Candidate Received"],
      [peerConnection.iceCandidateGenerated$, "Ice Candidate Generated"],
      [peerConnection.peerConnectionError$, "Peer Connection Error"],
      [peerConnection.receiveOfferFromServer$, "Receive Offer From Server"],
      [peerConnection.sendAnswerToServer$, "Send Answer To Server"],
    ] as const;
    t.analytics.length = 0;

    streams.forEach(([stream], index) => stream.next({ data: index }));
    expect(t.analytics).toEqual([]);
    await Promise.resolve();
    expect(t.analytics).toEqual(
      streams.map(([, name], index) => ({ name, properties: { data: index } })),
    );

    t.manager.setSessionEventListenersActive(false);
    streams.forEach(([stream]) => stream.next({ data: "late" }));
    await Promise.resolve();
    expect(t.analytics).toHaveLength(streams.length);
  });

  it("publishes each state and counts it in the connection history 500 ms later", () => {
    const t = setup();
    t.startSession();
    t.current().setState("connected");

    expect(t.states).toEqual([
      { state: "connecting", isExpectingDisconnection: false },
      { state: "connected", isExpectingDisconnection: false },
    ]);
    vi.advanceTimersByTime(499);
    expect(t.history).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.history).toEqual(["connecting", "connected"]);
  });

  it("answers an unexpected drop with a new request at once and publishes no disconnected", () => {
    const t = setup();
    t.startSession();
    const first = t.current();
    first.setState("connected");
    first.setState("disconnected");

    expect(t.peerConnections).toHaveLength(2);
    expect(t.requests()).toHaveLength(2);
    expect(first.subscriberCount()).toBe(0);
    expect(t.states.map((event) => event.state)).toEqual(["connecting", "connected", "connecting"]);
  });

  it("keeps one attempt when a newer version of the selected server arrives, and reconnects with its display", () => {
    const t = setup();
    t.startSession();
    t.selectedServer.next(makeServer({ selectedSourceId: "screen:2:0" }));
    expect(t.peerConnections).toHaveLength(1);

    t.manager.reconnect();

    expect(t.states.map((event) => `${event.state} ${event.isExpectingDisconnection}`)).toEqual([
      "connecting false",
      "disconnecting false",
      "connecting false",
    ]);
    expect(t.requests().map((request) => request.selectedSourceId)).toEqual([
      "screen:1:0",
      "screen:2:0",
    ]);
  });
});

describe("ConnectionManager disconnecting", () => {
  it("leaving the page stops listening, returns to the root, sends onDisconnect and then ends the session for good", async () => {
    const t = setup({ isMobileApp: true });
    t.startSession();
    const peerConnection = t.current();
    t.log.length = 0;

    t.manager.disconnect();
    expect(t.log).toEqual([
      "background stop",
      "state disconnecting true",
      "popToRoot back",
      "send onDisconnect",
    ]);

    await settle();
    expect(t.log.slice(4)).toEqual(["state disconnecting true", "state disconnected true"]);
    expect(t.manager.peerConnection).toBeUndefined();
    expect(peerConnection.subscriberCount()).toBe(0);

    t.relay.next({ to: "client-42", from: "machine-1", type: "onIceCandidate" });
    t.inputEvent$.next({ eventType: "resetModifiers" });
    peerConnection.setState("disconnected");
    expect(peerConnection.processed).toEqual([]);
    expect(peerConnection.queued).toEqual([]);
    expect(t.peerConnections).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(t.history).toEqual(["connecting", "disconnecting", "disconnected"]);
  });

  it("inside the desktop host only sends onDisconnect, ends the session and starts no other for a newer server", async () => {
    const t = setup({ isInPageViewer: false });
    t.startSession();
    t.log.length = 0;

    t.manager.disconnect();
    await settle();
    t.selectedServer.next(makeServer({ selectedSourceId: "screen:2:0" }));

    expect(t.log).toEqual([
      "send onDisconnect",
      "state disconnecting true",
      "state disconnected true",
    ]);
    expect(t.peerConnections).toHaveLength(1);
  });

  it("ends the session even when the relay refuses the disconnect message and the history refuses its updates", async () => {
    const t = setup();
    t.startSession();
    t.failSends(new Error("permission denied"));
    t.failHistory(new Error("offline"));

    t.manager.disconnect();
    await vi.advanceTimersByTimeAsync(500);

    expect(t.manager.peerConnection).toBeUndefined();
    expect(t.states.at(-1)).toEqual({ state: "disconnected", isExpectingDisconnection: true });
    expect(t.history).toEqual(["connecting", "disconnecting", "disconnected"]);
  });

  it("publishes disconnected directly when there is no peer connection to end", async () => {
    const t = setup();
    t.manager.disconnect();
    await settle();
    expect(t.sent).toEqual([]);
    expect(t.log).toEqual([
      "state disconnecting true",
      "popToRoot back",
      "state disconnected true",
    ]);
  });

  it("runs the whole sequence when the host asks to disconnect", async () => {
    const t = setup({ isMobileApp: true });
    t.startSession();
    t.current().setState("connected");
    t.log.length = 0;

    t.current().remoteDisconnect();
    await settle();

    expect(t.log).toEqual([
      "background stop",
      "state disconnecting true",
      "popToRoot back",
      "send onDisconnect",
      "state disconnecting true",
      "background stop",
      "state disconnecting true",
      "popToRoot back",
      "send onDisconnect",
      "state disconnected true",
      "state disconnected true",
      "state disconnected true",
    ]);
    expect(t.peerConnections).toHaveLength(1);
    expect(t.manager.peerConnection).toBeUndefined();
  });
});

describe("ConnectionManager with the debug server", () => {
  it.each([
    { pageHostname: "localhost", src: "/assets/fake.mov" },
    { pageHostname: "app.vesk.example", src: "https://cdn.vesk.example/demo.mp4" },
  ])(
    "on $pageHostname plays $src on the next turn and sends nothing",
    async ({ pageHostname, src }) => {
      const t = setup({}, pageHostname);
      const videos: unknown[] = [];
      t.manager.videoStreamReceived$.subscribe((event) => videos.push(event));

      t.startSession(makeServer({ name: "__DEBUG__" }));
      expect(videos).toEqual([]);
      await settle();

      expect(videos).toEqual([{ src }]);
      expect(t.peerConnections).toHaveLength(0);
      expect(t.sent).toEqual([]);
      t.manager.setSessionEventListenersActive(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe("ConnectionManager over many drops", () => {
  it("leaves one peer connection, no extra subscriptions and no live timers after 100 drop-and-reconnect cycles", async () => {
    const t = setup();
    t.startSession();
    const relayObservers = t.relay.observers.length;
    const inputObservers = t.inputEvent$.observers.length;

    for (let cycle = 0; cycle < 100; cycle++) {
      t.current().setState("connected");
      if (cycle % 2 === 0) t.current().setState("disconnected");
      else t.manager.reconnect();
    }
    await vi.advanceTimersByTimeAsync(500);

    expect(t.peerConnections).toHaveLength(101);
    const live = t.peerConnections.filter((peerConnection) => peerConnection.subscriberCount() > 0);
    expect(live).toEqual([t.current()]);
    expect(t.manager.peerConnection).toBe(t.current());
    expect(t.relay.observers.length).toBe(relayObservers);
    expect(t.inputEvent$.observers.length).toBe(inputObservers);
    expect(vi.getTimerCount()).toBe(0);
  });
});
