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
 */
const shape = { delayMs: 50, jitterMs: 10, lossPercent: 2 };
const roundTripJitterMs = 2 * shape.jitterMs;
const udpProbes = 300;
const rounds = 3;
const pacedRecords = 500;
/** Pointer moves come once a frame. */
const paceMs = 16;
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
        `if(++n>=${udpProbes}){clearInterval(t);setTimeout(()=>process.exit(0),500)}},${paceMs});`,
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
    const latencies: number[] = [];
    const resumes: number[] = [];
    let heldOn = 0;
    for (let round = 0; round < rounds; round++) {
      direct.push(await connectTime(s, "all"));
      const from = s.records.length;
      s.client({ type: "send", from, count: pacedRecords, intervalMs: paceMs });
      await waitFor(() => s.records.length >= from + pacedRecords, 60_000, "the records");
      latencies.push(...s.records.slice(from).map((r) => r.receivedAt - r.sentAt));

      const hostSessions = s.hostSessions.filter((s) => s.state === "connecting").length;
      await link.outage(3000);
      const back = performance.now();
      await s.waitForRecordsToFlow(60_000, probeEveryMs);
      resumes.push(performance.now() - back);
      if (s.hostSessions.filter((s) => s.state === "connecting").length === hostSessions) heldOn++;
      await s.disconnect();

      relayed.push(await connectTime(s, "relay"));
      await s.disconnect();
    }
    report({ oneWay, latencies, direct, relayed, resumes, heldOn });
  } finally {
    await session?.close();
    await coturn.stop();
    link.close();
  }
}

function report(figures: {
  oneWay: number[];
  latencies: number[];
  direct: number[];
  relayed: number[];
  resumes: number[];
  heldOn: number;
}): void {
  const { oneWay, latencies, direct, relayed, resumes, heldOn } = figures;
  const link50 = median(oneWay);
  const link99 = percentile(oneWay, 0.99);
  const medianTarget = link50 + 5;
  const p99Target = link50 + 3 * roundTripJitterMs + 10;
  console.log(
    `link one-way (UDP, client → host, ${oneWay.length}/${udpProbes} arrived): median ${ms(link50)}, ` +
      `p99 ${ms(link99)}, max ${ms(percentile(oneWay, 1))}`,
  );
  console.log(
    `input record one-way (${latencies.length} records, one each ${paceMs} ms): ` +
      `median ${ms(median(latencies))} (target ≤ link + 5 = ${ms(medianTarget)}), ` +
      `p90 ${ms(percentile(latencies, 0.9))}, p95 ${ms(percentile(latencies, 0.95))}, ` +
      `p99 ${ms(percentile(latencies, 0.99))} (target ≤ link + 3 × jitter + 10 = ${ms(p99Target)}), ` +
      `max ${ms(percentile(latencies, 1))}`,
  );
  // A record slower than the link's own slowest datagrams waited for a resend: its own, or
  // that of an earlier record, which the ordered channel delivers first.
  const late = latencies.filter((latency) => latency > link99 + 5).length;
  console.log(
    `records later than the link's p99 + 5 ms (behind a loss): ${late} = ${share(late, latencies.length)}; ` +
      `the link drops ${shape.lossPercent} % of the packets each way`,
  );
  // The earliest a lost record can arrive: the next record, `paceMs` later, shows the receiver
  // the gap; its gap report travels back and the resend travels over, two more one-way trips.
  const earliestResend = 3 * link50 + paceMs;
  console.log(
    `a record whose own packet is lost arrives at the earliest after 3 × link + ${paceMs} ms = ` +
      `${ms(earliestResend)} (${ms(earliestResend - 3 * shape.jitterMs)} with the least delay on each ` +
      `trip); ${shape.lossPercent} % of the records lose their own packet, more than the 1 % ` +
      `a p99 may hold, so on a reliable ordered channel the p99 stays above ` +
      `${ms(earliestResend - 3 * shape.jitterMs)}, whatever the settings, against a target of ${ms(p99Target)}`,
  );
  console.log(`connect, direct: ${spread(direct, ms)}`);
  console.log(`connect, through TURN (relay only): ${spread(relayed, ms)}`);
  console.log(
    `records flow again after a 3 s outage, counted from its end: ${spread(resumes, ms)} ` +
      `(the session held on ${heldOn} of ${resumes.length} times, else it was made anew)`,
  );
}

await main();
