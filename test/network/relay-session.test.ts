/*
 * Runs a client and a host peer in one process with both held to relayed ICE candidates, so a
 * session can form only through the coturn server started for the suite. The cloud is started with
 * that server's URL and secret, which lets the first test sign up a user, fetch credentials over
 * HTTP and use them for a real session. The other cases build credentials directly, expired or
 * signed with another secret, and expect both peers to report failure. Pairs are created through
 * one helper that records states and candidates and registers the pair for disconnection after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { connectSdk, startTestCloud } from "../../local-cloud/test-support/sdk-client.ts";
import type { LocalCloud } from "../../local-cloud/server.ts";
import {
  TURN_REST_PROVIDER,
  turnRestIceServers,
} from "../../firebase/functions/src/turn-rest-provider.ts";
import { paintedVideoStream } from "../../src/session/test-support/node-webrtc.ts";
import {
  createLoopbackPair,
  releaseClosedConnections,
  type LoopbackPair,
  waitFor,
  waitForOpenChannel,
} from "../../src/session/test-support/loopback-pair.ts";
import type { ConnectionState } from "../../src/session/session-message.ts";
import { startCoturn, type Coturn } from "./coturn.ts";
import { selectedPairTypes, waitForFrames } from "./webrtc-stats.ts";
import type { PlatformPeerConnection } from "../../src/session/webrtc-functions.ts";
import { IceGatheringFailed } from "../../src/session/ice-gathering.ts";

const connectMs = 20_000;
const recordCount = 2000;
let coturn: Coturn;
let cloud: LocalCloud;
/**
 * Filled by `relayOnlyPair` and drained after each test, so a pair is disconnected even when an
 * assertion fails midway.
 */
const openPairs: LoopbackPair[] = [];

beforeAll(async () => {
  // Coturn has to be up first: the cloud's settings take its URL and secret.
  coturn = await startCoturn();
  cloud = await startTestCloud({
    turnRest: { urls: [`${coturn.url}?transport=udp`], secret: coturn.secret, ttlSeconds: 600 },
  });
}, 30_000);
afterEach(() => {
  // `splice(0)` empties the shared array while handing back its pairs, so a later test's cleanup
  // does not disconnect them again.
  for (const pair of openPairs.splice(0)) {
    pair.client.scheduleDisconnect();
    pair.host.scheduleDisconnect();
  }
});
afterAll(async () => {
  await releaseClosedConnections();
  // The optional calls cover a `beforeAll` that failed before assigning one of these.
  await cloud?.close();
  await coturn?.stop();
});

