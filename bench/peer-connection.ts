import wrtc from "@roamhq/wrtc";
import type { Logger } from "../src/common/logger.ts";
import type { ReceivedRecord } from "../src/session/peer-connection.ts";
import {
  createLoopbackPair,
  releaseClosedConnections,
  waitForOpenChannel,
} from "../src/session/test-support/loopback-pair.ts";
import { percentile } from "./support/statistics.ts";

/**
 * Session setup (start to both sides connected with data flowing on the channel) and data
 * channel round trip, for PeerConnection and, in the same run, for two bare Node WebRTC peer
 * connections wired by hand. Everything stays on 127.0.0.1; each wait is bounded.
 */

const setupRounds = 40;
const pings = 1000;
const pingBlock = 50;
const rttRuns = 5;
/** Past the burst of ICE checks that follows connecting. */
const settleMs = 500;
const timeoutMs = 5000;
const quiet: Logger = { debug() {}, info() {}, log() {}, warn() {}, error: console.error };

/** Resolves once `ready` has been called `count` times; fails after the timeout. */
function countdown(count: number): { ready(): void; done: Promise<void> } {
  let ready = (): void => {};
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("setup timed out")), timeoutMs);
    ready = () => {
      if (--count > 0) return;
      clearTimeout(timer);
      resolve();
    };
  });
  return { ready, done };
}

/** Calls `ready` once, the first time the ICE state reads connected or completed. */
function onIceConnected(connection: RTCPeerConnection, ready: () => void): void {
  connection.oniceconnectionstatechange = () => {
    const state = connection.iceConnectionState;
    if (state !== "connected" && state !== "completed") return;
    connection.oniceconnectionstatechange = null;
    ready();
  };
}

/** Times one ping at a time: `ping` sends through `send`; `pong` is called when the answer arrives. */
function pinger(send: (sent: number) => void): { ping(): Promise<number>; pong(): void } {
  let onPong: (() => void) | undefined;
  return {
    ping: () =>
      new Promise((resolve) => {
        const sent = performance.now();
        onPong = () => resolve(performance.now() - sent);
        send(sent);
      }),
    pong: () => onPong?.(),
  };
}

interface Measured {
  setupMs: number;
  /** Sends one ping and resolves with its round trip in milliseconds. */
  ping(): Promise<number>;
  close(): void;
}

async function measurePeerConnection(): Promise<Measured> {
  const pair = createLoopbackPair(quiet);
  // Both sides connected (PeerConnection reads "completed" as connected too) and the host's
  // channel open, each seen once from its own event.
  const setup = countdown(3);
  for (const peer of [pair.host, pair.client]) {
    const subscription = peer.connectionStateChanged$.subscribe((state) => {
      if (state !== "connected") return;
      subscription.unsubscribe();
      setup.ready();
    });
  }
  const { ping, pong } = pinger((sent) =>
    pair.client.queueMessageForDataChannel({ eventType: "ping", data: { sent } }),
  );
  pair.client.inputEventReceived$.subscribe(pong);
  const echo = pair.frameSource.handleEvent.bind(pair.frameSource);
  pair.frameSource.handleEvent = (event: ReceivedRecord) => {
    echo(event);
    if (event.eventType === "ping") pair.host.queueMessageForDataChannel({ eventType: "pong" });
  };

  const close = (): void => {
    pair.client.scheduleDisconnect();
    pair.host.scheduleDisconnect();
  };
  const started = performance.now();
  pair.client.start();
  pair.host.start();
  const hostChannel = pair.createdChannels[0];
  if (!hostChannel) throw new Error("the host made no data channel");
  const onOpen = hostChannel.onopen;
  hostChannel.onopen = (event) => {
    onOpen?.(event);
    setup.ready();
  };
  let setupMs: number;
  try {
    await setup.done;
    setupMs = performance.now() - started;
    await waitForOpenChannel(pair, timeoutMs);
  } catch (error) {
    close();
    throw error;
  }
  return {
    setupMs,
    ping,
    close,
  };
}

/** Two platform connections with the same roles, channel, track and signalling by hand. */
async function measureBaseline(): Promise<Measured> {
  const started = performance.now();
  const host = new wrtc.RTCPeerConnection({ iceServers: [] });
  const client = new wrtc.RTCPeerConnection({ iceServers: [] });
  const deliver = (task: () => Promise<void> | void): void => {
    setImmediate(() => void Promise.resolve(task()).catch(console.error));
  };
  const passCandidates = (from: RTCPeerConnection, to: RTCPeerConnection): void => {
    from.onicecandidate = ({ candidate }) => {
      if (candidate?.candidate.includes(" 127.0.0.1 ")) {
        const init = JSON.parse(JSON.stringify(candidate)) as RTCIceCandidateInit;
        deliver(() => to.addIceCandidate(new wrtc.RTCIceCandidate(init)));
      }
    };
  };
  passCandidates(host, client);
  passCandidates(client, host);
  const setup = countdown(3);
  onIceConnected(host, setup.ready);
  onIceConnected(client, setup.ready);
  let clientChannel: RTCDataChannel | undefined;
  const { ping, pong } = pinger((sent) =>
    clientChannel?.send(JSON.stringify({ eventType: "ping", data: { sent } })),
  );
  client.ondatachannel = ({ channel }) => {
    clientChannel = channel;
    channel.onmessage = ({ data }) => {
      JSON.parse(data as string);
      pong();
    };
  };

  const track = new wrtc.nonstandard.RTCVideoSource().createTrack();
  const stream = new wrtc.MediaStream([track]);
  const hostChannel = host.createDataChannel("dc_01", { ordered: true, maxRetransmits: 1000 });
  hostChannel.addEventListener("open", setup.ready, { once: true });
  hostChannel.onmessage = ({ data }) => {
    const record = JSON.parse(data as string) as ReceivedRecord;
    if (record.eventType === "ping") hostChannel.send(JSON.stringify({ eventType: "pong" }));
  };
  host.addTrack(track, stream);
  // The created descriptions are sent, as the Node adapter does: reading the binding's
  // localDescription races its candidate gathering and can crash the process.
  const created = await host.createOffer();
  await host.setLocalDescription(created);
  const offer = JSON.stringify(created);
  deliver(async () => {
    await client.setRemoteDescription(new wrtc.RTCSessionDescription(JSON.parse(offer)));
    const createdAnswer = await client.createAnswer();
    await client.setLocalDescription(createdAnswer);
    const answer = JSON.stringify(createdAnswer);
    deliver(() => host.setRemoteDescription(new wrtc.RTCSessionDescription(JSON.parse(answer))));
  });
  const close = (): void => {
    track.stop();
    host.close();
    client.close();
  };
  try {
    await setup.done;
  } catch (error) {
    close();
    throw error;
  }
  const setupMs = performance.now() - started;
  return {
    setupMs,
    ping,
    close,
  };
}

