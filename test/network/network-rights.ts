import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * What the network tests need of the machine: the right to make network namespaces and links
 * (root, or CAP_SYS_ADMIN with CAP_NET_ADMIN), and Debian's vde2, nftables and coturn. Each
 * refusal is one line that says what is missing and how to get it.
 */

const tools: [program: string, debianPackage: string][] = [
  ["vde_switch", "vde2"],
  ["wirefilter", "vde2"],
  ["nft", "nftables"],
  ["turnserver", "coturn"],
];

/** The first line a failed command wrote to its standard error, else the error's own text. */
export function firstLine(error: unknown): string {
  const stderr = (error as { stderr?: unknown }).stderr;
  const text = typeof stderr === "string" && stderr ? stderr : String(error);
  return text.trim().split("\n")[0] ?? "";
}

export function namespaceRefusal(error: unknown): string {
  return (
    "the network tests need the right to make network namespaces (run them as root, e.g. " +
    `through .ci/run): ip netns add failed: ${firstLine(error)}`
  );
}

function onPath(program: string): boolean {
  const folders = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/sbin"];
  return folders.some((folder) => {
    try {
      accessSync(join(folder, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why the network tests cannot run here, in one line; undefined when they can. */
export function networkTestsRefusal(): string | undefined {
  const missing = tools.filter(([program]) => !onPath(program));
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(([, debianPackage]) => debianPackage))];
    return (
      `the network tests need Debian's ${packages.join(", ")} ` +
      `(${missing.map(([program]) => program).join(", ")} not found; .ci/run installs them)`
    );
  }
  const probe = `vkprobe${process.pid.toString(36)}`;
  const ip = (args: string[]) =>
    execFileSync("ip", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  try {
    ip(["netns", "add", probe]);
  } catch (error) {
    return namespaceRefusal(error);
  }
  ip(["netns", "del", probe]);
  return undefined;
}
