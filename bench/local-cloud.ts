import { spawn } from "node:child_process";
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

// Signalling-style traffic through the local cloud: one client appends small messages to the
// other's queue, which removes each on arrival, then the same again while a third session of
// the user holds 1,000 idle listens elsewhere in the user's tree. Baseline: a bare WebSocket
// echo on loopback.
for (const name of ["HTTP_PROXY", "HTTPS_PROXY", "http_proxy", "https_proxy"])
  process.env[name] = "";

const LATENCY_MESSAGES = 400;
const THROUGHPUT_MESSAGES = 3000;
const IN_FLIGHT = 32;
const TARGET_RATE = 2000;
const IDLE_LISTENS = 1000;
const TARGET_RATE_WITH_IDLE = 10_000;
const TARGET_EXTRA_MS = 2;
const DEADLINE = setTimeout(() => {
  console.log("benchmark did not finish within 90 s");
  process.exit(1);
}, 90_000);
DEADLINE.unref();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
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
  return summary(samples.slice(20));
}

const QUEUE_PEER = "client-1";
const SENDER_FLAG = "--sender";

/** The sending device: its own SDK app in its own process, pushing one message per command. */
interface SenderData {
  cloud: { url: string; host: string; port: number };
  email: string;
}

async function senderProcess(data: SenderData) {
  const sender = connectSdk(data.cloud);
  const { user } = await signInWithEmailAndPassword(sender.auth, data.email, "secret-1");
  const queue = ref(sender.db, `users/${user.uid}/incoming-message-queue/${QUEUE_PEER}`);
  process.on("message", (seq: number | "stop") => {
    if (seq === "stop") {
      void sender.close().then(() => process.exit(0));
      return;
    }
    void push(queue, {
      to: QUEUE_PEER,
      from: "m1",
      type: "onIceCandidate",
      seq,
      sentAt: performance.timeOrigin + performance.now(),
      // As the session sends it: the candidate as JSON text.
      data: JSON.stringify({ candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host" }),
    });
  });
  // The sender ends with the benchmark that started it.
  process.once("disconnect", () => process.exit(0));
  process.send?.("ready");
}

async function cloudRun(dataDir: string | undefined) {
  const cloud = await startCloudProcess(dataDir);
  const receiver = connectSdk(cloud);
  const email = `bench-${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(receiver.auth, email, "secret-1");
  const senderData = { cloud: { url: cloud.url, host: cloud.host, port: cloud.port }, email };
  const sender = track(
    spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), SENDER_FLAG, JSON.stringify(senderData)],
      { stdio: ["ignore", "inherit", "inherit", "ipc"] },
    ),
  );
  await new Promise((resolve) => sender.once("message", resolve));

  const latencies: number[] = [];
  let arrived = 0;
  let onArrival: (() => void) | undefined;
  onChildAdded(
    ref(receiver.db, `users/${user.uid}/incoming-message-queue/${QUEUE_PEER}`),
    (snapshot) => {
      const { sentAt } = snapshot.val() as { sentAt: number };
      latencies.push(performance.timeOrigin + performance.now() - sentAt);
      arrived++;
      void remove(snapshot.ref);
      onArrival?.();
    },
  );

  for (let seq = 0; seq < LATENCY_MESSAGES; seq++) {
    const target = arrived + 1;
    await new Promise<void>((resolve) => {
      onArrival = () => arrived >= target && resolve();
      sender.send(seq);
    });
  }
  const latency = summary(latencies.slice(20));

  // Throughput with a bounded number of messages on the way, as a sender pacing itself would.
  const measureRate = async (): Promise<number> => {
    arrived = 0;
    let sent = 0;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const topUp = () => {
        while (sent < THROUGHPUT_MESSAGES && sent - arrived < IN_FLIGHT) sender.send(sent++);
      };
      onArrival = () => (arrived >= THROUGHPUT_MESSAGES ? resolve() : topUp());
      topUp();
    });
    return THROUGHPUT_MESSAGES / ((performance.now() - started) / 1000);
  };
  const rate = await measureRate();
  const idle = await idleListens(cloud, email, user.uid);
  const rateWithIdle = await measureRate();
  await idle.close();

  sender.send("stop");
  await new Promise((resolve) => sender.once("exit", resolve));
  await receiver.close();
  await cloud.close();
  return { latency, rate, rateWithIdle };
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

function verdict(met: boolean): string {
  return met ? "met" : "not met";
}

async function main(): Promise<void> {
  const baseline = await echoBaseline();
  console.log(
    `baseline: bare WebSocket echo, median ${baseline.median.toFixed(3)} ms, p99 ${baseline.p99.toFixed(3)} ms`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), "bench-cloud-"));
  try {
    for (const [label, dir] of [
      ["memory store", undefined],
      ["SQLite store", dataDir],
    ] as const) {
      const { latency, rate, rateWithIdle } = await cloudRun(dir);
      const latencyMet = latency.median <= baseline.median + TARGET_EXTRA_MS;
      console.log(
        `local cloud (${label}): append-to-arrival median ${latency.median.toFixed(3)} ms, p99 ${latency.p99.toFixed(3)} ms ` +
          `(target: median within baseline + ${TARGET_EXTRA_MS} ms: ${verdict(latencyMet)}); ` +
          `${rate.toFixed(0)} messages/s (target ${TARGET_RATE}: ${verdict(rate >= TARGET_RATE)}); ` +
          `with ${IDLE_LISTENS} idle listens elsewhere in the tree ${rateWithIdle.toFixed(0)} messages/s ` +
          `(target ${TARGET_RATE_WITH_IDLE}: ${verdict(rateWithIdle >= TARGET_RATE_WITH_IDLE)})`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(DEADLINE);
  }
}

const senderArgument = process.argv.indexOf(SENDER_FLAG);
if (senderArgument === -1) {
  await main();
  process.exit(0);
} else {
  await senderProcess(JSON.parse(process.argv[senderArgument + 1] ?? "{}") as SenderData);
}
