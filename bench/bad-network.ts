import { createDegradedLink, type DegradedLink } from "../test/network/degraded-link.ts";
import { startCoturn } from "../test/network/coturn.ts";
import { networkTestsRefusal } from "../test/network/network-rights.ts";
import { startNetnsSession, type NetnsSession } from "../test/network/netns-session.ts";
import { waitFor } from "../src/session/test-support/loopback-pair.ts";
import { median, percentile, spread } from "./support/statistics.ts";

/**
 * A whole session over a degraded link between two network namespaces (50 ms each way, ±10 ms,
 * 2 % loss), signalled through a local cloud that both reach by clean links: the input records'
 * one-way latency beside the link's own one-way delay measured in the same run, the connect time
 * directly and through a TURN server on the same link, and the time records flow again after a
 * 3 s outage. Needs root, coturn and vde2 (as `npm run test:network`).
 *
 * Records go one each 16 ms (pointer moves), 4 ms and 50 ms: the reliable ordered channel learns
 * of a lost record from the ones after it, so the pace shapes the tail. No setting of ours
 * shortens that: @roamhq/wrtc, which carries the host's video, has no SCTP settings, and
 * node-datachannel's `setSctpSettings` offers buffer sizes, congestion control and the receiver's
 * delayed-SACK time, but no minimum retransmission timeout, and no media at all.
 */
const shape = { delayMs: 50, jitterMs: 10, lossPercent: 2 };
const roundTripJitterMs = 2 * shape.jitterMs;
const udpProbes = 300;
const rounds = 3;
const recordsPerPattern = 300;
/** Send patterns, one record every so many milliseconds; pointer moves come once a frame. */
const paces = [16, 4, 50];
const pointerPaceMs = 16;
const probeEveryMs = 10;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

