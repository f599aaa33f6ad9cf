import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from "firebase/auth";
import { get, onValue, ref, remove, set, update, type DataSnapshot } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalCloud, type LocalCloud } from "./server.ts";
import { connectSdk, waitFor, type SdkClient } from "./test-support/sdk-client.ts";

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "local-cloud-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function client(cloud: Pick<LocalCloud, "host" | "port" | "url">): SdkClient {
  const created = connectSdk(cloud);
  cleanups.push(() => created.close());
  return created;
}

const CLI = ["--import", "tsx", "local-cloud/cli.ts", "--port", "0"];

/** The environment of a CLI run: this one's, with the admin secret set or (null) taken away. */
function cliEnv(adminSecret: string | null): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (adminSecret === null) delete env.VESK_ADMIN_SECRET;
  else env.VESK_ADMIN_SECRET = adminSecret;
  return env;
}

/** Starts the CLI and resolves with its address once it prints the ready line. */
function startCli(
  dataDir: string,
  adminSecret: string | null = "server-test-admin-secret",
): Promise<{ child: ChildProcess; cloud: Pick<LocalCloud, "host" | "port" | "url"> }> {
  const child = spawn(process.execPath, [...CLI, "--data", dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
    env: cliEnv(adminSecret),
  });
  cleanups.push(() => {
    child.kill("SIGKILL");
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`cli exited with ${code}`)));
    if (!child.stdout) throw new Error("cli has no stdout");
    createInterface({ input: child.stdout }).on("line", (line) => {
      const match = /listening on (http:\/\/([\d.]+):(\d+))/.exec(line);
      if (!match) return;
      const [, url = "", host = "", port = ""] = match;
      resolve({ child, cloud: { url, host, port: Number(port) } });
    });
  });
}

