/**
 * Time from selecting a computer to "connected" and to the first input record at its host,
 * through the local cloud's signalling relay, beside the same two peer connections with
 * signalling passed directly (the baseline), all in one run on loopback. The cloud and the host
 * run as processes of their own, as they would on other machines; the baseline connects to the
 * same host process, its signalling over that process's pipe instead of the cloud, so the two
 * differ only in the path of the signalling. The relayed and direct
 * connects and the relay round trips take turns within each round, so drift on the machine
 * lands on all three alike; each round trip starts from rest, as the hops of a connect do.
 * Target: the relay median of select -> "connected" within the baseline median plus two relay
 * round trips (median); the script exits 1 when it is missed. The first input record is
 * printed beside the same allowance.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { filter, firstValueFrom, map } from "rxjs";
import { DataManager } from "../src/cloud/data-manager/data-manager.ts";
import { removalBatchMs } from "../src/cloud/data-manager/read-removals.ts";
import { desktopBrowserFlags, signUp } from "../src/cloud/test-support/cloud-harness.ts";
import { releaseClosedConnections } from "../src/session/test-support/loopback-pair.ts";
import { PeerConnection } from "../src/session/peer-connection.ts";
import type { Server } from "../src/session/servers/server.ts";
import { ServerManager } from "../src/session/servers/server-manager.ts";
import type { SessionMessage } from "../src/session/session-message.ts";
import { localCloudProfile } from "../src/cloud/test-support/cloud-profile.ts";
import { nodeWebrtcFunctions } from "../src/session/test-support/node-webrtc.ts";
import { readSignalLine, signalLine } from "../test/session/pipe-relay.ts";
import { firstDisplayVideoDimensions, startClientSession } from "../test/session/session-world.ts";
import { median, percentile, spread } from "./support/statistics.ts";

const print = console.log.bind(console);
// The services log every state change; keep the output to the figures.
console.debug = console.info = console.log = () => undefined;

const runs = 60;
/** Relay round trips allowed on top of the baseline. */
const allowedRoundTrips = 2;
/** Relay round trips per round, between the connects. */
const pingsPerRound = 3;
const machineId = "machine-bench-1";
/** The peer id of the baseline's client at the host. */
const directPeerId = "bench-direct";
const namespace = `bench-${String(process.pid)}`;
const email = `bench-${String(process.pid)}@vesk.example`;
const password = "secret-pass-1";
const deadline = Date.now() + 180_000;

interface Sample {
  connected: number;
  firstInput: number;
}

const fromRoot = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function checkDeadline(): void {
  if (Date.now() > deadline) throw new Error("benchmark ran past its time limit");
}

/** Node's options for a child script: tsx, and RxJS's ES2015 build as in the app's build. */
const childImports = ["--import", "tsx", "--import", fromRoot("bench/support/rxjs-es2015.ts")];

