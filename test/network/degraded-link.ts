import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { namespaceRefusal } from "./network-rights.ts";

/**
 * Two network namespaces of a test's own, "host" and "client", joined by one Ethernet link that
 * delays, jitters and drops packets: each namespace holds one tap device, both taps hang on a VDE
 * hub whose one port is a wirefilter (this kernel has no netem). The hub and the filter run in a
 * third namespace, "cloud", which also holds one address for a local cloud, reached from each
 * side by a clean veth link of its own; that namespace forwards nothing, so the peers' only path
 * to each other is the degraded one. Nothing is routed out of the namespaces; `close()` removes
 * all of it, and runs at process exit and on SIGTERM or SIGINT too when a test did not get to it.
 */
export interface LinkShape {
  /** One-way delay of each direction. */
  delayMs: number;
  /** Each direction's delay varies by up to this much either way. */
  jitterMs: number;
  /** Share of frames dropped in each direction, in per cent. */
  lossPercent: number;
}

export type Side = "host" | "client";
export type Namespace = Side | "cloud";

export interface DegradedLink {
  /** Each side's address on the degraded link, and the cloud's address that both sides reach. */
  readonly address: Record<Namespace, string>;
  /** Starts a program inside one namespace. */
  spawnIn(where: Namespace, command: string, args: string[], options: SpawnOptions): ChildProcess;
  /** Drops every packet that arrives over the degraded link for `ms`, then lets them through. */
  outage(ms: number): Promise<void>;
  close(): void;
}

let linkCount = 0;

/** Namespace names: "vk", the making process's id and the link's number in base 36, the role. */
const namespacePattern = /^vk([0-9a-z]+)_[0-9a-z]+[LHC]$/;
const folderPattern = /^vesk-link-vk([0-9a-z]+)_/;

