/*
 * Checks that a degraded link is cleared away both when its process is asked to end and when it is
 * killed outright. The link is made in a child process, which can be ended without ending the test
 * run. What remains is then found by the child's process id, which is part of the names and still
 * serves once the child is gone.
 */
import { execFileSync, spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../src/session/test-support/loopback-pair.ts";
import { createDegradedLink } from "./degraded-link.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const shape = { delayMs: 5, jitterMs: 1, lossPercent: 0 };

/** What a process's links have left: namespaces and temporary folders named after its id. */
function leftBy(pid: number): string[] {
  // Must agree with the names createDegradedLink gives: process 12345 yields "vk9ix_". The closing
  // underscore keeps out longer ids that begin with the same characters.
  const prefix = `vk${pid.toString(36)}_`;
  const namespaces = execFileSync("ip", ["netns", "list"], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.split(" ")[0] ?? "")
    .filter((name) => name.startsWith(prefix));
  const folders = readdirSync(tmpdir()).filter((name) => name.startsWith(`vesk-link-${prefix}`));
  return [...namespaces, ...folders];
}

/** A process that makes a link, says so, and waits to be ended. */
function processWithLink() {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      `const { createDegradedLink } = await import("./test/network/degraded-link.ts");` +
        `createDegradedLink(${JSON.stringify(shape)}); console.log("ready"); setInterval(() => {}, 1000);`,
    ],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  // The child prints after createDegradedLink has returned, so its first output means that the
  // link is complete.
  const ready = new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { child, ready, exited };
}

describe("a degraded link's namespaces, processes and folders", () => {
  it("go with the process that made them when it is asked to end", async () => {
    const { child, ready, exited } = processWithLink();
    await ready;
    const pid = child.pid ?? 0;
    // Three namespaces (link, host and client) and one temporary folder.
    expect(leftBy(pid)).toHaveLength(4);

    child.kill("SIGTERM");
    await exited;
    expect(leftBy(pid)).toEqual([]);
  });

  it("left by a process that was killed are removed when the next link is made", async () => {
    const { child, ready, exited } = processWithLink();
    await ready;
    const pid = child.pid ?? 0;
    // SIGKILL cannot be handled, so the child's own clean-up does not run and all four remain.
    child.kill("SIGKILL");
    await exited;
    expect(leftBy(pid)).toHaveLength(4);

    // Making a link first removes those whose process no longer runs, hence the wait for the
    // child's exit above. The new link carries this process's id and is not counted.
    const link = createDegradedLink(shape);
    try {
      await waitFor(() => leftBy(pid).length === 0, 10_000, "the stale link to go");
    } finally {
      link.close();
    }
  });
});
