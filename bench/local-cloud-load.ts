import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from "firebase/auth";
import { get, onValue, ref, set } from "firebase/database";
import { connectSdk, type SdkClient } from "../local-cloud/test-support/sdk-client.ts";
import { startCloudProcess } from "./support/cloud-process.ts";

// A bounded 60 s load on the local cloud in its own process, its data on disk: writers set
// values in their user's tree while a second session of each user listens to it. Checks that
// every acknowledged write reaches its listener and the store, and follows the server's
// resident memory. Baseline: the same server's memory when idle, and its first 10 s of load.
for (const name of ["HTTP_PROXY", "HTTPS_PROXY", "http_proxy", "https_proxy"])
  process.env[name] = "";

const LOAD_MS = 60_000;
const USERS = 10;
const KEYS_PER_USER = 20;
const IN_FLIGHT_PER_WRITER = 4;
const SAMPLE_MS = 5_000;
/** Memory levels off when the last sample is within this share of the one at 20 s. */
const LEVEL_TOLERANCE = 0.15;
const DEADLINE = setTimeout(() => {
  console.log("benchmark did not finish within 150 s");
  process.exit(1);
}, 150_000);
DEADLINE.unref();

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface UserLoad {
  writer: SdkClient;
  listener: SdkClient;
  uid: string;
  /** The highest acknowledged sequence number per key. */
  acked: Map<string, number>;
  /** The sequence number per key in the listener's latest view. */
  seen: Map<string, number>;
  pushes: number;
}

async function userLoad(cloud: Parameters<typeof connectSdk>[0], index: number) {
  const email = `load-${process.pid}-${index}@example.com`;
  const writer = connectSdk(cloud);
  const { user } = await createUserWithEmailAndPassword(writer.auth, email, "secret-1");
  const listener = connectSdk(cloud);
  await signInWithEmailAndPassword(listener.auth, email, "secret-1");
  const load: UserLoad = {
    writer,
    listener,
    uid: user.uid,
    acked: new Map(),
    seen: new Map(),
    pushes: 0,
  };
  onValue(ref(listener.db, `users/${user.uid}/load`), (snapshot) => {
    load.pushes++;
    const value = (snapshot.val() ?? {}) as Record<string, { seq: number }>;
    for (const [key, entry] of Object.entries(value)) load.seen.set(key, entry.seq);
  });
  return load;
}

async function drive(load: UserLoad, until: number, latencies: number[]): Promise<number> {
  let seq = 0;
  const worker = async () => {
    while (performance.now() < until) {
      const mine = seq++;
      const key = `k${mine % KEYS_PER_USER}`;
      const started = performance.now();
      await set(ref(load.writer.db, `users/${load.uid}/load/${key}`), {
        seq: mine,
        payload: "x".repeat(200),
      });
      latencies.push(performance.now() - started);
      if (mine > (load.acked.get(key) ?? -1)) load.acked.set(key, mine);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT_PER_WRITER }, worker));
  return seq;
}

function missing(load: UserLoad): number {
  let count = 0;
  for (const [key, seq] of load.acked) if ((load.seen.get(key) ?? -1) < seq) count++;
  return count;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-cloud-load-"));
  const cloud = await startCloudProcess(dataDir);
  try {
    const idleMb = residentMb(cloud.pid);
    const loads = await Promise.all(Array.from({ length: USERS }, (_, i) => userLoad(cloud, i)));
    const samples: [number, number][] = [];
    const latencies: number[] = [];
    const started = performance.now();
    const sampler = setInterval(
      () => samples.push([Math.round((performance.now() - started) / 1000), residentMb(cloud.pid)]),
      SAMPLE_MS,
    );
    let firstTenSeconds = 0;
    const early = setTimeout(() => (firstTenSeconds = latencies.length), 10_000);
    const counts = await Promise.all(loads.map((l) => drive(l, started + LOAD_MS, latencies)));
    clearInterval(sampler);
    clearTimeout(early);
    const seconds = (performance.now() - started) / 1000;
    const writes = counts.reduce((a, b) => a + b, 0);

    // Every acknowledged write reaches its listener (in time) and the store.
    const settleBy = performance.now() + 10_000;
    while (loads.some((l) => missing(l) > 0) && performance.now() < settleBy) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const lostPushes = loads.reduce((sum, l) => sum + missing(l), 0);
    let lostStored = 0;
    for (const load of loads) {
      const stored = (await get(ref(load.listener.db, `users/${load.uid}/load`))).val() as Record<
        string,
        { seq: number }
      >;
      for (const [key, seq] of load.acked) if (stored[key]?.seq !== seq) lostStored++;
    }
    const pushes = loads.reduce((sum, l) => sum + l.pushes, 0);
    const sorted = [...latencies].sort((a, b) => a - b);
    const at20 = samples.find(([t]) => t >= 20)?.[1] ?? Number.NaN;
    const last = samples.at(-1)?.[1] ?? Number.NaN;
    const levelled = Math.abs(last - at20) <= at20 * LEVEL_TOLERANCE;

    console.log(
      `baseline: idle server ${idleMb.toFixed(1)} MB resident; first 10 s of load ${(firstTenSeconds / 10).toFixed(0)} writes/s`,
    );
    console.log(
      `local cloud load (${USERS} writers and ${USERS} listeners, SQLite store, ${seconds.toFixed(0)} s): ` +
        `${writes} acknowledged writes (${(writes / seconds).toFixed(0)}/s), ${pushes} listener pushes; ` +
        `ack median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`,
    );
    console.log(
      `server memory (MB at s): ${samples.map(([t, mb]) => `${t}:${mb.toFixed(0)}`).join(" ")}; ` +
        `levels off (last within ${LEVEL_TOLERANCE * 100}% of 20 s): ${levelled ? "met" : "not met"}`,
    );
    console.log(
      `lost: ${lostPushes} writes never reached their listener, ${lostStored} not in the store ` +
        `(target 0: ${lostPushes + lostStored === 0 ? "met" : "not met"})`,
    );
    await Promise.all(loads.flatMap((l) => [l.writer.close(), l.listener.close()]));
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(DEADLINE);
  }
}

await main();
process.exit(0);
