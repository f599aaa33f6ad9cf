import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createSocket } from "node:dgram";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Debian's coturn as the TURN server of a test: UDP and TCP on one address, credentials in the
 * TURN REST API form checked against a fresh shared secret, no TLS and no telnet console, its
 * configuration and log in a folder of its own that `stop()` removes.
 */
export interface Coturn {
  /** "turn:<address>:<port>", the server's address as ICE server entries name it. */
  readonly url: string;
  readonly secret: string;
  /** The server's log so far, for a failing test's message. */
  log(): string;
  stop(): Promise<void>;
}

const turnserver = "/usr/bin/turnserver";
const startMs = 20_000;

/** A UDP port that nothing listens on at the moment, from 3478 upwards. */
async function freeUdpPort(address: string, from: number): Promise<number> {
  for (let port = from; port < from + 200; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const socket = createSocket("udp4");
      socket.once("error", () => resolve(false));
      socket.bind(port, address, () => socket.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free UDP port from ${from} on ${address}`);
}

export async function startCoturn(
  options: {
    address?: string;
    /** Runs the server elsewhere, e.g. inside a test network namespace, where 3478 is free. */
    spawnIn?: (command: string, args: string[]) => ChildProcess;
  } = {},
): Promise<Coturn> {
  const address = options.address ?? "127.0.0.1";
  const dir = mkdtempSync(join(tmpdir(), "vesk-coturn-"));
  const port = options.spawnIn ? 3478 : await freeUdpPort(address, 3478);
  const secret = randomBytes(24).toString("base64url");
  const logFile = join(dir, "turnserver.log");
  const config = join(dir, "turnserver.conf");
  writeFileSync(
    config,
    [
      `listening-ip=${address}`,
      `relay-ip=${address}`,
      `listening-port=${port}`,
      // Relayed ports stay in a range of their own above the listening port.
      `min-port=${port + 1000}`,
      `max-port=${port + 1999}`,
      "use-auth-secret",
      `static-auth-secret=${secret}`,
      "realm=vesk.test",
      "allow-loopback-peers",
      "no-tls",
      "no-dtls",
      "no-cli",
      "no-multicast-peers",
      "fingerprint",
      `log-file=${logFile}`,
      "simple-log",
      `pidfile=${join(dir, "turnserver.pid")}`,
      `userdb=${join(dir, "turndb.sqlite")}`,
      "",
    ].join("\n"),
  );
  const readLog = (): string => {
    try {
      return readFileSync(logFile, "utf8");
    } catch {
      return "";
    }
  };
  let child: ChildProcess;
  try {
    child = options.spawnIn
      ? options.spawnIn(turnserver, ["-c", config])
      : spawn(turnserver, ["-c", config], { stdio: ["ignore", "ignore", "pipe"] });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // A run that ends without stopping the server (an exit on SIGTERM) still takes it and its
  // folder away.
  const removeAtExit = (): void => {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", removeAtExit);
  const stop = async (): Promise<void> => {
    process.off("exit", removeAtExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const spawnFailed = new Promise<Error>((resolve) => child.once("error", resolve));
  const deadline = Date.now() + startMs;
  for (;;) {
    const failure = await Promise.race([
      spawnFailed,
      new Promise<undefined>((resolve) => setTimeout(resolve, 50, undefined)),
    ]);
    if (failure) {
      await stop();
      throw new Error(
        `coturn could not start (${failure.message}): install Debian's coturn, or run .ci/run`,
      );
    }
    if (child.exitCode !== null) {
      const log = readLog() + stderr;
      await stop();
      throw new Error(`coturn exited at start with ${child.exitCode}:\n${log}`);
    }
    if (/Total (UDP|General) servers/.test(readLog()) || readLog().includes("listener opened on")) {
      break;
    }
    if (Date.now() > deadline) {
      const log = readLog() + stderr;
      await stop();
      throw new Error(`coturn did not start listening within ${startMs} ms:\n${log}`);
    }
  }
  return { url: `turn:${address}:${port}`, secret, log: readLog, stop };
}