/** The relay servers the cloud hands a freshly signed-up user. */
async function cloudIceServers(): Promise<RTCIceServer[]> {
  const sdk = connectSdk(cloud);
  try {
    // Process id and time keep the address from colliding with an account of another run.
    const email = `relay-${process.pid}-${Date.now()}@example.com`;
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, "secret-1");
    const answer = await fetch(`${cloud.url}/getIceServers?provider=${TURN_REST_PROVIDER}`, {
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${await user.getIdToken()}`,
      },
    });
    expect(answer.status).toBe(200);
    return (await answer.json()) as RTCIceServer[];
  } finally {
    await sdk.close();
  }
}

/**
 * Subscribes to states and candidates before starting either peer, so that nothing emitted during
 * start is missed. The client must start first: the connecting test reads `platformConnections` in
 * that order.
 */
function relayOnlyPair(iceServers: RTCIceServer[]) {
  const log = { debug: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const pair = createLoopbackPair(log, {
    iceServers,
    iceTransportPolicy: "relay",
    createStream: paintedVideoStream,
  });
  openPairs.push(pair);
  const states = { host: [] as ConnectionState[], client: [] as ConnectionState[] };
  pair.host.connectionStateChanged$.subscribe((state) => states.host.push(state));
  pair.client.connectionStateChanged$.subscribe((state) => states.client.push(state));
  const candidates: string[] = [];
  for (const side of [pair.host, pair.client]) {
    side.iceCandidateGenerated$.subscribe(({ data }) => candidates.push(data.candidate));
  }
  pair.client.start();
  pair.host.start();
  return { pair, log, states, candidates };
}

describe("a session whose peers may only use the TURN relay", () => {
  it("connects through coturn with the cloud's credentials and carries input and video", async () => {
    const { pair, log, states, candidates } = relayOnlyPair(await cloudIceServers());
    await waitFor(
      () => states.host.includes("connected") && states.client.includes("connected"),
      connectMs,
      `both sides to connect through the relay (coturn log:\n${coturn.log().slice(-2000)})`,
    );
    await waitForOpenChannel(pair, connectMs);
    expect(candidates.length).toBeGreaterThan(0);
    // The type is part of the candidate's text, as in "... typ relay ...", so a single host or
    // reflexive candidate would fail this.
    expect(candidates.every((candidate) => candidate.includes(" typ relay"))).toBe(true);

    // The client starts first, so its platform connection is the first made.
    const [clientRtc, hostRtc] = pair.platformConnections as [
      PlatformPeerConnection,
      PlatformPeerConnection,
    ];
    // Gathering shows what was offered; the selected pair shows the path in use, checked from each
    // end.
    expect(await selectedPairTypes(hostRtc)).toEqual({ local: "relay", remote: "relay" });
    expect(await selectedPairTypes(clientRtc)).toEqual({ local: "relay", remote: "relay" });

    for (let index = 0; index < recordCount; index++) {
      pair.client.queueMessageForDataChannel({ eventType: "mouse", data: { index } });
    }
    const received = () => pair.frameSource.received.filter((r) => r.eventType === "mouse");
    await waitFor(() => received().length === recordCount, 30_000, "every record");
    // Comparing with 0 to 1999 in sequence catches reordering and duplicates, which the count
    // alone would let through.
    expect(received().map((r) => (r.data as { index: number }).index)).toEqual(
      Array.from({ length: recordCount }, (_, index) => index),
    );

    await waitForFrames(clientRtc, connectMs);
    expect(log.error).not.toHaveBeenCalled();
  }, 90_000);

  // The entries are functions because this table is built while tests are collected, before
  // `beforeAll` assigns `coturn`. The expired case issues 60-second credentials as of 120 seconds
  // ago, so they ran out a minute before use; the forged case is still within its lifetime and
  // differs only in its secret.
  const refused: [string, () => RTCIceServer[]][] = [
    [
      "expired",
      () =>
        turnRestIceServers(
          { urls: [`${coturn.url}?transport=udp`], secret: coturn.secret, ttlSeconds: 60 },
          "guest",
          Date.now() - 120_000,
        ),
    ],
    [
      "forged",
      () =>
        turnRestIceServers(
          { urls: [`${coturn.url}?transport=udp`], secret: "not-the-secret", ttlSeconds: 600 },
          "guest",
          Date.now(),
        ),
    ],
  ];
  it.each(refused)(
    "with %s credentials gets no relay, reports the failure on both sides, and stays connecting",
    async (_kind, iceServers) => {
      // Built once and kept, since the log check at the end needs the very username these peers
      // presented.
      const servers = iceServers();
      const { pair, log, states, candidates } = relayOnlyPair(servers);
      const failures: { side: string; error: unknown }[] = [];
      for (const [side, peer] of [
        ["host", pair.host],
        ["client", pair.client],
      ] as const) {
        peer.peerConnectionError$.subscribe((event) => {
          // The event carries its cause under either `error` or `err`, depending on its kind.
          failures.push({ side, error: "error" in event ? event.error : event.err });
        });
      }
      await waitFor(() => failures.length === 2, connectMs, "both sides to report no candidate");
      // Two failures from one side would also satisfy the count, so the sides are compared too,
      // sorted because either may report first.
      expect(failures.map(({ side }) => side).sort()).toEqual(["client", "host"]);
      for (const { error } of failures) {
        expect(error).toBeInstanceOf(IceGatheringFailed);
        expect(String(error)).toContain("ICE gathering ended without a local candidate");
      }
      // Exactly one logged error per side; a repeated report would lengthen the list and fail.
      expect(log.error.mock.calls.map(([text]) => text as string).sort()).toEqual([
        "RTC client error: ",
        "RTC server error: ",
      ]);
      expect(candidates).toEqual([]);
      // Whole-array equality means neither side moved on to a failed or closed state by this
      // point.
      expect(states).toEqual({ host: ["connecting"], client: ["connecting"] });
      expect(coturn.log()).toContain(`Cannot find credentials of user <${servers[0]?.username}>`);
    },
    60_000,
  );
});
