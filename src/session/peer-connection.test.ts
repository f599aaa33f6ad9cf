/*
 * Drives PeerConnection through whole sessions against a fake WebRTC platform and checks what it
 * publishes, what it hands to the transport and which platform calls it makes, in what order. Each
 * test builds its own fixture with setup(), then plays the remote side through
 * processSessionMessage and the platform side through the fake connection. The peer does much of
 * its work in promise chains, so a test awaits settle() before it asserts such a result; an
 * assertion with no await before it also proves that the effect is synchronous. The first group
 * covers the answering side, the second the offering side with its frame source or screen capture.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createFakeMediaStream,
  createFakeWebrtc,
  fakeLocalCandidate,
  settle,
  type FakePeerConnection,
} from "./test-support/fake-peer-connection.ts";
import { PeerConnection, type PeerConnectionOptions } from "./peer-connection.ts";
import type { ConnectionState, SessionMessage } from "./session-message.ts";
import type { WebrtcFunctions } from "./webrtc-functions.ts";

/**
 * Needs a type and an sdp to pass the peer's parser, which drops an offer without sdp. The sdp
 * text itself needs no real SDP syntax here.
 */
const remoteOffer = { type: "offer", sdp: "remote offer" } as const;
/**
 * The port is the part that varies, so a test can read from the recorded candidates which ones
 * arrived and in what order.
 */
const remoteCandidate = (port: number): RTCIceCandidateInit => ({
  candidate: `candidate:2 1 udp 2122260223 127.0.0.1 ${port} typ host`,
  sdpMid: "0",
  sdpMLineIndex: 0,
});
/**
 * Payloads travel as JSON text inside the message. With no data argument the key is left out
 * altogether, which is how the "offer without data" row below is made.
 */
const message = (type: string, data?: unknown): SessionMessage => ({
  to: "client-7",
  type,
  ...(data === undefined ? {} : { data: JSON.stringify(data) }),
});

/**
 * Builds an answering peer by default. The options are spread last, so a test can replace any
 * default, such as the role; the capture functions go into the fake platform's function table, and
 * leaving them out means that no screen capture is available.
 */