const kinds = ["peerConnection", "baseline"] as const;
type Kind = (typeof kinds)[number];
const sessions: Record<Kind, () => Promise<Measured>> = {
  peerConnection: measurePeerConnection,
  baseline: measureBaseline,
};
const pause = (durationMs: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, durationMs));

/** A session of `kind`; a setup that the platform fails now and then is tried again. */
async function openSession(kind: Kind): Promise<Measured> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sessions[kind]();
    } catch (error) {
      if (attempt === 3) throw error;
      failedSetups++;
    }
  }
}

let failedSetups = 0;
const setup: Record<Kind, number[]> = { peerConnection: [], baseline: [] };

// One warm-up round each, then rounds in which the two take turns going first, so that drift
// and the after-effects of the previous session hit both alike.
for (let round = -1; round < setupRounds; round++) {
  for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
    const session = await openSession(kind);
    if (round >= 0) setup[kind].push(session.setupMs);
    session.close();
    await releaseClosedConnections();
  }
}

// Both sessions live at once, pinged in alternating blocks, so load on the machine hits both.
// The two take turns opening a pair of blocks, since the block that follows the other
// session's block pays for the switch in its tail. The tail also moves with the machine's
// load, so the run is repeated and the middle run's figures count.
const rtt: Record<Kind, { median: number; p99: number }[]> = { peerConnection: [], baseline: [] };
for (let run = 0; run < rttRuns; run++) {
  const live = {
    peerConnection: await openSession("peerConnection"),
    baseline: await openSession("baseline"),
  };
  await pause(settleMs);
  const times: Record<Kind, number[]> = { peerConnection: [], baseline: [] };
  for (let block = 0; block < pings / pingBlock; block++) {
    for (const kind of block % 2 === 0 ? kinds : [...kinds].reverse()) {
      for (let index = 0; index < pingBlock; index++) times[kind].push(await live[kind].ping());
    }
  }
  live.peerConnection.close();
  live.baseline.close();
  await releaseClosedConnections();
  for (const kind of kinds) {
    rtt[kind].push({ median: percentile(times[kind], 0.5), p99: percentile(times[kind], 0.99) });
  }
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;
const verdict = (met: boolean): string => (met ? "met" : "not met");
const setupPc = percentile(setup.peerConnection, 0.5);
const setupBase = percentile(setup.baseline, 0.5);
const middle = (kind: Kind, figure: "median" | "p99"): number =>
  percentile(
    rtt[kind].map((run) => run[figure]),
    0.5,
  );
const rttPc = { median: middle("peerConnection", "median"), p99: middle("peerConnection", "p99") };
const rttBase = { median: middle("baseline", "median"), p99: middle("baseline", "p99") };

console.log(`setup, start to connected and data channel open (median of ${setupRounds} rounds):`);
console.log(`  PeerConnection ${ms(setupPc)}, baseline ${ms(setupBase)}`);
console.log(`round trip of ${pings} pings on the data channel (middle of ${rttRuns} runs):`);
console.log(`  PeerConnection median ${ms(rttPc.median)}, p99 ${ms(rttPc.p99)}`);
console.log(`  baseline       median ${ms(rttBase.median)}, p99 ${ms(rttBase.p99)}`);
const setupRatio = setupPc / setupBase;
if (failedSetups > 0) console.log(`setups the platform failed, tried again: ${failedSetups}`);
console.log(
  `target: setup <= 1.2x baseline: ${setupRatio.toFixed(2)}x, ${verdict(setupRatio <= 1.2)}`,
);
const signed = (value: number): string => `${value < 0 ? "-" : "+"}${ms(Math.abs(value))}`;
const rttMet = rttPc.median <= rttBase.median + 0.05 && rttPc.p99 <= rttBase.p99 + 0.5;
console.log(
  `target: round trip median <= baseline + 0.05 ms and p99 <= baseline + 0.5 ms: ` +
    `median ${signed(rttPc.median - rttBase.median)}, p99 ${signed(rttPc.p99 - rttBase.p99)}, ` +
    verdict(rttMet),
);

// Node's WebRTC may crash at exit while closed connections wind down; end explicitly.
process.exit(0);