function ip(args: string[]): string {
  return execFileSync("ip", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Ends every process in the namespaces, then removes the link's taps and the namespaces. */
function removeLink(prefix: string, namespaces: string[]): void {
  for (const name of namespaces) {
    let pids: string[] = [];
    try {
      pids = ip(["netns", "pids", name]).split("\n").filter(Boolean);
    } catch {
      // The namespace is already gone.
    }
    for (const pid of pids) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {
        // It ended by itself.
      }
    }
  }
  for (const tap of [`${prefix}a`, `${prefix}b`]) {
    for (const where of namespaces) {
      try {
        ip(["-n", where, "tuntap", "del", "dev", tap, "mode", "tap"]);
        break;
      } catch {
        // Not in this namespace, or never made.
      }
    }
  }
  for (const name of [...namespaces].reverse()) {
    try {
      ip(["netns", "del", name]);
    } catch {
      // Already removed.
    }
  }
}

/** Removes what runs that could not close their links (killed, or their runner gone) left. */
function removeStaleLinks(): void {
  const stale = new Map<string, string[]>();
  for (const line of ip(["netns", "list"]).split("\n")) {
    const name = line.split(" ")[0] ?? "";
    const pid = namespacePattern.exec(name)?.[1];
    if (pid === undefined || isRunning(parseInt(pid, 36))) continue;
    const prefix = name.slice(0, -1);
    stale.set(prefix, [...(stale.get(prefix) ?? []), name]);
  }
  for (const [prefix, namespaces] of stale) removeLink(prefix, namespaces);
  for (const entry of readdirSync(tmpdir())) {
    const pid = folderPattern.exec(entry)?.[1];
    if (pid !== undefined && !isRunning(parseInt(pid, 36))) {
      rmSync(join(tmpdir(), entry), { recursive: true, force: true });
    }
  }
}

export function createDegradedLink(shape: LinkShape): DegradedLink {
  const prefix = `vk${process.pid.toString(36)}_${(linkCount++).toString(36)}`;
  const ns = { link: `${prefix}L`, host: `${prefix}H`, client: `${prefix}C` };
  const tap = { host: `${prefix}a`, client: `${prefix}b` };
  const address = { host: "10.77.0.1", client: "10.77.0.2", cloud: "10.78.0.1" };
  /** The point-to-point subnet of each side's clean link to the cloud namespace. */
  const cloudLinkSubnet = { host: "10.78.1", client: "10.78.2" };
  const made: string[] = [];
  let closed = false;

  const close = (): void => {
    if (closed) return;
    closed = true;
    process.off("exit", close);
    process.off("SIGTERM", closeAndExit);
    process.off("SIGINT", closeAndExit);
    process.off("disconnect", closeAndExit);
    removeLink(prefix, made);
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  const closeAndExit = (): void => {
    close();
    process.exit(1);
  };
  process.once("exit", close);
  process.once("SIGTERM", closeAndExit);
  process.once("SIGINT", closeAndExit);
  // A test worker whose runner went away (its IPC channel closed) ends with the link.
  if (process.connected) process.once("disconnect", closeAndExit);

  let dir = "";

  try {
    removeStaleLinks();
    try {
      ip(["netns", "add", ns.link]);
    } catch (error) {
      throw new Error(namespaceRefusal(error));
    }
    made.push(ns.link);
    dir = mkdtempSync(join(tmpdir(), `vesk-link-${prefix}-`));
    for (const side of ["host", "client"] as const) {
      ip(["netns", "add", ns[side]]);
      made.push(ns[side]);
      ip(["-n", ns.link, "tuntap", "add", "dev", tap[side], "mode", "tap"]);
    }
    // Nothing is read back: a daemon that kept a pipe open would hold the call.
    const inLink = (command: string, args: string[]): void => {
      execFileSync("ip", ["netns", "exec", ns.link, command, ...args], { stdio: "ignore" });
    };
    const hub = join(dir, "hub");
    inLink("vde_switch", ["--daemon", "--hub", "--tap", tap.host, "--sock", hub]);
    const filter =
      `wirefilter -v ${hub}:tap://${tap.client} ` +
      `-d ${shape.delayMs}+${shape.jitterMs} -l ${shape.lossPercent}`;
    // wirefilter ends when its standard input does; a never-ending pipe keeps it running.
    inLink("setsid", ["-f", "sh", "-c", `sleep infinity | ${filter} >/dev/null 2>&1`]);
    // A tap has a carrier once its program holds it; moved before that, the program would make
    // a new one of the same name where it runs.
    for (const side of ["host", "client"] as const) {
      ip(["-n", ns.link, "link", "set", tap[side], "up"]);
      const deadline = Date.now() + 10_000;
      while (ip(["-n", ns.link, "link", "show", tap[side]]).includes("NO-CARRIER")) {
        if (Date.now() > deadline) throw new Error(`the link's ${side} tap got no carrier`);
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
      }
    }
    const macs: Partial<Record<Side, string>> = {};
    for (const side of ["host", "client"] as const) {
      ip(["-n", ns.link, "link", "set", tap[side], "netns", ns[side]]);
      ip(["-n", ns[side], "addr", "add", `${address[side]}/24`, "dev", tap[side]]);
      ip(["-n", ns[side], "link", "set", "lo", "up"]);
      ip(["-n", ns[side], "link", "set", tap[side], "up"]);
      const [info] = JSON.parse(ip(["-j", "-n", ns[side], "link", "show", tap[side]])) as [
        { address: string },
      ];
      macs[side] = info.address;
    }
    // Static neighbours: a lost ARP frame would otherwise stall the link for a second.
    for (const [side, other] of [
      ["host", "client"],
      ["client", "host"],
    ] as const) {
      ip([
        "-n",
        ns[side],
        "neigh",
        "replace",
        address[other],
        "lladdr",
        macs[other] ?? "",
        "dev",
        tap[side],
        "nud",
        "permanent",
      ]);
    }
    ip(["-n", ns.link, "link", "set", "lo", "up"]);
    ip(["-n", ns.link, "addr", "add", `${address.cloud}/32`, "dev", "lo"]);
    for (const side of ["host", "client"] as const) {
      const [near, far] = [`${prefix}${side[0]}0`, `${prefix}${side[0]}1`];
      const subnet = cloudLinkSubnet[side];
      ip([
        "-n",
        ns.link,
        "link",
        "add",
        near,
        "type",
        "veth",
        "peer",
        "name",
        far,
        "netns",
        ns[side],
      ]);
      ip(["-n", ns.link, "addr", "add", `${subnet}.1/30`, "dev", near]);
      ip(["-n", ns.link, "link", "set", near, "up"]);
      ip(["-n", ns[side], "addr", "add", `${subnet}.2/30`, "dev", far]);
      ip(["-n", ns[side], "link", "set", far, "up"]);
      ip(["-n", ns[side], "route", "add", `${address.cloud}/32`, "via", `${subnet}.1`]);
    }
  } catch (error) {
    close();
    throw error;
  }

  return {
    address,
    spawnIn: (where, command, args, options) =>
      spawn(
        "ip",
        ["netns", "exec", where === "cloud" ? ns.link : ns[where], command, ...args],
        options,
      ),
    async outage(ms) {
      const table = `${prefix}out`;
      const nft = (side: Side, script: string): void => {
        execFileSync("ip", ["netns", "exec", ns[side], "nft", "-f", "-"], {
          input: script,
          stdio: ["pipe", "ignore", "pipe"],
        });
      };
      // Each side stops hearing the other, as when a radio link fades: nothing is refused to a
      // sender (a dropped output would fail its send calls), and the links to the cloud stay up.
      for (const side of ["host", "client"] as const) {
        nft(
          side,
          `table inet ${table} {\n` +
            ` chain in { type filter hook input priority 0; iifname "${tap[side]}" drop; }\n}\n`,
        );
      }
      try {
        await new Promise((resolve) => setTimeout(resolve, ms));
      } finally {
        for (const side of ["host", "client"] as const) nft(side, `delete table inet ${table}\n`);
      }
    },
    close,
  };
}