function setup(
  options: Partial<PeerConnectionOptions> = {},
  capture: Pick<WebrtcFunctions, "getUserMedia" | "mediaDevices"> = {},
) {
  const webrtc = createFakeWebrtc(capture);
  const sent: SessionMessage[] = [];
  const log = { debug: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const peer = new PeerConnection({
    role: "answer",
    remoteId: "server-1",
    // The braces keep the number that push returns from becoming the transport's result.
    transport: (outgoing) => {
      sent.push(outgoing);
    },
    iceServers: [{ urls: "stun:127.0.0.1:3478" }],
    webrtc: { functions: webrtc.functions },
    logger: log,
    ...options,
  });
  // Subscribed before start(), so "connecting" is the first entry. The initial "disconnected"
  // state is not replayed to a new subscriber and does not show up in the list.
  const states: ConnectionState[] = [];
  peer.connectionStateChanged$.subscribe((state) => states.push(state));
  const errors: object[] = [];
  peer.peerConnectionError$.subscribe((error) => errors.push(error));
  // Looked up on demand because the connection does not exist until start(), or later still when a
  // screen capture has to finish first. The throw turns a missing connection into a readable test
  // failure.
  const rtc = (): FakePeerConnection => {
    const connection = webrtc.connections[0];
    if (!connection) throw new Error("no platform connection was made");
    return connection;
  };
  return { peer, sent, log, states, errors, rtc, connections: webrtc.connections };
}

/**
 * Checks the end state of a teardown: the connection is closed and no handler is left on it or on
 * its channels, so a late platform event has no way back into the peer.
 */
function expectDetached(rtc: FakePeerConnection): void {
  expect(rtc.closed).toBe(true);
  const handlers = [
    rtc.onicecandidate,
    rtc.onicecandidateerror,
    rtc.onnegotiationneeded,
    rtc.oniceconnectionstatechange,
    rtc.onsignalingstatechange,
    rtc.ontrack,
    rtc.ondatachannel,
  ];
  // The comparison is strict, so a handler that is undefined instead of null fails as well.
  expect(handlers.every((handler) => handler === null)).toBe(true);
  for (const channel of rtc.channels) {
    expect([channel.onopen, channel.onclose, channel.onerror, channel.onmessage]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  }
}

afterEach(() => {
  // Runs even when an assertion threw halfway, so fake timers from one test do not leak into the
  // next.
  vi.useRealTimers();
});

describe("PeerConnection in the client role", () => {
  it("makes no platform object until start, then connects with the given ICE servers", () => {
    const { peer, states, connections, rtc } = setup();
    // Constructing the peer must have no platform side effect; the connection belongs to start().
    expect(connections).toHaveLength(0);
    peer.start();
    expect(states).toEqual(["connecting"]);
    expect(rtc().configuration).toEqual({ iceServers: [{ urls: "stun:127.0.0.1:3478" }] });
    // The answering side opens no channel of its own but waits for the host's to be announced.
    expect(rtc().channels).toHaveLength(0);
  });

  it("keeps early candidates, adds them after the offer is applied and before the answer is made, then answers", async () => {
    const { peer, sent, rtc } = setup();
    const received: unknown[] = [];
    peer.iceCandidateReceived$.subscribe(({ data }) => received.push(data));
    const offers: unknown[] = [];
    peer.receiveOfferFromServer$.subscribe(({ data }) => offers.push(data));
    const answers: unknown[] = [];
    peer.sendAnswerToServer$.subscribe(({ data }) => answers.push(data));
    const generated: unknown[] = [];
    peer.iceCandidateGenerated$.subscribe(({ data }) => generated.push(data));
    peer.start();

    peer.processSessionMessage(message("onIceCandidate", remoteCandidate(1)));
    peer.processSessionMessage(message("onIceCandidate", remoteCandidate(2)));
    // Candidates are published on receipt, before any await, although the platform does not get
    // them yet.
    expect(received).toEqual([remoteCandidate(1), remoteCandidate(2)]);
    await settle();
    // Without a remote description the platform could not use them, so both still wait in the
    // peer's list.
    expect(rtc().addedCandidates).toEqual([]);

    peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
    await settle();
    expect(offers).toEqual([remoteOffer]);
    // The peer empties its list in the same step that follows setRemoteDescription, which puts
    // both adds ahead of createAnswer. The slice leaves later calls out of the comparison.
    expect(rtc().calls.slice(0, 5)).toEqual([
      "setRemoteDescription",
      "addIceCandidate",
      "addIceCandidate",
      "createAnswer",
      "setLocalDescription",
    ]);
    expect(rtc().addedCandidates).toEqual([remoteCandidate(1), remoteCandidate(2)]);
    const answer = { type: "answer", sdp: "fake answer" };
    expect(answers).toEqual([answer]);
    // The answer has to leave before the local candidate, since the other side needs a description
    // to apply candidates to.
    expect(sent).toEqual([
      { to: "server-1", type: "onReceiveAnswer", data: JSON.stringify(answer) },
      { to: "server-1", type: "onIceCandidate", data: JSON.stringify(fakeLocalCandidate) },
    ]);
    expect(generated).toEqual([fakeLocalCandidate]);

    // Now that a remote description is set, a new candidate skips the waiting list and goes
    // straight to the platform.
    peer.processSessionMessage(message("onIceCandidate", remoteCandidate(3)));
    await settle();
    // map also passes an index, which remoteCandidate ignores, so this gives ports 1, 2 and 3 in
    // order of arrival.
    expect(rtc().addedCandidates).toEqual([1, 2, 3].map(remoteCandidate));
    expect(received).toHaveLength(3);
  });

  it("does not report an early candidate that the platform refuses, and adds the others", async () => {
    const { peer, rtc, errors, sent } = setup();
    peer.start();
    peer.processSessionMessage(message("onIceCandidate", remoteCandidate(1)));
    peer.processSessionMessage(message("onIceCandidate", remoteCandidate(2)));
    // The armed failure is used up by the first early candidate, port 1; the second, port 2, goes
    // through normally.
    rtc().failNext("addIceCandidate", new Error("unknown ufrag"));
    peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
    await settle();
    // A refused early candidate goes to the debug log alone. A candidate refused after the offer
    // was applied is reported, as the failing-operation table further down shows.
    expect(errors).toEqual([]);
    expect(rtc().addedCandidates).toEqual([remoteCandidate(2)]);
    expect(sent[0]?.type).toBe("onReceiveAnswer");
  });

  it("adopts the host's channel and publishes the incoming video stream", () => {
    const { peer, rtc } = setup();
    const streams: MediaStream[] = [];
    peer.videoStreamReceived$.subscribe(({ stream }) => streams.push(stream));
    peer.start();
    const stream = createFakeMediaStream();
    rtc().receiveTrack(stream);
    expect(streams).toEqual([stream]);

    // A channel announced by the fake is ready for use, so the message goes out with no open()
    // call.
    const channel = rtc().announceDataChannel();
    peer.queueMessageForDataChannel({ eventType: "resetModifiers" });
    expect(channel.sent).toEqual(['{"eventType":"resetModifiers"}']);
  });

  it("sends events queued before the host's channel arrived as soon as it is adopted, oldest first", () => {
    const { peer, rtc } = setup();
    peer.start();
    peer.queueMessageForDataChannel({ eventType: "mouse", data: { n: 1 } });
    peer.queueMessageForDataChannel({ eventType: "mouse", data: { n: 2 } });
    const channel = rtc().announceDataChannel();
    // Both events were queued before there was a channel, and adopting it is enough to flush them;
    // no further send is needed.
    expect(channel.sent.map((text) => JSON.parse(text).data.n)).toEqual([1, 2]);
  });

  it("keeps an event the platform refused to send and sends it first with the next one", () => {
    const { peer, rtc, log } = setup();
    peer.start();
    const channel = rtc().announceDataChannel();
    // Taken before the spy replaces the method. Calling channel.send from inside the mock would
    // run into the spy again.
    const send = channel.send.bind(channel);
    // The first call throws as a real channel does when its buffer is full, and later calls reach
    // the fake's own send.
    vi.spyOn(channel, "send")
      .mockImplementationOnce(() => {
        throw new DOMException("send queue is full", "OperationError");
      })
      .mockImplementation(send);
    peer.queueMessageForDataChannel({ eventType: "mouse", data: { n: 1 } });
    expect(channel.sent).toEqual([]);
    expect(log.warn).toHaveBeenCalled();
    peer.queueMessageForDataChannel({ eventType: "mouse", data: { n: 2 } });
    // Event 1 kept its place at the head of the queue, so the second call sends 1 and then 2.
    expect(channel.sent.map((text) => JSON.parse(text).data.n)).toEqual([1, 2]);
  });

  // The frameSource column picks the role as well as the destination: with a frame source the peer
  // is the host and records go to handleEvent, without one it is the client and they are
  // published.
  it.each([
    {
      title: "a record without a frame source",
      frameSource: false,
      text: '{"eventType":"clipboard","data":{"clipboardData":"aGk="}}',
      delivered: true,
    },
    {
      title: "a record with a frame source",
      frameSource: true,
      text: '{"eventType":"mouse","data":{}}',
      delivered: true,
    },
    { title: "text that is not JSON", frameSource: false, text: "{eventType", delivered: false },
    { title: "JSON without an event type", frameSource: false, text: "[1,2]", delivered: false },
  ])("delivers incoming data-channel text once and only where it belongs: $title", (row) => {
    const handleEvent = vi.fn();
    const frameSource = { createStream: createFakeMediaStream, handleEvent, close: vi.fn() };
    const { peer, rtc, log } = setup(
      row.frameSource ? { role: "offer", rfbConnection: frameSource } : {},
    );
    const published: unknown[] = [];
    peer.inputEventReceived$.subscribe((event) => published.push(event));
    peer.start();
    // The host creates its channel during start(), while the client's has to be announced by the
    // other side.
    const channel = row.frameSource ? rtc().channels[0] : rtc().announceDataChannel();
    channel?.receive(row.text);

    const expected = row.delivered ? [JSON.parse(row.text)] : [];
    expect(row.frameSource ? handleEvent.mock.calls.map(([event]) => event) : published).toEqual(
      expected,
    );
    // The two destinations exclude each other: a record handled by the frame source must not be
    // published too.
    if (row.frameSource) expect(published).toEqual([]);
    // Unparsable text has its own log entry. "[1,2]" is valid JSON that lacks an event type, so
    // for that row the test checks just that nothing was delivered.
    if (row.text === "{eventType") {
      expect(log.error).toHaveBeenCalledWith("Not a JSON string: ", expect.any(SyntaxError));
    }
  });

  // Some rows break the message itself and others the data inside it. The outcome is the same for
  // both: a warning, with nothing published, sent or passed to the platform.
  it.each([
    {
      title: "an offer whose data is not JSON",
      incoming: { to: "c", type: "onReceiveOffer", data: "{" },
    },
    { title: "an offer without sdp", incoming: message("onReceiveOffer", { type: "offer" }) },
    { title: "an offer without data", incoming: message("onReceiveOffer") },
    {
      title: "a candidate without candidate text",
      incoming: message("onIceCandidate", { sdpMid: "0" }),
    },
    {
      title: "a candidate with a negative line",
      incoming: message("onIceCandidate", { candidate: "c", sdpMLineIndex: -1 }),
    },
    { title: "a message that is not a record", incoming: "onReceiveOffer" },
    {
      title: "a message whose data is a number",
      incoming: { to: "c", type: "onIceCandidate", data: 7 },
    },
  ])("logs and drops $title without changing anything", async ({ incoming }) => {
    const { peer, rtc, sent, log, errors } = setup();
    const published: unknown[] = [];
    peer.receiveOfferFromServer$.subscribe((event) => published.push(event));
    peer.iceCandidateReceived$.subscribe((event) => published.push(event));
    peer.start();
    // The cast lets through values the type forbids, such as a bare string, because incoming
    // messages are checked at run time.
    expect(() => peer.processSessionMessage(incoming as SessionMessage)).not.toThrow();
    await settle();
    expect(log.warn).toHaveBeenCalled();
    expect([published, rtc().calls, sent, errors]).toEqual([[], [], [], []]);

    // A valid offer after the bad message is still answered, so dropping one leaves the session
    // usable.
    peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
    await settle();
    expect(sent[0]?.type).toBe("onReceiveAnswer");
  });

  it("only logs a connection request that reaches it", async () => {
    const { peer, rtc, sent, log, states } = setup();
    peer.start();
    // Written out by hand because the message() helper has no field for a source id.
    peer.processSessionMessage({
      to: "server-1",
      type: "sendConnectionRequest",
      selectedSourceId: "s:1:0",
    });
    await settle();
    expect(log.debug).toHaveBeenCalledWith(
      "unknown message type received",
      "sendConnectionRequest",
    );
    expect([rtc().calls, sent, states]).toEqual([[], [], ["connecting"]]);
  });

  it.each([
    { type: "onDisconnect", expecting: true },
    { type: "onReconnect", expecting: false },
  ])("ends the session on $type with isExpectingDisconnect $expecting", ({ type, expecting }) => {
    const { peer, rtc, states } = setup();
    const seen: boolean[] = [];
    // Reads the flag at the moment of each state change, since subscribers must be able to tell an
    // announced disconnect from others while it happens. Reading it afterwards would miss a flag
    // that is set too late.
    peer.connectionStateChanged$.subscribe(() => seen.push(peer.isExpectingDisconnect));
    peer.start();
    rtc().announceDataChannel();
    peer.processSessionMessage(message(type));
    expect(states).toEqual(["connecting", "disconnecting", "disconnected"]);
    // Three states give three readings. The first belongs to "connecting" and is cut off, which
    // leaves "disconnecting" and "disconnected".
    expect(seen.slice(1)).toEqual([expecting, expecting]);
    expectDetached(rtc());
  });

  it("changes and publishes nothing once torn down", async () => {
    const { peer, rtc, states, log } = setup();
    peer.start();
    const platform = rtc();
    // Kept from before the teardown, which sets the property to null, so the test can replay an
    // event that was already on its way.
    const iceHandler = platform.oniceconnectionstatechange;
    peer.scheduleDisconnect();
    const after = [...states];

    peer.scheduleDisconnect();
    platform.setIceConnectionState("disconnected");
    // The old handler still holds the closed connection. It finds that this is no longer the
    // peer's current one and returns, so no state is published.
    iceHandler?.({});
    peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
    peer.queueMessageForDataChannel({ eventType: "resetModifiers" });
    await settle();
    expect(states).toEqual(after);
    expect(after).toEqual(["connecting", "disconnecting", "disconnected"]);
    expect(log.log).toHaveBeenCalledWith("processSessionMessage called with no rtc, bailing!");
    expect(platform.calls).toEqual([]);
    // Closing with no connection logs an error, so a clean error log shows that the second
    // scheduleDisconnect() did not run the teardown again.
    expect(log.error).not.toHaveBeenCalled();
  });

  it("ignores a scheduleDisconnect made by a subscriber while the session is disconnecting", () => {
    const { peer, rtc, states, log } = setup();
    // Limits the test to one call back. If the peer published "disconnecting" again for it, the
    // subscriber would otherwise recurse without end.
    let calledBack = false;
    peer.connectionStateChanged$.subscribe((state) => {
      if (state !== "disconnecting" || calledBack) return;
      calledBack = true;
      peer.scheduleDisconnect();
    });
    peer.start();
    const close = vi.spyOn(rtc(), "close");
    peer.scheduleDisconnect();
    expect(states).toEqual(["connecting", "disconnecting", "disconnected"]);
    // The inner call returns because the state is already "disconnecting"; the outer call then
    // does the one teardown.
    expect(close).toHaveBeenCalledTimes(1);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("publishes connected for both connected and completed with one statistics timer of 60 s", async () => {
    vi.useFakeTimers();
    const { peer, rtc, states } = setup();
    const reports: unknown[] = [];
    peer.getStats$.subscribe((report) => reports.push(report));
    peer.start();
    rtc().setIceConnectionState("connected");
    rtc().setIceConnectionState("completed");
    // Both ICE states map to "connected" and repeats are not filtered, so subscribers see it
    // twice.
    expect(states).toEqual(["connecting", "connected", "connected"]);
    // The second event clears the first interval before it sets its own.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // One reading at "connected", one at "completed" and one from the timer at 60 000 ms make
    // three.
    expect(reports).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(59_999);
    // This stops at 119 999 ms, 1 ms short of the next tick, so the count stays at three.
    expect(reports).toHaveLength(3);

    peer.scheduleDisconnect();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes no statistics reading while nobody listens for one", async () => {
    vi.useFakeTimers();
    const { peer, rtc } = setup();
    peer.start();
    rtc().setIceConnectionState("connected");
    await vi.advanceTimersByTimeAsync(60_000);
    // The timer did tick, but a tick without a subscriber returns before it calls the platform.
    expect(rtc().calls).not.toContain("getStats");
    const reports: unknown[] = [];
    peer.getStats$.subscribe((report) => reports.push(report));
    await vi.advanceTimersByTimeAsync(60_000);
    // The interval kept running meanwhile, so a listener that joins late gets its first reading at
    // the next tick, here at 120 000 ms.
    expect(reports).toHaveLength(1);
    peer.scheduleDisconnect();
  });

  it("leaves no timer when a subscriber ends the session on connected", () => {
    vi.useFakeTimers();
    const { peer, rtc, states } = setup();
    // This subscriber tears the session down from inside the "connected" notification. The peer
    // has to notice that when the notification returns, or it would start a timer for a session
    // that has ended.
    peer.connectionStateChanged$.subscribe((state) => {
      if (state === "connected") peer.scheduleDisconnect();
    });
    peer.start();
    rtc().setIceConnectionState("connected");
    expect(states).toEqual(["connecting", "connected", "disconnecting", "disconnected"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Losing the ICE connection goes straight to "disconnected", without the "disconnecting" step of
  // a requested end. The other three values leave both the state and the statistics timer as they
  // were.
  it.each([
    { ice: "disconnected", expected: ["connecting", "connected", "disconnected"] },
    { ice: "failed", expected: ["connecting", "connected"] },
    { ice: "closed", expected: ["connecting", "connected"] },
    { ice: "checking", expected: ["connecting", "connected"] },
  ] as const)("after connected, ICE $ice leads to $expected", ({ ice, expected }) => {
    vi.useFakeTimers();
    const { peer, rtc, states } = setup();
    peer.start();
    rtc().setIceConnectionState("connected");
    rtc().setIceConnectionState(ice);
    expect(states).toEqual(expected);
    expect(vi.getTimerCount()).toBe(ice === "disconnected" ? 0 : 1);
  });

  it.each([
    { operation: "setRemoteDescription", message: message("onReceiveOffer", remoteOffer) },
    { operation: "createAnswer", message: message("onReceiveOffer", remoteOffer) },
    { operation: "setLocalDescription", message: message("onReceiveOffer", remoteOffer) },
    { operation: "addIceCandidate", message: message("onIceCandidate", remoteCandidate(5)) },
  ] as const)("reports a failing $operation without ending the session", async (row) => {
    const { peer, rtc, errors, log, states } = setup();
    peer.start();
    // A candidate failure is reported only once a remote description is in place, so this row
    // completes an offer first. Without that, the candidate would wait in the list and the
    // platform would not be asked.
    if (row.operation === "addIceCandidate") {
      peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
      await settle();
    }
    const failure = new Error(`${row.operation} broke`);
    rtc().failNext(row.operation, failure);
    peer.processSessionMessage(row.message);
    await settle();
    // The original error object is passed on unwrapped, and isServer is false because the peer
    // answers.
    expect(errors).toEqual([{ error: failure, isServer: false }]);
    expect(log.error).toHaveBeenCalledWith("RTC client error: ", failure);
    expect(states).toEqual(["connecting"]);
  });

  // The trailing space in errorText checks trimming: the reports below read "401 Unauthorized."
  // and then go on directly.
  const refused = {
    url: "turn:127.0.0.1:3478?transport=udp",
    errorCode: 401,
    errorText: "Unauthorized. ",
  };
  it("reports gathering that ends without a candidate after its servers failed, and goes on connecting", async () => {
    const { peer, rtc, sent, errors, log, states } = setup();
    peer.start();
    // An empty errorText must leave no gap, so its part of the message ends at "701".
    const unreachable = { url: "stun:10.0.0.9:3478", errorCode: 701, errorText: "" };
    // Refusals come once per network of the device.
    rtc().gatherWith({ errors: [refused, refused, unreachable], candidate: false });
    peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
    await settle();
    // Three errors were raised but the two equal refusals count once, so the message names two
    // servers.
    const failure = expect.objectContaining({
      message:
        "ICE gathering ended without a local candidate: " +
        "turn:127.0.0.1:3478?transport=udp answered 401 Unauthorized.; stun:10.0.0.9:3478 answered 701",
    });
    expect(errors).toEqual([{ error: failure, isServer: false }]);
    expect(log.error).toHaveBeenCalledWith("RTC client error: ", failure);
    // The round trip through JSON shows that serverFailures survives serialisation, which the
    // message property of an ordinary Error does not.
    expect(JSON.parse(JSON.stringify(errors[0]))).toMatchObject({
      error: {
        serverFailures: [refused, unreachable].map((each) => ({
          ...each,
          errorText: each.errorText.trim(),
        })),
      },
    });
    // The answer went out before gathering ended, and no candidate message follows because none
    // was found.
    expect(sent.map((each) => each.type)).toEqual(["onReceiveAnswer"]);
    expect(states).toEqual(["connecting"]);
  });

  it("reports ICE giving up with the servers that failed it, and changes no state", async () => {
    const { peer, rtc, errors, log, states } = setup();
    peer.start();
    // One candidate was found, so the end of gathering reports nothing. The refusal is remembered
    // all the same and appears when ICE fails later.
    rtc().gatherWith({ errors: [refused], candidate: true });
    peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
    await settle();
    rtc().setIceConnectionState("checking");
    rtc().setIceConnectionState("failed");
    const failure = expect.objectContaining({
      name: "IceConnectionFailed",
      message:
        "ICE found no path to the other side; turn:127.0.0.1:3478?transport=udp answered 401 Unauthorized.",
    });
    // Exactly one error: it comes from the "failed" state, and the finished gathering added none.
    expect(errors).toEqual([{ error: failure, isServer: false }]);
    expect(log.error).toHaveBeenCalledWith("RTC client error: ", failure);
    expect(states).toEqual(["connecting"]);
  });

  // The first row has a usable candidate, so a failed server does no harm yet. The second has an
  // error event with neither url nor code, which gives no failure to report.
  it.each([
    { case: "a failed server beside a candidate", errors: [refused], candidate: true },
    {
      case: "no candidate and no readable server failure",
      errors: [{ type: "error" }],
      candidate: false,
    },
  ])("reports nothing for $case", async ({ errors: candidateErrors, candidate }) => {
    const { peer, rtc, errors, log } = setup();
    peer.start();
    rtc().gatherWith({ errors: candidateErrors, candidate });
    peer.processSessionMessage(message("onReceiveOffer", remoteOffer));
    await settle();
    expect(errors).toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("publishes a failed statistics reading as err", async () => {
    const { peer, rtc, errors } = setup();
    peer.getStats$.subscribe();
    peer.start();
    const failure = new Error("no stats");
    rtc().failNext("getStats", failure);
    // Reaching "connected" takes a reading at once, so the armed failure is hit without waiting
    // for the timer.
    rtc().setIceConnectionState("connected");
    await settle();
    // Statistics failures are published under the key err, unlike other failures, which use error.
    expect(errors).toEqual([{ err: failure, isServer: false }]);
    // Real timers are in use here, and ending the session clears the 60 s interval.
    peer.scheduleDisconnect();
  });

  it("ends the session on a data-channel error", () => {
    const { peer, rtc, states, log } = setup();
    peer.start();
    const failure = new Error("sctp abort");
    rtc().announceDataChannel().fail(failure);
    // A channel failure is logged at debug level and ends the session; it does not go through the
    // error path used for platform failures.
    expect(log.debug).toHaveBeenCalledWith("datachannel error:", { error: failure });
    expect(states).toEqual(["connecting", "disconnecting", "disconnected"]);
    expectDetached(rtc());
  });
});

describe("PeerConnection in the host role", () => {
  // Gives each test fresh mocks. Wrapping the fake stream maker in vi.fn keeps the stream that was
  // handed out readable through mock.results.
  const frameSource = () => ({
    createStream: vi.fn(createFakeMediaStream),
    handleEvent: vi.fn(),
    close: vi.fn(),
  });

  it("offers its track and channel at once, not on the negotiation-needed event, and makes later offers on later events", async () => {
    const source = frameSource();
    const { peer, rtc, sent } = setup({
      role: "offer",
      remoteId: "client-7",
      rfbConnection: source,
    });
    const offers: unknown[] = [];
    peer.sendOfferToClient$.subscribe(({ data }) => offers.push(data));
    const answers: unknown[] = [];
    peer.receiveAnswerFromClient$.subscribe(({ data }) => answers.push(data));
    peer.start();
    const channel = rtc().channels[0];
    expect([channel?.label, channel?.options]).toEqual([
      "dc_01",
      { ordered: true, maxRetransmits: 1000 },
    ]);
    const stream = source.createStream.mock.results[0]?.value as MediaStream;
    expect(rtc().tracks).toEqual(stream.getVideoTracks());
    // There is no await since start(), so the first offer must have begun synchronously.
    expect(rtc().calls).toEqual(["createOffer"]);
    await settle();

    expect(rtc().calls.filter((call) => call === "createOffer")).toHaveLength(1);
    // The fake counts the changes its offer covers. Two means that both the track and the channel
    // were on the connection before createOffer ran.
    const offer = { type: "offer", sdp: "fake offer of 2 changes" };
    expect(offers).toEqual([offer]);
    expect(sent[0]).toEqual({
      to: "client-7",
      type: "onReceiveOffer",
      data: JSON.stringify(offer),
    });

    // The first offer is still unanswered, so signalling is not stable and the event is ignored.
    rtc().raiseNegotiationNeeded();
    await settle();
    expect(rtc().calls.filter((call) => call === "createOffer")).toHaveLength(1);

    // The host holds early candidates too: this one waits until the answer has been applied.
    peer.processSessionMessage(message("onIceCandidate", remoteCandidate(4)));
    await settle();
    expect(rtc().addedCandidates).toEqual([]);
    const answer = { type: "answer", sdp: "remote answer" };
    peer.processSessionMessage(message("onReceiveAnswer", answer));
    await settle();
    expect(answers).toEqual([answer]);
    expect(rtc().addedCandidates).toEqual([remoteCandidate(4)]);
    expect(rtc().signalingState).toBe("stable");
    expect(rtc().calls.filter((call) => call === "createOffer")).toHaveLength(1);

    // With signalling stable again the same event now leads to a second offer.
    rtc().raiseNegotiationNeeded();
    await settle();
    expect(rtc().calls.filter((call) => call === "createOffer")).toHaveLength(2);
  });

  it("ignores an extra negotiation-needed event while its first offer is being made", async () => {
    const { peer, rtc } = setup({ role: "offer", rfbConnection: frameSource() });
    peer.start();
    // Both events arrive before the promise of createOffer has resolved, while the platform still
    // counts as stable. It is the peer's own flag that blocks them.
    rtc().raiseNegotiationNeeded();
    rtc().raiseNegotiationNeeded();
    await settle();
    expect(rtc().calls.filter((call) => call === "createOffer")).toHaveLength(1);
    expect(rtc().tracks).toHaveLength(1);
  });

  it("closes the frame source and stops its tracks at teardown", () => {
    const source = frameSource();
    const { peer, rtc } = setup({ role: "offer", rfbConnection: source });
    peer.start();
    peer.scheduleDisconnect();
    const stream = source.createStream.mock.results[0]?.value as MediaStream;
    expect(source.close).toHaveBeenCalledTimes(1);
    // An ended track shows that the peer stopped the stream it took from the frame source, besides
    // closing the source.
    expect(stream.getTracks().map((track) => track.readyState)).toEqual(["ended"]);
    expectDetached(rtc());
  });

  it("finishes the teardown when the frame source fails to close", () => {
    const source = frameSource();
    source.close.mockImplementation(() => {
      throw new Error("already gone");
    });
    const { peer, rtc, states, log } = setup({ role: "offer", rfbConnection: source });
    peer.start();
    expect(() => peer.scheduleDisconnect()).not.toThrow();
    expect(states).toEqual(["connecting", "disconnecting", "disconnected"]);
    // The failure is logged and swallowed, and the connection is still closed and detached after
    // it.
    expect(log.error).toHaveBeenCalledWith("Closing the frame source failed:", expect.any(Error));
    expectDetached(rtc());
  });

  it("captures the display field of the source id with the host's capture function", async () => {
    // Holds the resolver of the capture promise so that the test decides when the capture
    // finishes. The first value is a placeholder that keeps the variable callable for the type
    // checker.
    let finish: (stream: MediaStream) => void = () => undefined;
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((resolve) => (finish = resolve)));
    const { peer, states, connections } = setup(
      { role: "offer", selectedSourceId: "screen:2718:0" },
      { getUserMedia },
    );
    peer.start();
    // Split at the colons, "screen:2718:0" has "2718" as its middle field, and that is all the
    // capture function receives.
    expect(getUserMedia).toHaveBeenCalledWith("2718");
    // "connecting" is published while the capture is still pending, before a platform connection
    // exists.
    expect(states).toEqual(["connecting"]);
    expect(connections).toHaveLength(0);
    finish(createFakeMediaStream());
    await settle();
    expect(connections[0]?.tracks).toHaveLength(1);
  });

  it("asks the platform for the desktop source when no capture function is given", () => {
    const mediaDevices = { getUserMedia: vi.fn(() => Promise.resolve(createFakeMediaStream())) };
    const { peer } = setup({ role: "offer", selectedSourceId: "screen:2718:0" }, { mediaDevices });
    peer.start();
    // On this path the whole source id is passed on, not just its middle field.
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: "desktop",
          minFrameRate: 30,
          chromeMediaSourceId: "screen:2718:0",
        },
      },
    });
  });

  it.each([
    {
      title: "capture fails",
      capture: { getUserMedia: () => Promise.reject(new Error("denied")) },
    },
    {
      title: "the capture function throws",
      capture: {
        // Throws at the call instead of returning a rejected promise; both forms have to end up in
        // the same report.
        getUserMedia: () => {
          throw new Error("no such display");
        },
      },
    },
    { title: "no capture is available", capture: {} },
    {
      title: "the frame source gives no stream",
      capture: {},
      rfbConnection: {
        createStream: () => {
          throw new Error("no frames");
        },
        handleEvent: vi.fn(),
        close: vi.fn(),
      },
    },
  ])("reports the error and makes no connection when $title", async (row) => {
    // A row with a frame source takes that path in start(); the others leave the key out and go
    // through screen capture.
    const { peer, errors, log, connections, states } = setup(
      { role: "offer", ...(row.rfbConnection ? { rfbConnection: row.rfbConnection } : {}) },
      row.capture,
    );
    expect(() => peer.start()).not.toThrow();
    await settle();
    expect(errors).toEqual([{ error: expect.any(Error), isServer: true }]);
    expect(log.error).toHaveBeenCalledWith("RTC server error: ", expect.any(Error));
    // A failed start leaves the state at "connecting". Ending the session is left to the owner.
    expect([connections, states]).toEqual([[], ["connecting"]]);
  });

  it("stops a capture that finishes after the session ended", async () => {
    let finish: (stream: MediaStream) => void = () => undefined;
    const getUserMedia = () => new Promise<MediaStream>((resolve) => (finish = resolve));
    const { peer, connections, log } = setup({ role: "offer" }, { getUserMedia });
    peer.start();
    peer.scheduleDisconnect();
    // The session ends while the capture is pending, so there is no connection to close yet, and
    // that is logged.
    expect(log.error).toHaveBeenCalledWith(
      "closePeerConnection() called on an already closed connection",
    );
    const stream = createFakeMediaStream();
    finish(stream);
    await settle();
    expect(connections).toHaveLength(0);
    // The late stream must be stopped, because nothing else holds it and the screen would go on
    // being captured.
    expect(stream.getTracks()[0]?.readyState).toBe("ended");
  });

  it("holds events while the channel connects and sends them oldest first as soon as it opens", () => {
    const { peer, rtc } = setup({ role: "offer", rfbConnection: frameSource() });
    peer.start();
    const channel = rtc().channels[0];
    peer.queueMessageForDataChannel({ eventType: "mouse", data: { n: 1 } });
    peer.queueMessageForDataChannel({ eventType: "mouse", data: { n: 2 } });
    // The channel exists from start() but is still connecting, so events are held and not refused.
    expect(channel?.sent).toEqual([]);
    channel?.open();
    expect(channel?.sent.map((text) => JSON.parse(text).data.n)).toEqual([1, 2]);
    peer.queueMessageForDataChannel({ eventType: "mouse", data: { n: 3 } });
    // Once the channel is open an event goes out directly, behind the two that were held.
    expect(channel?.sent.map((text) => JSON.parse(text).data.n)).toEqual([1, 2, 3]);
  });
});
