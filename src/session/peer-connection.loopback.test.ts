/*
 * Runs sessions between a host-role and a client-role peer connection on Node's WebRTC, without a
 * browser. One test pushes a long run of records through the data channel and sends one back; the
 * other ends the session from either side and checks that nothing is left running or attached.
 * Each test gets a freshly connected pair with its own recorders, and the pair is also listed for
 * closing afterwards. Native memory is released once, after the last pair has been closed.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  createLoopbackPair,
  releaseClosedConnections,
  type LoopbackPair,
  waitFor,
  waitForOpenChannel,
} from "./test-support/loopback-pair.ts";
import type { ConnectionState } from "./session-message.ts";
import type { ReceivedRecord } from "./peer-connection.ts";

const recordCount = 10_000;
// Generous limits: a loaded machine may take seconds to connect and to pass the records.
const connectMs = 15_000;
const testTimeoutMs = 60_000;
const openPairs: LoopbackPair[] = [];

async function connectedPair() {
  const log = { debug: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const pair = createLoopbackPair(log);
  // Listed before the first wait, so that a pair that never connects is closed as well.
  openPairs.push(pair);
  const states = { host: [] as ConnectionState[], client: [] as ConnectionState[] };
  pair.host.connectionStateChanged$.subscribe((state) => states.host.push(state));
  pair.client.connectionStateChanged$.subscribe((state) => states.client.push(state));
  const streams: MediaStream[] = [];
  pair.client.videoStreamReceived$.subscribe(({ stream }) => streams.push(stream));
  const fromHost: ReceivedRecord[] = [];
  pair.client.inputEventReceived$.subscribe((event) => fromHost.push(event));

  pair.client.start();
  pair.host.start();
  await waitFor(
    () => states.host.includes("connected") && states.client.includes("connected"),
    connectMs,
    "both sides to connect",
  );
  // A connected state does not yet mean an open data channel, so a probe has to get through first.
  // The probes stay in the frame source's received list, and tests that count records must filter
  // them out.
  await waitForOpenChannel(pair, connectMs);
  return { pair, log, states, streams, fromHost };
}

// A test that fails half-way still closes its native connections before the worker exits.
afterEach(() => {
  for (const pair of openPairs.splice(0)) {
    pair.client.scheduleDisconnect();
    pair.host.scheduleDisconnect();
  }
});
// Runs after the last afterEach, which matters because the collection is meant for connections
// that are already closed.
afterAll(releaseClosedConnections);

describe("a host-role and a client-role peer connection over loopback", () => {
  it(
    "carries the video track and 10,000 input records in order, and a record back",
    async () => {
      const { pair, log, streams, fromHost } = await connectedPair();
      expect(streams[0]?.getVideoTracks()).toHaveLength(1);

      // The loop never yields, so all 10,000 records are queued before any of them can be seen to
      // arrive.
      for (let index = 0; index < recordCount; index++) {
        pair.client.queueMessageForDataChannel({ eventType: "mouse", data: { index } });
      }
      const received = () => pair.frameSource.received.filter((r) => r.eventType === "mouse");
      // A lost record leaves the count short and ends in the timeout. One lost and one duplicated
      // still add up to 10,000, which the index comparison below catches.
      await waitFor(() => received().length === recordCount, 30_000, "every record");
      expect(received().map((r) => (r.data as { index: number }).index)).toEqual(
        Array.from({ length: recordCount }, (_, index) => index),
      );

      const clipboard = { eventType: "clipboard", data: { clipboardData: "aGk=" } };
      pair.host.queueMessageForDataChannel(clipboard);
      await waitFor(() => fromHost.length > 0, 10_000, "the host's record");
      expect(fromHost).toEqual([clipboard]);
      expect(log.error).not.toHaveBeenCalled();
    },
    testTimeoutMs,
  );

  it.each(["client", "host"] as const)(
    "ends both sides cleanly when the %s disconnects",
    async (side) => {
      const { pair, log, states } = await connectedPair();
      const [leaving, staying] =
        side === "client" ? [pair.client, pair.host] : [pair.host, pair.client];
      // The message is delivered before the leaving side closes, so the other side already knows
      // that the end is intended. It is addressed to the staying side: "server-1" when the client
      // leaves, "client-1" when the host does.
      await Promise.resolve(
        leaving.transport({
          to: staying === pair.host ? "server-1" : "client-1",
          type: "onDisconnect",
        }),
      );
      leaving.scheduleDisconnect();
      await waitFor(
        () => states.host.at(-1) === "disconnected" && states.client.at(-1) === "disconnected",
        connectMs,
        "both sides to end",
      );

      expect(staying.isExpectingDisconnect).toBe(true);
      expect(leaving.isExpectingDisconnect).toBe(false);
      for (const sideStates of [states.host, states.client]) {
        // Only the last two states are compared, since the ones passed through while connecting
        // may differ from run to run.
        expect(sideStates.slice(-2)).toEqual(["disconnecting", "disconnected"]);
      }
      // Both sides draw on the same timers, so zero covers the host and the client.
      expect(pair.timers.running).toBe(0);
      expect(pair.frameSource.closed).toBe(true);
      for (const rtc of pair.platformConnections) {
        expect(rtc.signalingState).toBe("closed");
        // A handler still set could be called by a late event and would keep the ended session
        // reachable.
        expect([rtc.onicecandidate, rtc.ontrack, rtc.oniceconnectionstatechange]).toEqual([
          null,
          null,
          null,
        ]);
        expect([rtc.onsignalingstatechange, rtc.ondatachannel, rtc.onnegotiationneeded]).toEqual([
          null,
          null,
          null,
        ]);
      }
      expect(pair.receivedChannels).toHaveLength(1);
      for (const channel of [...pair.createdChannels, ...pair.receivedChannels]) {
        expect([channel.onopen, channel.onclose, channel.onerror, channel.onmessage]).toEqual([
          null,
          null,
          null,
          null,
        ]);
      }
      // The log exists before the pair does, so this covers connecting as well as parting.
      expect(log.error).not.toHaveBeenCalled();
    },
    testTimeoutMs,
  );
});
