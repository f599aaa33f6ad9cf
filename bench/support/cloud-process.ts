import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";

// The processes this run started end with it, also when it fails or runs out of time.
const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

export function track<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}

/** Runs the cloud's CLI in its own process, as deployments do, and resolves with its address. */
export async function startCloudProcess(dataDir: string | undefined) {
  const args = [
    // CLOUD_PROF=<folder> writes a CPU profile of the cloud there when it ends.
    ...(process.env.CLOUD_PROF ? ["--cpu-prof", "--cpu-prof-dir", process.env.CLOUD_PROF] : []),
    "--import",
    "tsx",
    "local-cloud/cli.ts",
    "--port",
    "0",
    ...(dataDir ? ["--data", dataDir] : []),
  ];
  const child = track(spawn(process.execPath, args, { stdio: ["ignore", "pipe", "ignore"] }));
  const url = await new Promise<URL>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`local cloud exited with ${code}`)));
    createInterface({ input: child.stdout }).on("line", (line) => {
      const match = /listening on (\S+)/.exec(line);
      if (match?.[1]) resolve(new URL(match[1]));
    });
  });
  return {
    url: url.origin,
    host: url.hostname,
    port: Number(url.port),
    pid: child.pid ?? 0,
    /** The milliseconds of CPU time the cloud's main thread (its event loop) has used so far. */
    mainThreadCpuMs: () =>
      Number(readFileSync(`/proc/${child.pid}/schedstat`, "utf8").split(" ")[0]) / 1e6,
    close: async () => {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}
