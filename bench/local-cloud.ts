import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from "firebase/auth";
import { onChildAdded, onValue, push, ref, remove } from "firebase/database";
import { WebSocket, WebSocketServer } from "ws";
import { connectSdk } from "../local-cloud/test-support/sdk-client.ts";
import { startCloudProcess, track } from "./support/cloud-process.ts";
import { percentile } from "./support/statistics.ts";

// Signalling-style traffic through the local cloud. Each queue has its device pair in a process
// of its own: a sender appends small messages to the peer's queue, the peer removes each on
// arrival (one write per message: harder than the session's batched removals), with at most
// IN_FLIGHT on the way. One queue gives the append-to-arrival latency and
// one queue's rate; QUEUES queues at once give the relay's throughput, first alone, then while
// another session of the user holds 1,000 idle listens elsewhere in the same tree. One queue
// cannot show the relay's limit: its two SDK apps spend more time per message than the cloud.
// Baseline: a bare WebSocket echo on loopback.
for (const name of ["HTTP_PROXY", "HTTPS_PROXY", "http_proxy", "https_proxy"])
  process.env[name] = "";

const LATENCY_MESSAGES = 400;
const LATENCY_WARM_UP = 20;
const QUEUE_MESSAGES = 3000;
const IN_FLIGHT = 32;
const QUEUES = 4;
const IDLE_LISTENS = 1000;
const TARGET_QUEUE_RATE = 2000;
const TARGET_RELAY_RATE = 10_000;
const TARGET_EXTRA_MS = 2;
const DEADLINE = setTimeout(() => {
  console.log("benchmark did not finish within 120 s");
  process.exit(1);
}, 120_000);
DEADLINE.unref();

const QUEUE_FLAG = "--queue";

function summary(samples: readonly number[]) {
  return { median: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

async function echoBaseline(): Promise<{ median: number; p99: number }> {
  const server = createServer();
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (ws) => ws.on("message", (data) => ws.send(data.toString())));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => client.once("open", resolve));
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_MESSAGES; i++) {
    const started = performance.now();
    const message = JSON.stringify({ t: "d", d: { type: "onIceCandidate", data: { i } } });
    await new Promise<void>((resolve) => {
      client.once("message", () => resolve());
      client.send(message);
    });
    samples.push(performance.now() - started);
  }
  client.close();
  sockets.close();
  await new Promise((resolve) => server.close(resolve));
  return summary(samples.slice(LATENCY_WARM_UP));
}

/** What a queue process is told: where the cloud is, whose tree, which queue. */
interface QueueSetup {
  cloud: { url: string; host: string; port: number };
  email: string;
  queue: string;
}

type QueueCommand = { kind: "latency" } | { kind: "rate" } | { kind: "stop" };
type QueueReport =
  | { kind: "ready" }
  | { kind: "latency"; samples: number[] }
  | { kind: "rate"; startedAt: number; endedAt: number; messages: number };

const now = () => performance.timeOrigin + performance.now();