describe("the admin secret of the CLI", () => {
  it("is random per data folder when none is set, and kept in the folder", async () => {
    const [firstDir, secondDir] = [tempDir(), tempDir()];
    const first = await startCli(firstDir, null);
    const second = await startCli(secondDir, null);
    const secretOf = (dir: string) => readFileSync(join(dir, "admin-secret"), "utf8").trim();
    const outbox = (url: string, secret: string) =>
      fetch(`${url}/admin/outbox`, { headers: { "x-admin-secret": secret } }).then((r) => r.status);
    expect(secretOf(firstDir)).toMatch(/^[\w-]{32}$/);
    expect(secretOf(firstDir)).not.toBe(secretOf(secondDir));
    expect(await outbox(first.cloud.url, secretOf(firstDir))).toBe(200);
    expect(await outbox(first.cloud.url, secretOf(secondDir))).toBe(401);
    expect(await outbox(second.cloud.url, "local-admin-secret")).toBe(401);
  });

  it("must be set for a host that other machines reach", async () => {
    // An address of no machine here: should the check ever fail, nothing is reachable anyway.
    const child = spawn(process.execPath, [...CLI, "--host", "192.0.2.1"], {
      stdio: ["ignore", "pipe", "pipe"],
      env: cliEnv(null),
    });
    cleanups.push(() => {
      child.kill("SIGKILL");
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(stderr).toContain("--host 192.0.2.1 is reachable from other machines");
  });
});

describe("durability", () => {
  it("keeps every acknowledged write and the accounts across a kill -9 of the CLI", async () => {
    const dataDir = tempDir();
    const first = await startCli(dataDir);
    const writer = client(first.cloud);
    const { user } = await createUserWithEmailAndPassword(
      writer.auth,
      "durable@example.com",
      "secret-1",
    );
    const base = `users/${user.uid}/scratch/peer`;
    const written = Array.from({ length: 40 }, (_, i) => `message ${i}`);
    await Promise.all(written.map((text, i) => set(ref(writer.db, `${base}/m${i}`), text)));
    await update(ref(writer.db, base), { m0: null, "extra/nested": true });
    first.child.kill("SIGKILL");
    await new Promise((resolve) => first.child.once("exit", resolve));

    const second = await startCli(dataDir);
    const reader = client(second.cloud);
    await signInWithEmailAndPassword(reader.auth, "durable@example.com", "secret-1");
    const stored = (await get(ref(reader.db, base))).val() as Record<string, unknown>;
    expect(Object.keys(stored)).toHaveLength(40);
    expect(stored.m0).toBeUndefined();
    expect(stored.m39).toBe("message 39");
    expect(stored.extra).toEqual({ nested: true });

    second.child.kill("SIGTERM");
    const [code] = await new Promise<unknown[]>((resolve) =>
      second.child.once("exit", (...args) => resolve(args)),
    );
    expect(code).toBe(0);
  });

  it("reads back after a restart exactly the tree that leaf and subtree replacements left", async () => {
    const dataDir = tempDir();
    let cloud = await startLocalCloud({ port: 0, dataDir });
    cleanups.push(() => cloud.close());
    const writer = client(cloud);
    const { user } = await createUserWithEmailAndPassword(
      writer.auth,
      "tree@example.com",
      "secret-1",
    );
    const at = (path: string) => ref(writer.db, `users/${user.uid}/t/${path}`);
    await set(at("a"), 1);
    await set(at("a/b"), 2);
    // The leaf that gave way must not come back when what replaced it goes.
    await set(at("k"), 1);
    await set(at("k/l"), 2);
    await remove(at("k/l"));
    // Siblings whose keys start with the written key sort beside its subtree and must stay.
    await set(at("c-x"), { y: 3 });
    await set(at("c"), { x: 1, y: { z: 2 } });
    await set(at("c"), "leaf");
    await set(at("d"), 5);
    await remove(at("d/e"));
    await update(ref(writer.db, `users/${user.uid}/t`), { f: { g: 1 }, "h/i": true, c: null });
    await set(at("j"), { k: null, l: {} });
    await set(at("arr"), ["x", "y"]);
    const expected = {
      a: { b: 2 },
      "c-x": { y: 3 },
      d: 5,
      f: { g: 1 },
      h: { i: true },
      arr: ["x", "y"],
    };
    expect((await get(ref(writer.db, `users/${user.uid}/t`))).val()).toEqual(expected);
    await cloud.close();

    cloud = await startLocalCloud({ port: 0, dataDir });
    const reader = client(cloud);
    await signInWithEmailAndPassword(reader.auth, "tree@example.com", "secret-1");
    expect((await get(ref(reader.db, `users/${user.uid}/t`))).val()).toEqual(expected);
  });

  it("refuses a data folder that a running cloud holds, and takes it once that one stops", async () => {
    const dataDir = tempDir();
    const holder = await startLocalCloud({ port: 0, dataDir });
    cleanups.push(() => holder.close());
    await expect(startLocalCloud({ port: 0, dataDir })).rejects.toThrow(/in use/);
    await holder.close();
    const next = await startLocalCloud({ port: 0, dataDir });
    await next.close();
  });
});

describe("the command line", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "stops with exit code 0 on %s, ending the database connections",
    async (signal) => {
      const dataDir = tempDir();
      const { child, cloud } = await startCli(dataDir);
      const watcher = client(cloud);
      const connected = (want: boolean) =>
        waitFor<DataSnapshot>(
          (emit) => onValue(ref(watcher.db, ".info/connected"), emit),
          (s) => s.val() === want,
        );
      await connected(true);
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      child.kill(signal);
      expect(await exited).toBe(0);
      await connected(false);
    },
  );
});

describe("connectivity", () => {
  it("reports .info/connected false while the server is down and resumes listeners after", async () => {
    const dataDir = tempDir();
    let cloud = await startLocalCloud({ port: 0, dataDir });
    const port = cloud.port;
    cleanups.push(() => cloud.close());
    const watcher = client(cloud);
    const { user } = await createUserWithEmailAndPassword(
      watcher.auth,
      "online@example.com",
      "secret-1",
    );
    const path = `users/${user.uid}/userInfo/profile/firstName`;
    const connected = (want: boolean) =>
      waitFor<DataSnapshot>(
        (emit) => onValue(ref(watcher.db, ".info/connected"), emit),
        (s) => s.val() === want,
        10_000,
      );
    const seen: unknown[] = [];
    onValue(ref(watcher.db, path), (s) => seen.push(s.val()));
    await connected(true);

    await cloud.close();
    await connected(false);
    cloud = await startLocalCloud({ port, dataDir });
    await connected(true);

    const writer = client(cloud);
    await signInWithEmailAndPassword(writer.auth, "online@example.com", "secret-1");
    await set(ref(writer.db, path), "Jane");
    await waitFor<DataSnapshot>(
      (emit) => onValue(ref(watcher.db, path), emit),
      (s) => s.val() === "Jane",
    );
    expect(seen.at(-1)).toBe("Jane");
  });
});
