import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { waitFor } from "../../src/session/test-support/loopback-pair.ts";
import { TURN_REST_PROVIDER } from "../../firebase/functions/src/turn-rest-provider.ts";
import type { DegradedLink, Side } from "./degraded-link.ts";
import { settingsVariable, type ChildSettings } from "./netns-child.ts";
import {
  endChild,
  startNetnsCloud,
  type CloudTurnSettings,
  type NetnsCloud,
} from "./netns-cloud.ts";
import type {
  ClientCommand,
  ClientReport,
  HostCommand,
  HostReport,
  LogReport,
} from "./netns-protocol.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const script = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));
const startMs = 60_000;
let sessionCount = 0;

/**
 * A whole session across a degraded link: the local cloud in the link's cloud namespace, the
 * client (data service, connection manager, input state) in the client's namespace and the
 * demo computer's host side in the host's, each a process of its own that signals through the
 * cloud. The test drives them by command and reads what they report.
 */
export interface NetnsSession {
  /** The input records the host received, in arrival order. */
  readonly records: Extract<HostReport, { type: "record" }>[];
  /** Clipboard texts the client received from the host, and the host from the client. */
  readonly clipboards: Record<Side, string[]>;
  /** Every state the client's connection manager published, in order. */
  readonly states: Extract<ClientReport, { type: "state" }>[];
  /** The host's sessions' states, in order. */
  readonly hostSessions: Extract<HostReport, { type: "session" }>[];
  readonly logs: string[];
  host(command: HostCommand): void;
  client(command: ClientCommand): void;
  /** Starts a screen view visit on the client, which connects to the host computer. */
  connect(iceTransportPolicy?: RTCIceTransportPolicy): void;
  /** Sends a probe from the client every `probeEveryMs` until the host receives one. */
  waitForRecordsToFlow(timeoutMs: number, probeEveryMs?: number): Promise<void>;
  /** Leaves the screen view and waits until the session has ended. */
  disconnect(): Promise<void>;
  close(): Promise<void>;
}

export interface NetnsSessionOptions {
  /** A TURN server the cloud hands out credentials of, which the account then chooses. */
  turn?: CloudTurnSettings;
}

export async function startNetnsSession(
  link: DegradedLink,
  options: NetnsSessionOptions = {},
): Promise<NetnsSession> {
  const records: NetnsSession["records"] = [];
  const clipboards: NetnsSession["clipboards"] = { host: [], client: [] };
  const states: NetnsSession["states"] = [];
  const hostSessions: NetnsSession["hostSessions"] = [];
  const logs: string[] = [];
  let probes = 0;
  let ended = 0;
  const children: ChildProcess[] = [];
  let cloud: NetnsCloud | undefined;

  /** Waits until `check` holds; a failure shows what the processes logged. */
  const until = (check: () => boolean, ms: number, what: string): Promise<void> =>
    waitFor(check, ms, what).catch((error: unknown) => {
      throw new Error(`${(error as Error).message}; logs:\n${logs.join("\n")}`);
    });

  const settings: Omit<ChildSettings, "peerAddress"> = {
    cloudUrl: "",
    namespace: `netns-${process.pid}-${++sessionCount}`,
    email: `netns-${process.pid}-${sessionCount}@example.com`,
    password: "secret-pass-1",
    machineId: `netns-machine-${sessionCount}`,
    ...(options.turn
      ? { turnProvider: TURN_REST_PROVIDER, relayAddress: options.turn.relayAddress }
      : {}),
  };
  const spawnSide = <R extends { type: string }>(side: Side, onReport: (report: R) => void) => {
    const child = link.spawnIn(
      side,
      process.execPath,
      ["--import", "tsx", script(`netns-${side}.ts`)],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          [settingsVariable]: JSON.stringify({ ...settings, peerAddress: link.address[side] }),
        },
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      },
    );
    children.push(child);
    child.on("message", (report: R | LogReport) => {
      if (report.type !== "log") onReport(report as R);
      else logs.push(`${side} ${(report as LogReport).level}: ${(report as LogReport).text}`);
    });
    child.once("exit", (code, signal) => {
      logs.push(`${side} process ended (${signal ?? code})`);
    });
    return child;
  };
  const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
  const sendTo = (child: ChildProcess | undefined, command: HostCommand | ClientCommand): void => {
    if (child?.connected) child.send(command);
  };

  const close = async (): Promise<void> => {
    await Promise.all(children.map(endChild));
    await cloud?.stop();
  };

  try {
    cloud = await startNetnsCloud(link, options.turn);
    settings.cloudUrl = cloud.url;
    let signedUp = false;
    let online = false;
    let hostReady = false;
    const client = spawnSide<ClientReport>("client", (report) => {
      if (report.type === "signed-up") signedUp = true;
      else if (report.type === "server-online") online = true;
      else if (report.type === "state") states.push(report);
      else if (report.type === "clipboard") clipboards.client.push(report.text);
      else if (report.type === "ended") ended++;
    });
    const running = () => children.every(alive);
    await until(() => signedUp || !running(), startMs, "the client to sign up");
    const host = spawnSide<HostReport>("host", (report) => {
      if (report.type === "ready") hostReady = true;
      else if (report.type === "record") records.push(report);
      else if (report.type === "probe") probes++;
      else if (report.type === "clipboard") clipboards.host.push(report.text);
      else if (report.type === "session") hostSessions.push(report);
    });
    await until(
      () => (hostReady && online) || !running(),
      startMs,
      "the host to sign in and the client to list it online",
    );
    if (!running()) throw new Error(`a session process ended at start; logs:\n${logs.join("\n")}`);

    return {
      records,
      clipboards,
      states,
      hostSessions,
      logs,
      host: (command) => sendTo(host, command),
      client: (command) => sendTo(client, command),
      connect(iceTransportPolicy = "all") {
        sendTo(host, { type: "policy", iceTransportPolicy });
        sendTo(client, { type: "connect", iceTransportPolicy });
      },
      async waitForRecordsToFlow(timeoutMs, probeEveryMs = 200) {
        const before = probes;
        const prober = setInterval(() => sendTo(client, { type: "probe" }), probeEveryMs);
        try {
          await until(() => probes > before, timeoutMs, "records to reach the host");
        } finally {
          clearInterval(prober);
        }
      },
      async disconnect() {
        const before = ended;
        sendTo(client, { type: "disconnect" });
        await until(() => ended > before, startMs, "the session to end");
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
