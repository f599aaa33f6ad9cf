/**
 * Time from a computer's host starting to sign in to the computer being listed online by a
 * signed-in client's server manager, and from the host's connection closing to the computer
 * being listed offline (the database's onDisconnect work), on a local cloud over loopback.
 * Baseline, measured in the same run: a plain data service signing in to the same account.
 * Target: listed online within 2 s of the host starting, and within the baseline plus 1 s.
 */
import { deleteApp, getApp } from "firebase/app";
import { getDatabase, goOffline } from "firebase/database";
import { filter, firstValueFrom } from "rxjs";
import { signInAsComputer } from "../demo-host/core/computer.ts";
import { startLocalCloud } from "../local-cloud/server.ts";
import { DataManager } from "../src/cloud/data-manager/data-manager.ts";
import { desktopAppFlags, desktopBrowserFlags } from "../src/cloud/test-support/cloud-flags.ts";
import { signUp } from "../src/cloud/test-support/cloud-harness.ts";
import { localCloudProfile } from "../src/cloud/test-support/cloud-profile.ts";
import { ServerManager } from "../src/session/servers/server-manager.ts";
import { median, spread } from "./support/statistics.ts";

const print = console.log.bind(console);
// The services log every state change; keep the output to the figures.
console.debug = console.info = console.log = () => undefined;
const quietLog = { debug() {}, info() {}, log() {}, warn() {}, error() {} };

const runs = 10;
const email = `listed-${String(process.pid)}@vesk.example`;
const password = "secret-pass-1";
const namespace = `bench-listed-${String(process.pid)}`;
const limitMs = 60_000;

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Resolves when the list holds the computer in that state; fails after the time limit. */
function listed(serverManager: ServerManager, id: string, isOnline: boolean): Promise<unknown> {
  return Promise.race([
    firstValueFrom(
      serverManager.serverListUpdated$.pipe(
        filter((list) => list?.some((s) => s.id === id && s.isOnline === isOnline) === true),
      ),
    ),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${id} was not listed in time`)), limitMs),
    ),
  ]);
}

const cloud = await startLocalCloud({ port: 0, host: "127.0.0.1", adminSecret: "bench-secret" });
const profile = localCloudProfile(cloud.url, namespace);
let appCount = 0;
const newDataManager = (flags: typeof desktopAppFlags) => {
  const appName = `bench-listed-${String(++appCount)}`;
  return { appName, dataManager: new DataManager({ profile, flags, appName, log: quietLog }) };
};

try {
  const client = newDataManager(desktopBrowserFlags).dataManager;
  client.initializeFirebase({ isAlsoServer: false });
  await signUp(client, email, password);
  const serverManager = new ServerManager(
    client,
    { sendMessageToRenderer: () => undefined },
    { isDesktop: true },
  );

  const online: number[] = [];
  const offline: number[] = [];
  const signIns: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const plain = newDataManager(desktopBrowserFlags);
    const signInStart = performance.now();
    plain.dataManager.initializeFirebase({ isAlsoServer: false });
    await plain.dataManager.doFirebaseLogin({ email, password });
    const signIn = performance.now() - signInStart;
    await deleteApp(getApp(plain.appName));

    const machineId = `machine-listed-${String(run)}`;
    const host = newDataManager(desktopAppFlags);
    const isOnline = listed(serverManager, machineId, true);
    const start = performance.now();
    await signInAsComputer(host.dataManager, {
      machineId,
      computerName: `Bench-${String(run)}`,
      email,
      password,
    });
    await isOnline;
    const onlineAfter = performance.now() - start;

    const isOffline = listed(serverManager, machineId, false);
    const leftAt = performance.now();
    goOffline(getDatabase(getApp(host.appName)));
    await isOffline;
    const offlineAfter = performance.now() - leftAt;
    host.dataManager.setupIceServerUpdater({ isTeardown: true });
    await deleteApp(getApp(host.appName));
    // The first run warms the cloud and the SDK up.
    if (run === 0) continue;
    online.push(onlineAfter);
    offline.push(offlineAfter);
    signIns.push(signIn);
  }

  const onlineMedian = median(online);
  const baseline = median(signIns);
  print(`runs: ${String(runs)} (after one warm-up)`);
  print(`host starts signing in -> listed online: ${spread(online, ms)}`);
  print(`host connection closes -> listed offline: ${spread(offline, ms)}`);
  print(`baseline (a plain data service signs in): ${spread(signIns, ms)}`);
  const met = Math.max(...online) <= 2000 && onlineMedian <= baseline + 1000;
  print(`target: online within 2 s and within baseline + 1 s: ${met ? "met" : "not met"}`);
  await client.doFirebaseLogout();
} finally {
  await cloud.close();
}
process.exit(0);
