import { turnRestIceServers } from "../firebase/functions/src/turn-rest-provider.ts";
import { createDegradedLink, type DegradedLink } from "../test/network/degraded-link.ts";
import { startCoturn } from "../test/network/coturn.ts";
import { startNetnsSession, type NetnsSession } from "../test/network/netns-session.ts";
import { waitFor } from "../src/session/test-support/loopback-pair.ts";
import { median, percentile, spread } from "./support/statistics.ts";

/**
 * A session over a degraded link between two network namespaces (50 ms each way, ±10 ms, 2 %
 * loss): the input records' one-way latency beside the link's own one-way delay measured in the
 * same run, the connect time directly and through a TURN server on the same link, and the time
 * to carry records again after a 3 s outage. Needs root, coturn and vde2 (as `npm run
 * test:network`).
 */
const shape = { delayMs: 50, jitterMs: 10, lossPercent: 2 };
const probes = 300;
const rounds = 3;
const ms = (value: number) => `${value.toFixed(1)} ms`;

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
        `if(++n>=${probes}){clearInterval(t);setTimeout(()=>process.exit(0),500)}},10);`,
    ],
    { stdio: "inherit" },
  );
  await new Promise((resolve) => sender.once("exit", resolve));
  const delays = new Promise<number[]>((resolve) => receiver.once("message", resolve as never));
  receiver.send("done");
  return delays;
}

async function connected(session: NetnsSession, startedAt: number): Promise<number> {
  await waitFor(
    () => session.isConnected("host") && session.isConnected("client"),
    60_000,
    "both sides to connect",
  );
  await session.waitForOpenChannel(60_000);
  return Date.now() - startedAt;
}

async function main(): Promise<void> {
  const link = createDegradedLink(shape);
  const coturn = await startCoturn({
    address: link.address.host,
    spawnIn: (command, args) =>
      link.spawnIn("host", command, args, { stdio: ["ignore", "ignore", "pipe"] }),
  });
  try {
    const oneWay = await linkOneWay(link);
    const direct: number[] = [];
    const relayed: number[] = [];
    const latencies: number[] = [];
    const resumes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      let startedAt = Date.now();
      const session = startNetnsSession(link);
      direct.push(await connected(session, startedAt));
      // Records paced like pointer moves, each timed from send to arrival.
      for (let index = 0; index < 200; index++) {
        session.command("client", { type: "send", from: index, count: 1 });
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      await waitFor(() => session.records.length >= 200, 60_000, "the timed records");
      latencies.push(...session.records.map((record) => record.receivedAt - record.sentAt));
      await link.outage(3000);
      const back = Date.now();
      await session.waitForOpenChannel(60_000);
      resumes.push(Date.now() - back);
      await session.close();

      const iceServers = turnRestIceServers(
        { urls: [`${coturn.url}?transport=udp`], secret: coturn.secret, ttlSeconds: 600 },
        "bench",
        Date.now(),
      );
      startedAt = Date.now();
      const throughTurn = startNetnsSession(link, {
        iceServers,
        iceTransportPolicy: "relay",
        candidateAddress: link.address.host,
      });
      relayed.push(await connected(throughTurn, startedAt));
      await throughTurn.close();
    }
    const link50 = median(oneWay);
    console.log(
      `link one-way (UDP, client → host, ${oneWay.length}/${probes} arrived): median ${ms(link50)}, ` +
        `p99 ${ms(percentile(oneWay, 0.99))}`,
    );
    console.log(
      `input record one-way (${latencies.length} records): median ${ms(median(latencies))} ` +
        `(target ≤ link + 5 = ${ms(link50 + 5)}), p99 ${ms(percentile(latencies, 0.99))} ` +
        `(target ≤ link + 3 × jitter + 10 = ${ms(link50 + 3 * 2 * shape.jitterMs + 10)})`,
    );
    console.log(`connect, direct: ${spread(direct, ms)}`);
    console.log(`connect, through TURN (relay only): ${spread(relayed, ms)}`);
    console.log(
      `records flow again after a 3 s outage, counted from its end: ${spread(resumes, ms)}`,
    );
  } finally {
    await coturn.stop();
    link.close();
  }
}

await main();
