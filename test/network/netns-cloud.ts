import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { DegradedLink } from "./degraded-link.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const startMs = 30_000;

/** The local cloud of a degraded-link session, as a process of its own in the link's cloud namespace. */
export interface NetnsCloud {
  readonly url: string;
  stop(): Promise<void>;
}

/** A TURN server whose time-limited credentials the cloud hands out. */
export interface CloudTurnSettings {
  url: string;
  secret: string;
  /** The address of the server's relayed ports. */
  relayAddress: string;
}

export function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Ends a child with SIGTERM, or SIGKILL when it has not gone 5 s later. */
export async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited(child);
  clearTimeout(killer);
}

/**
 * Runs the cloud's command line as deployments do, bound to the cloud address that both sides of
 * the link reach, with an admin secret of this run (its address is not loopback) and, when given,
 * the TURN server's settings; the secrets travel in the environment, not on the command line.
 */
export async function startNetnsCloud(
  link: DegradedLink,
  turn?: CloudTurnSettings,
): Promise<NetnsCloud> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VESK_ADMIN_SECRET: randomBytes(24).toString("base64url"),
    ...(turn ? { VESK_TURN_URLS: `${turn.url}?transport=udp`, VESK_TURN_SECRET: turn.secret } : {}),
  };
  const child = link.spawnIn(
    "cloud",
    process.execPath,
    ["--import", "tsx", "local-cloud/cli.ts", "--host", link.address.cloud, "--port", "0"],
    { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const url = await new Promise<string>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the local cloud did not listen within ${startMs} ms: ${stderr}`)),
        startMs,
      );
      child.once("exit", (code) =>
        reject(new Error(`the local cloud exited with ${code}: ${stderr}`)),
      );
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
        const match = /listening on (\S+)/.exec(line);
        if (match?.[1]) resolve(new URL(match[1]).origin);
      });
    });
    return { url, stop: () => endChild(child) };
  } catch (error) {
    await endChild(child);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
