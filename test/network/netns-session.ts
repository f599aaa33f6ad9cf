import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { ConnectionState } from "../../src/session/session-message.ts";
import type { DegradedLink, Side } from "./degraded-link.ts";
import type { PeerCommand, PeerMessage } from "./netns-peer-protocol.ts";

const peerScript = fileURLToPath(new URL("./netns-peer.ts", import.meta.url));
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** A host and a client peer in the two namespaces of a link, their signalling passed by the test. */
export interface NetnsSession {
  /** Every state each side reported, with the attempt it belongs to. */
  readonly states: Record<Side, { attempt: number; state: ConnectionState; at: number }[]>;
  /** The input records the host received, in arrival order. */
  readonly records: Extract<PeerMessage, { type: "record" }>[];
  readonly clipboards: string[];
  /** The attempts of the probes the host received. */
  readonly probes: number[];
  readonly logs: string[];
  isConnected(side: Side): boolean;
  /** Sends probes from the client until the host receives one: the channel is open. */
  waitForOpenChannel(timeoutMs: number): Promise<void>;
  command(side: Side, command: PeerCommand): void;
  close(): Promise<void>;
}

export function startNetnsSession(
  link: DegradedLink,
  ice: {
    iceServers?: RTCIceServer[];
    iceTransportPolicy?: RTCIceTransportPolicy;
    /** The one address whose candidates the peers use; each side's own unless given. */
    candidateAddress?: string;
  } = {},
): NetnsSession {
  const states: NetnsSession["states"] = { host: [], client: [] };
  const records: NetnsSession["records"] = [];
  const clipboards: string[] = [];
  const probes: number[] = [];
  const logs: string[] = [];
  const children = {} as Record<Side, ChildProcess>;
  const command = (side: Side, message: PeerCommand): void => {
    const child = children[side];
    if (child.connected) child.send(message);
  };
  for (const side of ["host", "client"] as const) {
    const other: Side = side === "host" ? "client" : "host";
    const child = link.spawnIn(
      side,
      process.execPath,
      ["--import", "tsx", peerScript, side, link.address[side], JSON.stringify(ice)],
      { cwd: repoRoot, stdio: ["ignore", "inherit", "inherit", "ipc"] },
    );
    children[side] = child;
    child.on("message", (message: PeerMessage) => {
      switch (message.type) {
        case "signal":
        case "attempt":
          command(other, message);
          break;
        case "state":
          states[side].push({ attempt: message.attempt, state: message.state, at: Date.now() });
          break;
        case "record":
          records.push(message);
          break;
        case "clipboard":
          clipboards.push(message.text);
          break;
        case "probe":
          probes.push(message.attempt);
          break;
        case "log":
          logs.push(`${side} ${message.level}: ${message.text}`);
          break;
      }
    });
  }
  const exited = (child: ChildProcess) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    states,
    records,
    clipboards,
    probes,
    logs,
    async waitForOpenChannel(timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      const before = probes.length;
      while (probes.length === before) {
        if (Date.now() > deadline) throw new Error("timed out waiting for the data channel");
        command("client", { type: "probe" });
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    isConnected: (side) => states[side].at(-1)?.state === "connected",
    command,
    async close() {
      for (const side of ["host", "client"] as const) command(side, { type: "end" });
      const killer = setTimeout(() => {
        for (const child of Object.values(children)) child.kill("SIGKILL");
      }, 5000);
      await Promise.all(Object.values(children).map(exited));
      clearTimeout(killer);
    },
  };
}
