import { connect } from "node:net";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_DATABASE_MESSAGE_CHARS } from "../settings.ts";
import { RawDatabaseSocket } from "../test-support/raw-socket.ts";
import { getDatabaseValue, setDatabaseValue } from "../admin-client.ts";
import {
  connectSdk,
  startTestCloud,
  TEST_ADMIN_SECRET,
  TEST_NAMESPACE,
} from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const sockets: RawDatabaseSocket[] = [];

async function open(): Promise<RawDatabaseSocket> {
  const socket = await RawDatabaseSocket.open(harness.cloud.url);
  sockets.push(socket);
  return socket;
}

function errorControl(socket: RawDatabaseSocket, count: number) {
  return socket.next(() => socket.messages.filter(isErrorControl).length >= count);
}

function isErrorControl(message: Record<string, unknown>): boolean {
  return message.t === "c" && (message.d as { t?: string }).t === "e";
}

const UPGRADE_HEADERS =
  "Upgrade: websocket\r\nConnection: Upgrade\r\n" +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n";

/** Sends a hand-written GET for `target`, which no WebSocket client would send, and reads the status line. */
function statusLine(target: string, headers: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(harness.cloud.port, harness.cloud.host, () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`),
    );
    socket.once("data", (data) => {
      resolve(data.toString().split("\r\n")[0] ?? "");
      socket.destroy();
    });
    socket.once("close", () => resolve("closed without an answer"));
    socket.once("error", reject);
  });
}

/** A value `levels` deep: `wrap` applied that many times around a leaf. */
function nested(levels: number, wrap: (inner: unknown) => unknown): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = wrap(value);
  return value;
}

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

describe("bad database input", () => {
  it.each([
    ["an unknown action", "zz", { p: "/appUpdate" }, "invalid_action"],
    ["a key with a dot", "q", { p: "/appUpdate/a.b", h: "" }, "invalid_path"],
    ["a key with a hash", "p", { p: "/users/u#1", d: 1 }, "invalid_path"],
    ["an invalid token", "auth", { cred: "not.a.token" }, "invalid_token"],
    ["a write without sign-in", "p", { p: "/users/someone/x", d: 1 }, "permission_denied"],
    ["a body that is not an object", "q", "text", "invalid_request"],
    ["a query whose index is not text", "g", { p: "/appUpdate", q: { i: 5 } }, "invalid_query"],
    ["a query that is not an object", "g", { p: "/appUpdate", q: [1] }, "invalid_query"],
    ["a listen limited to no child", "q", { p: "/appUpdate", q: { l: 0 }, t: 1 }, "invalid_query"],
  ])("answers %s with the error status", async (_case, action, body, status) => {
    const socket = await open();
    expect((await socket.request(action, body)).s).toBe(status);
  });

  it("logs each refusal on one line, whatever the client's text holds", async () => {
    const info = vi.spyOn(console, "info");
    try {
      const socket = await open();
      const forged = "/a\nlocal-cloud: a forged line";
      expect((await socket.request("q\nforged", { p: forged })).s).toBe("invalid_action");
      expect((await socket.request("q", { p: forged, h: "" })).s).toBe("invalid_path");
      const lines = info.mock.calls
        .map((args) => args.join(" "))
        .filter((l) => l.includes("forged"));
      expect(lines).toHaveLength(2);
      for (const line of lines) expect(line).not.toContain("\n");
    } finally {
      info.mockRestore();
    }
  });

  it("refuses bad data in the user's own tree and stores nothing of it", async () => {
    const { user } = await harness.newUser();
    const socket = await open();
    expect((await socket.request("auth", { cred: await user.getIdToken() })).s).toBe("ok");
    const own = `/users/${user.uid}`;
    const cases: [string, unknown, string][] = [
      ["p", { p: `${own}/a`, d: { ok: 1, $bad: 1 } }, "invalid_data"],
      ["m", { p: own, d: { good: 1, "a[0]": 1 } }, "invalid_path"],
      ["m", { p: own, d: "not an object" }, "invalid_data"],
      ["p", { p: `${own}/a`, d: { ".sv": "unknown" } }, "invalid_data"],
      ["o", { p: `${own}/a`, d: { "x.y": 1 } }, "invalid_data"],
      ["p", { p: `${own}/a`, d: nested(30, (inner) => ({ a: inner })) }, "invalid_data"],
      ["p", { p: `${own}/a`, d: nested(30, (inner) => [inner]) }, "invalid_data"],
    ];
    for (const [action, body, status] of cases) {
      expect((await socket.request(action, body)).s, JSON.stringify(body)).toBe(status);
    }
    expect(await socket.request("g", { p: own })).toEqual({ s: "ok", d: null });
  });

  it("reports undecodable messages and keeps serving the connection and others", async () => {
    const socket = await open();
    const bystander = await open();
    socket.send("{not json");
    socket.send('"just a string"');
    socket.send(Buffer.from([1, 2, 3]));
    socket.send({ t: "c", d: { t: "zz", d: {} } });
    await errorControl(socket, 4);
    // An announced multi-frame message larger than the limit is refused as a whole.
    const pieces = Math.ceil(MAX_DATABASE_MESSAGE_CHARS / 16384) + 1;
    socket.send(String(pieces));
    const piece = "x".repeat(16384);
    for (let i = 0; i < pieces; i++) socket.send(piece);
    await errorControl(socket, 5);

    expect(await socket.request("g", { p: "/appUpdate" })).toEqual({ s: "ok", d: null });
    expect((await bystander.request("g", { p: "/appUpdate" })).s).toBe("ok");
  });

  it("refuses upgrades outside /.ws, without a valid namespace or with a malformed address", async () => {
    for (const target of ["/other?ns=x", "/.ws?v=5", "/.ws?ns=../../etc", "http://[bad"]) {
      expect(await statusLine(target, UPGRADE_HEADERS), target).toBe("HTTP/1.1 400 Bad Request");
    }
    expect(await statusLine("http://[bad", ""), "plain request").toBe("HTTP/1.1 400 Bad Request");
    expect((await (await open()).request("g", { p: "/appUpdate" })).s).toBe("ok");
  });
});

describe("stopping", () => {
  it("ends even while a refused client holds its connection open", async () => {
    const cloud = await startTestCloud();
    // Keeps its side open after the server's answer and end.
    const holder = connect({ port: cloud.port, host: cloud.host, allowHalfOpen: true });
    holder.write(`GET /elsewhere HTTP/1.1\r\nHost: 127.0.0.1\r\n${UPGRADE_HEADERS}\r\n`);
    await new Promise((resolve) => holder.once("data", resolve));
    await cloud.close();
    holder.destroy();
  });
});

describe("the control layer", () => {
  it("drops a socket that stops answering pings, runs its onDisconnect writes and keeps the others", async () => {
    // Long enough for the silent socket to sign in and queue its write on a busy machine.
    const cloud = await startTestCloud({ pingIntervalMs: 1000 });
    const admin = { url: cloud.url, adminSecret: TEST_ADMIN_SECRET };
    const sdk = connectSdk(cloud);
    try {
      const { user } = await createUserWithEmailAndPassword(
        sdk.auth,
        "silent@example.com",
        "x-123456",
      );
      const silent = await RawDatabaseSocket.open(cloud.url, TEST_NAMESPACE, { autoPong: false });
      const answering = await RawDatabaseSocket.open(cloud.url, TEST_NAMESPACE);
      sockets.push(silent, answering);
      const closed = new Promise((resolve) => silent.socket.once("close", resolve));
      expect((await silent.request("auth", { cred: await user.getIdToken() })).s).toBe("ok");
      const path = `/users/${user.uid}/serverReachability/m1`;
      await setDatabaseValue(admin, TEST_NAMESPACE, path, { user: true });
      expect((await silent.request("o", { p: path, d: null })).s).toBe("ok");
      await closed;
      expect(await getDatabaseValue(admin, TEST_NAMESPACE, path)).toBeNull();
      expect((await answering.request("s", {})).s).toBe("ok");
    } finally {
      await sdk.close();
      await cloud.close();
    }
  });

  it("answers pings and takes the client's keepalive as no message", async () => {
    const socket = await open();
    socket.send("0");
    socket.send({ t: "c", d: { t: "p", d: {} } });
    const pong = await socket.next((m) => m.t === "c" && (m.d as { t?: string }).t === "o");
    expect(pong).toEqual({ t: "c", d: { t: "o", d: null } });
    expect((await socket.request("s", { c: { "sdk.node.12-19-0": 1 } })).s).toBe("ok");
    expect(socket.messages.filter(isErrorControl)).toEqual([]);
  });
});