/** A tsx script as a child process, with each line it prints handed to `onLine`. */
function startScript(script: string, args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, [...childImports, script, ...args], {
    env: {
      ...process.env,
      ...env,
      HTTP_PROXY: "",
      HTTPS_PROXY: "",
      http_proxy: "",
      https_proxy: "",
    },
    cwd: fromRoot(""),
    stdio: ["pipe", "pipe", "inherit"],
  });
  const listeners = new Set<(line: string) => void>();
  createInterface({ input: child.stdout }).on("line", (line) => {
    for (const listener of listeners) listener(line);
  });
  const nextLine = (pattern: RegExp, ms = 30_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${script}: no ${String(pattern)}`)), ms);
      const listener = (line: string) => {
        const match = line.match(pattern);
        if (!match) return;
        clearTimeout(timer);
        listeners.delete(listener);
        resolve(match);
      };
      listeners.add(listener);
    });
  /** Hands every later line to `listener` until the returned function is called. */
  const onLine = (listener: (line: string) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const send = (line: string) => child.stdin?.write(`${line}\n`);
  return { child, nextLine, onLine, send };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Through the relay: the screen view selects the server and starts listening. */
async function connectRelayed(
  world: { clientData: DataManager; serverManager: ServerManager },
  server: Server,
  /** Resolves with the host's own time of the first input record, on this process's clock. */
  firstInputAtHost: () => Promise<number>,
): Promise<Sample> {
  const session = startClientSession(world);
  const connected = session.nextState("connected");
  const start = performance.now();
  world.serverManager.setSelectedServerUrlName(server.urlName());
  session.connectionManager.setSessionEventListenersActive(true);
  await connected;
  const connectedAt = performance.now();
  session.stateManager.setVideoDimensions(firstDisplayVideoDimensions);
  let inputAt: number | undefined;
  const firstInput = firstInputAtHost().then((time) => (inputAt = time));
  while (inputAt === undefined) {
    checkDeadline();
    session.stateManager.sendResetModifiers();
    await Promise.race([firstInput, sleep(1)]);
  }
  session.connectionManager.disconnect();
  while (session.connectionManager.peerConnection) await sleep(5);
  session.end();
  // The session's connection-history writes land 500 ms after each state; the next connect
  // starts once they are done, so their echoes at both peers fall into no measured connect.
  while (!session.isSettled()) {
    checkDeadline();
    await sleep(5);
  }
  return { connected: connectedAt - start, firstInput: inputAt - start };
}

/**
 * The baseline: the same client peer and the same host process, the signalling passed over the
 * host process's pipe. The client takes the ICE servers of the selected server, as the client
 * of the relay runs does, and the request leaves before its peer connection is built, as the
 * screen view's does.
 */
async function connectDirect(
  host: ReturnType<typeof startScript>,
  clientIceServers: RTCIceServer[],
  firstInputAtHost: () => Promise<number>,
): Promise<Sample> {
  const send = (message: SessionMessage) =>
    host.send(signalLine({ ...message, from: directPeerId }));
  const client = new PeerConnection({
    role: "answer",
    remoteId: machineId,
    iceServers: clientIceServers,
    transport: send,
    webrtc: { functions: nodeWebrtcFunctions },
  });
  const stopReading = host.onLine((line) => {
    const message = readSignalLine(line);
    if (message) client.processSessionMessage({ ...message, from: machineId });
  });
  const connected = firstValueFrom(
    client.connectionStateChanged$.pipe(filter((state) => state === "connected")),
  );
  const start = performance.now();
  send({ to: machineId, type: "sendConnectionRequest", selectedSourceId: "screen:1:0" });
  client.start();
  await connected;
  const connectedAt = performance.now();
  let inputAt: number | undefined;
  const firstInput = firstInputAtHost().then((time) => (inputAt = time));
  while (inputAt === undefined) {
    checkDeadline();
    client.queueMessageForDataChannel({ eventType: "resetModifiers" });
    await Promise.race([firstInput, sleep(1)]);
  }
  send({ to: machineId, type: "onDisconnect" });
  client.scheduleDisconnect();
  stopReading();
  // The host's side of the session closes on its message; the next connect starts after it.
  await sleep(removalBatchMs + 5);
  return { connected: connectedAt - start, firstInput: inputAt - start };
}

const cloud = startScript(
  fromRoot("local-cloud/cli.ts"),
  ["--port", "0", "--admin-secret", "bench"],
  {},
);
let host: ReturnType<typeof startScript> | undefined;
let clientData: DataManager | undefined;
let missed = 0;
try {
  const [, url = ""] = await cloud.nextLine(/listening on (http:\/\/\S+)/);
  clientData = new DataManager({
    profile: localCloudProfile(url, namespace),
    flags: desktopBrowserFlags,
    appName: "bench-client",
  });
  const serverManager = new ServerManager(
    clientData,
    { sendMessageToRenderer: () => undefined },
    { isDesktop: true },
  );
  clientData.initializeFirebase({ isAlsoServer: false });
  await signUp(clientData, email, password);
  host = startScript(fromRoot("test/session/host-process.ts"), [], {
    VESK_CLOUD_URL: url,
    VESK_NAMESPACE: namespace,
    VESK_EMAIL: email,
    VESK_PASSWORD: password,
    VESK_MACHINE_ID: machineId,
  });
  await host.nextLine(/^host ready$/);
  const server = await firstValueFrom(
    serverManager.serverListUpdated$.pipe(
      map((servers) => servers?.find((s) => s.id === machineId)),
      filter((s): s is Server => !!s?.isOnline && !!s.serverInfo?.iceServers),
    ),
  );

  // Relay round trip: client -> host queue -> host answers -> client queue.
  const data = clientData;
  const relayRoundTrip = async (): Promise<number> => {
    const answered = firstValueFrom(
      data.remotePeerMessageReceived$.pipe(filter((m) => m.type === "benchPong")),
    );
    const start = performance.now();
    await data.sendMessageToRemotePeer({ to: machineId, type: "benchPing" });
    await answered;
    return performance.now() - start;
  };

  const hostLines = host;
  const world = { clientData, serverManager };
  // The host stamps the arrival itself, so the pipe of its output adds nothing to the figure.
  const firstInputAtHost = () =>
    hostLines
      .nextLine(/^first-input \S+ (\d+(?:\.\d+)?)$/)
      .then(([, epochMs = ""]) => Number(epochMs) - performance.timeOrigin);
  const clientIceServers = server.serverInfo?.iceServers ?? [];
  const relaySamples: Sample[] = [];
  const directSamples: Sample[] = [];
  const roundTrips: number[] = [];
  // One warm-up round, then rounds in which relayed and direct connects take turns going first.
  for (let run = 0; run <= runs; run++) {
    const relayFirst = run % 2 === 0;
    const relayed = relayFirst ? await connectRelayed(world, server, firstInputAtHost) : undefined;
    for (let ping = 0; ping < pingsPerRound; ping++) {
      // Each round trip starts from rest, as every hop of a connect does (the cloud and the
      // receiving peer have idled for milliseconds when it arrives), and after the removal of
      // the messages the previous one left. Back to back, a round trip finds the three
      // processes still awake and warm from the one before it and costs about a fifth less.
      await sleep(removalBatchMs + 5);
      const roundTrip = await relayRoundTrip();
      if (run > 0) roundTrips.push(roundTrip);
    }
    // The peers write the removal of the messages they read a little later: not during the
    // baseline's connect, which shares this process with the client.
    await sleep(removalBatchMs + 5);
    const direct = await connectDirect(hostLines, clientIceServers, firstInputAtHost);
    const relayedLast = relayed ?? (await connectRelayed(world, server, firstInputAtHost));
    if (run === 0) continue;
    relaySamples.push(relayedLast);
    directSamples.push(direct);
  }

  const roundTrip = median(roundTrips);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  print(
    `runs: ${String(runs)} rounds (after one warm-up), each a relayed and a direct connect and ` +
      `${String(pingsPerRound)} relay round trips`,
  );
  print(
    `relay round trip (client -> host -> client through the cloud), each from rest among the ` +
      `connects: ${spread(roundTrips, ms)}, p99 ${ms(percentile(roundTrips, 0.99))}`,
  );
  for (const key of ["connected", "firstInput"] as const) {
    const relay = relaySamples.map((sample) => sample[key]);
    const direct = directSamples.map((sample) => sample[key]);
    const limit = median(direct) + allowedRoundTrips * roundTrip;
    const met = median(relay) <= limit;
    const isTarget = key === "connected";
    if (isTarget && !met) missed++;
    const label = key === "connected" ? '"connected"' : "first input record at the host";
    print(`select -> ${label}:`);
    print(`  relay    ${spread(relay, ms)}, p99 ${ms(percentile(relay, 0.99))}`);
    print(
      `  baseline ${spread(direct, ms)}, p99 ${ms(percentile(direct, 0.99))} (direct signalling)`,
    );
    print(
      `${isTarget ? "target" : "beside the allowance"}: relay median <= baseline median + ` +
        `${String(allowedRoundTrips)} round trips (${ms(limit)}): ${ms(median(relay))}, ` +
        `${met ? "met" : "not met"}`,
    );
  }
} finally {
  await clientData?.doFirebaseLogout().catch(() => undefined);
  if (host) await stop(host.child);
  await stop(cloud.child);
  await releaseClosedConnections();
}
process.exit(missed === 0 ? 0 : 1);