/** One-way delay of UDP datagrams from the client's namespace to the host's. */
async function linkOneWay(link: DegradedLink): Promise<number[]> {
  const receiver = link.spawnIn(
    "host",
    process.execPath,
    [
      "-e",
      `const s=require("node:dgram").createSocket("udp4");const d=[];` +
        `s.on("message",m=>d.push(performance.timeOrigin+performance.now()-Number(m)));` +
        `s.bind(7777,"${link.address.host}",()=>process.send("ready"));` +
        `process.on("message",()=>{process.send(d);process.exit(0)});`,
    ],
    { stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  await new Promise((resolve) => receiver.once("message", resolve));
  const sender = link.spawnIn(
    "client",
    process.execPath,
    [
      "-e",
      `const s=require("node:dgram").createSocket("udp4");let n=0;` +
        `const t=setInterval(()=>{s.send(String(performance.timeOrigin+performance.now()),7777,"${link.address.host}");` +
        `if(++n>=${udpProbes}){clearInterval(t);setTimeout(()=>process.exit(0),500)}},${pointerPaceMs});`,
    ],
    { stdio: "inherit" },
  );
  await new Promise((resolve) => sender.once("exit", resolve));
  const delays = new Promise<number[]>((resolve) => receiver.once("message", resolve as never));
  receiver.send("done");
  return delays;
}

/** From the screen view's start to the first record at the host. */
async function connectTime(
  session: NetnsSession,
  iceTransportPolicy: RTCIceTransportPolicy,
): Promise<number> {
  const startedAt = performance.now();
  session.connect(iceTransportPolicy);
  await session.waitForRecordsToFlow(60_000, probeEveryMs);
  return performance.now() - startedAt;
}

async function main(): Promise<void> {
  const refusal = networkTestsRefusal();
  if (refusal) {
    console.error(refusal);
    process.exitCode = 1;
    return;
  }
  const link = createDegradedLink(shape);
  const coturn = await startCoturn({
    address: link.address.host,
    spawnIn: (command, args) =>
      link.spawnIn("host", command, args, { stdio: ["ignore", "ignore", "pipe"] }),
  });
  let session: NetnsSession | undefined;
  try {
    const oneWay = await linkOneWay(link);
    const s = await startNetnsSession(link, {
      turn: { url: coturn.url, secret: coturn.secret, relayAddress: link.address.host },
    });
    session = s;
    const direct: number[] = [];
    const relayed: number[] = [];
    const latencies = new Map<number, number[]>(paces.map((pace) => [pace, []]));
    const resumes: number[] = [];
    const iceBack: number[] = [];
    let heldOn = 0;
    for (let round = 0; round < rounds; round++) {
      direct.push(await connectTime(s, "all"));
      for (const pace of paces) {
        const from = s.records.length;
        s.client({ type: "send", from, count: recordsPerPattern, intervalMs: pace });
        await waitFor(() => s.records.length >= from + recordsPerPattern, 60_000, "the records");
        latencies.get(pace)?.push(...s.records.slice(from).map((r) => r.receivedAt - r.sentAt));
      }

      const attempts = s.hostSessions.filter((event) => event.state === "connecting").length;
      await link.outage(3000);
      const back = performance.now();
      const backAt = performance.timeOrigin + back;
      await s.waitForRecordsToFlow(60_000, probeEveryMs);
      resumes.push(performance.now() - back);
      const connectedAgain = s.hostSessions.find(
        (event) => event.state === "connected" && event.at > backAt,
      );
      if (connectedAgain) iceBack.push(connectedAgain.at - backAt);
      if (s.hostSessions.filter((event) => event.state === "connecting").length === attempts) {
        heldOn++;
      }
      await s.disconnect();

      relayed.push(await connectTime(s, "relay"));
      await s.disconnect();
    }
    report({ oneWay, latencies, direct, relayed, resumes, iceBack, heldOn });
  } finally {
    await session?.close();
    await coturn.stop();
    link.close();
  }
}

function report(figures: {
  oneWay: number[];
  latencies: Map<number, number[]>;
  direct: number[];
  relayed: number[];
  resumes: number[];
  iceBack: number[];
  heldOn: number;
}): void {
  const { oneWay, latencies, direct, relayed, resumes, iceBack, heldOn } = figures;
  const link50 = median(oneWay);
  const link99 = percentile(oneWay, 0.99);
  const linkMin = percentile(oneWay, 0);
  const medianTarget = link50 + 5;
  const p99Target = link50 + 3 * roundTripJitterMs + 10;
  console.log(
    `link one-way (UDP, client → host, ${oneWay.length}/${udpProbes} arrived): min ${ms(linkMin)}, ` +
      `median ${ms(link50)}, p99 ${ms(link99)}, max ${ms(percentile(oneWay, 1))}`,
  );
  for (const [pace, values] of latencies) {
    // A record slower than the link's own slowest datagrams waited for a resend: its own, or
    // that of an earlier record, which the ordered channel delivers first.
    const late = values.filter((latency) => latency > link99 + 5).length;
    const targets = pace === pointerPaceMs;
    console.log(
      `input record one-way, one each ${pace} ms (${values.length} records): ` +
        `median ${ms(median(values))}${targets ? ` (target ≤ link + 5 = ${ms(medianTarget)})` : ""}, ` +
        `p90 ${ms(percentile(values, 0.9))}, p95 ${ms(percentile(values, 0.95))}, ` +
        `p99 ${ms(percentile(values, 0.99))}` +
        `${targets ? ` (target ≤ link + 3 × jitter + 10 = ${ms(p99Target)})` : ""}, ` +
        `max ${ms(percentile(values, 1))}; later than the link's p99 + 5 ms (behind a loss): ` +
        `${share(late, values.length)}`,
    );
  }
  // A lost record arrives after the next one has shown the receiver the gap (`pace` later),
  // the gap report has gone back and the resend has come over: two more one-way trips.
  const typical = 3 * link50 + pointerPaceMs;
  const best = 3 * linkMin + pointerPaceMs;
  console.log(
    `the link drops ${shape.lossPercent} % of the packets each way, so ${shape.lossPercent} % of ` +
      `the records lose their own packet: more than the 1 % a p99 may hold. Each such record ` +
      `arrives after 3 × link + ${pointerPaceMs} ms = ${ms(typical)} (${ms(best)} with the least ` +
      `delay on every trip), and the ordered channel holds the records after it until then, so ` +
      `no setting of a reliable ordered channel brings the p99 to ${ms(p99Target)}`,
  );
  console.log(`connect, direct: ${spread(direct, ms)}`);
  console.log(`connect, through TURN (relay only): ${spread(relayed, ms)}`);
  const iceChanges = iceBack.length
    ? `ICE reported connected anew in ${iceBack.length} of them, after ${spread(iceBack, ms)}`
    : "ICE stayed connected in all of them";
  console.log(
    `records flow again after a 3 s outage, counted from its end: ${spread(resumes, ms)} ` +
      `(the session held on ${heldOn} of ${resumes.length} times, else it was made anew; ` +
      `${iceChanges})`,
  );
}

await main();