/** A device pair on one queue: two SDK apps of the user, the sender's and the peer's. */
async function queueProcess(setup: QueueSetup) {
  const sender = connectSdk(setup.cloud);
  const peer = connectSdk(setup.cloud);
  const { user } = await signInWithEmailAndPassword(sender.auth, setup.email, "secret-1");
  await signInWithEmailAndPassword(peer.auth, setup.email, "secret-1");
  const path = `users/${user.uid}/incoming-message-queue/${setup.queue}`;
  const queue = ref(sender.db, path);
  let seq = 0;
  const send = () =>
    void push(queue, {
      to: setup.queue,
      from: "m1",
      type: "onIceCandidate",
      seq: seq++,
      sentAt: now(),
      // As the session sends it: the candidate as JSON text.
      data: JSON.stringify({ candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host" }),
    });
  let onArrival: (sentAt: number) => void = () => undefined;
  onChildAdded(ref(peer.db, path), (snapshot) => {
    void remove(snapshot.ref);
    onArrival((snapshot.val() as { sentAt: number }).sentAt);
  });
  const report = (message: QueueReport) => process.send?.(message);

  const latency = async () => {
    const samples: number[] = [];
    for (let i = 0; i < LATENCY_MESSAGES; i++) {
      await new Promise<void>((resolve) => {
        onArrival = (sentAt) => {
          samples.push(now() - sentAt);
          resolve();
        };
        send();
      });
    }
    report({ kind: "latency", samples: samples.slice(LATENCY_WARM_UP) });
  };

  // A bounded number of messages on the way, as a sender pacing itself would.
  const rate = async () => {
    let sent = 0;
    let arrived = 0;
    const startedAt = now();
    await new Promise<void>((resolve) => {
      const topUp = () => {
        while (sent < QUEUE_MESSAGES && sent - arrived < IN_FLIGHT) {
          sent++;
          send();
        }
      };
      onArrival = () => {
        arrived++;
        if (arrived >= QUEUE_MESSAGES) resolve();
        else topUp();
      };
      topUp();
    });
    report({ kind: "rate", startedAt, endedAt: now(), messages: arrived });
  };

  process.on("message", (command: QueueCommand) => {
    if (command.kind === "latency") void latency();
    else if (command.kind === "rate") void rate();
    else void Promise.all([sender.close(), peer.close()]).then(() => process.exit(0));
  });
  // The process ends with the benchmark that started it.
  process.once("disconnect", () => process.exit(0));
  report({ kind: "ready" });
}

/** A queue process, and a way to ask it for one run and wait for its report. */
async function startQueue(setup: QueueSetup) {
  const child: ChildProcess = track(
    spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), QUEUE_FLAG, JSON.stringify(setup)],
      { stdio: ["ignore", "inherit", "inherit", "ipc"] },
    ),
  );
  const nextReport = () =>
    new Promise<QueueReport>((resolve, reject) => {
      child.once("message", (report: QueueReport) => resolve(report));
      child.once("exit", (code) => reject(new Error(`a queue process exited with ${code}`)));
    });
  await nextReport();
  return {
    run: async <K extends "latency" | "rate">(kind: K) => {
      const report = nextReport();
      child.send({ kind });
      return (await report) as Extract<QueueReport, { kind: K }>;
    },
    stop: async () => {
      child.send({ kind: "stop" });
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

type Queue = Awaited<ReturnType<typeof startQueue>>;

/** Messages per second over all queues, from the first start to the last end. */
async function relayRate(queues: readonly Queue[]): Promise<number> {
  const reports = await Promise.all(queues.map((queue) => queue.run("rate")));
  const started = Math.min(...reports.map((report) => report.startedAt));
  const ended = Math.max(...reports.map((report) => report.endedAt));
  const messages = reports.reduce((sum, report) => sum + report.messages, 0);
  return messages / ((ended - started) / 1000);
}

/** Another session of the user listening, idle, to paths no message touches. */
async function idleListens(cloud: Parameters<typeof connectSdk>[0], email: string, uid: string) {
  const watcher = connectSdk(cloud);
  await signInWithEmailAndPassword(watcher.auth, email, "secret-1");
  const ends = await Promise.all(
    Array.from(
      { length: IDLE_LISTENS },
      (_, index) =>
        new Promise<() => void>((resolve) => {
          const end: () => void = onValue(
            ref(watcher.db, `users/${uid}/idle-${String(index)}/value`),
            () => resolve(end),
          );
        }),
    ),
  );
  return {
    close: async () => {
      for (const end of ends) end();
      await watcher.close();
    },
  };
}

async function cloudRun(dataDir: string | undefined) {
  const cloud = await startCloudProcess(dataDir);
  const owner = connectSdk(cloud);
  const email = `bench-${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(owner.auth, email, "secret-1");
  const cloudAddress = { url: cloud.url, host: cloud.host, port: cloud.port };
  const queues = await Promise.all(
    Array.from({ length: QUEUES }, (_, index) =>
      startQueue({ cloud: cloudAddress, email, queue: `client-${index + 1}` }),
    ),
  );
  const [first] = queues as [Queue, ...Queue[]];
  const latency = summary((await first.run("latency")).samples);
  const queueRate = await relayRate([first]);
  // A first round over all queues warms the cloud up, so that the two measured ones compare.
  await relayRate(queues);
  const rate = await relayRate(queues);
  const idle = await idleListens(cloud, email, user.uid);
  const [cpuBefore, wallBefore] = [cloud.mainThreadCpuMs(), performance.now()];
  const rateWithIdle = await relayRate(queues);
  // How busy the cloud's event loop was: near 100 % it is what limits the relay.
  const cloudCpu = {
    share: (cloud.mainThreadCpuMs() - cpuBefore) / (performance.now() - wallBefore),
    perMessageUs: ((cloud.mainThreadCpuMs() - cpuBefore) * 1000) / (QUEUES * QUEUE_MESSAGES),
  };
  await idle.close();
  await Promise.all(queues.map((queue) => queue.stop()));
  await owner.close();
  await cloud.close();
  return { latency, queueRate, rate, rateWithIdle, cloudCpu };
}

function verdict(met: boolean): string {
  return met ? "met" : "not met";
}

async function main(): Promise<boolean> {
  const baseline = await echoBaseline();
  console.log(
    `baseline: bare WebSocket echo, median ${baseline.median.toFixed(3)} ms, p99 ${baseline.p99.toFixed(3)} ms`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), "bench-cloud-"));
  let allMet = true;
  try {
    // The SQLite store commits every write to its file before the write is acknowledged; the
    // relay's target is the memory store's, and the file's cost is shown beside it.
    for (const [label, dir, relayTarget] of [
      ["memory store", undefined, true],
      ["SQLite store", dataDir, false],
    ] as const) {
      const { latency, queueRate, rate, rateWithIdle, cloudCpu } = await cloudRun(dir);
      const latencyMet = latency.median <= baseline.median + TARGET_EXTRA_MS;
      const queueMet = queueRate >= TARGET_QUEUE_RATE;
      const relayMet = rateWithIdle >= TARGET_RELAY_RATE;
      allMet &&= latencyMet && queueMet && (relayMet || !relayTarget);
      const relayVerdict = relayTarget
        ? `target ${TARGET_RELAY_RATE}: ${verdict(relayMet)}`
        : "a commit to the file per write, no target";
      console.log(
        `local cloud (${label}): append-to-arrival median ${latency.median.toFixed(3)} ms, ` +
          `p99 ${latency.p99.toFixed(3)} ms (target: median within baseline + ${TARGET_EXTRA_MS} ms: ` +
          `${verdict(latencyMet)}); one queue ${queueRate.toFixed(0)} messages/s ` +
          `(target ${TARGET_QUEUE_RATE}: ${verdict(queueMet)}); relay over ${QUEUES} queues ` +
          `${rateWithIdle.toFixed(0)} messages/s with ${IDLE_LISTENS} idle listens elsewhere in ` +
          `the tree (${relayVerdict}), ` +
          `${rate.toFixed(0)} messages/s without them; the cloud's event loop was busy ` +
          `${(cloudCpu.share * 100).toFixed(0)} % of the relay with idle listens, ` +
          `${cloudCpu.perMessageUs.toFixed(1)} µs of CPU per message`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(DEADLINE);
  }
  return allMet;
}

const queueArgument = process.argv.indexOf(QUEUE_FLAG);
if (queueArgument === -1) {
  process.exit((await main()) ? 0 : 1);
} else {
  await queueProcess(JSON.parse(process.argv[queueArgument + 1] ?? "{}") as QueueSetup);
}
