/*
 * Pushes each configured bound just past its edge and checks both the refusal and what still works
 * afterwards. Raw sockets send frames and requests directly, so a test decides exactly how much is
 * sent, left unfinished or left unread. The limits given to the harness are small enough for a few
 * messages to reach them, and the numbers in the tests depend on them: changing a limit means
 * recalculating the payloads. Opened database sockets are collected and closed after each test,
 * because connections also count towards a limit per address.
 */
import type { User } from "firebase/auth";
import { afterEach, describe, expect, it } from "vitest";
import { connect, type Socket } from "node:net";
import { WebSocket } from "ws";
import { RawDatabaseSocket } from "../test-support/raw-socket.ts";
import { TEST_NAMESPACE } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud({
  limits: {
    pendingMessageChars: 200_000,
    sendBufferBytes: 1024 * 1024,
    listensPerConnection: 5,
    connectionsPerAddress: 12,
    onDisconnectChars: 10_000,
    userTreeChars: 150_000,
    filteredListenChildren: 1000,
  },
});
const sockets: RawDatabaseSocket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

async function open(): Promise<RawDatabaseSocket> {
  const socket = await RawDatabaseSocket.open(harness.cloud.url, TEST_NAMESPACE);
  sockets.push(socket);
  return socket;
}

async function signedIn(user: User): Promise<RawDatabaseSocket> {
  const socket = await open();
  expect((await socket.request("auth", { cred: await user.getIdToken() })).s).toBe("ok");
  return socket;
}

function closed(socket: RawDatabaseSocket): Promise<number> {
  // A socket that has already closed emits no further close event, so waiting for one would hang;
  // -1 stands for a code that was missed.
  if (socket.socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => socket.socket.once("close", (code) => resolve(code)));
}

/**
 * A plain TCP connection that sends nothing, so it occupies a socket without being a database
 * connection or an HTTP request.
 */
function openSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(harness.cloud.port, harness.cloud.host, () => resolve(socket));
    socket.once("error", reject);
  });
}

async function stillServes(): Promise<void> {
  expect((await (await open()).request("s", {})).s).toBe("ok");
}

describe("memory and work bounds of database connections", () => {
  it("closes a connection sending a frame longer than the client's frames", async () => {
    const socket = await open();
    // The wait is set up before sending, so the close event cannot slip by unnoticed.
    const ended = closed(socket);
    // One frame with 49,152 characters of filler, three times what the client puts in a frame.
    // 1009 is the WebSocket close code for a message that is too big.
    socket.send(`{"t":"d","d":{"r":1,"a":"s","b":{"x":"${"y".repeat(16384 * 3)}"}}}`);
    expect(await ended).toBe(1009);
    await stillServes();
  });

  it("drops the connection whose unfinished message would pass what all may hold together", async () => {
    const holder = await open();
    const greedy = await open();
    // Ten frames are announced but nine sent, so 144,000 characters stay held out of the shared
    // 200,000.
    holder.send("10");
    for (let i = 0; i < 9; i++) holder.send("x".repeat(16_000));
    const ended = closed(greedy);
    greedy.send("20");
    // Only 56,000 characters are left: three frames take 48,000, and the fourth would bring the
    // total to 208,000.
    for (let i = 0; i < 19; i++) greedy.send("x".repeat(16_000));
    expect(await ended).toBe(1009);
    // Once the holder's message is complete its share is free again.
    holder.send("x");
    // The joined text is not JSON, so the holder gets an error message but keeps its connection.
    // Waiting for it ensures the last frame was handled and the budget given back.
    await holder.next((m) => m.t === "c" && (m.d as { t?: string }).t === "e");
    const next = await open();
    // The three pieces join into one valid request with r 7, which can only be answered if new
    // unfinished messages are accepted again.
    next.send("3");
    for (let i = 0; i < 3; i++)
      next.send(i === 0 ? '{"t":"d","d":{"r":7,"a":"s",' : i === 1 ? '"b":{' : "}}}");
    expect((await next.next((m) => (m.d as { r?: number }).r === 7)).d).toMatchObject({
      b: { s: "ok" },
    });
  });

  it("drops a listener that stops reading while its user's writes pile up, and keeps the writer", async () => {
    const { user } = await harness.newUser();
    const reader = await signedIn(user);
    const writer = await signedIn(user);
    const own = `/users/${user.uid}/bulk`;
    expect((await reader.request("q", { p: own, h: "" })).s).toBe("ok");
    const ended = closed(reader);
    // A paused socket takes nothing more from the network, so once the system's buffers fill, the
    // pushes collect on the server's side against its 1 MiB send limit.
    reader.socket.pause();
    // Each write under the limit of unfinished messages; together well past any socket buffer.
    const value = "z".repeat(100_000);
    // 150 writes of 100,000 characters make 15 million in all. The leading number makes each value
    // different, so the last one can be recognised below.
    for (let i = 0; i < 150; i++) {
      expect((await writer.request("p", { p: `${own}/v`, d: `${i}${value}` })).s).toBe("ok");
    }
    // Reading must go on for the client to notice that the connection has ended.
    reader.socket.resume();
    expect(await ended).not.toBe(1000);
    expect((await writer.request("g", { p: `${own}/v` })).d).toBe(`149${value}`);
  });

  it("refuses listens past the connection's limit with too_many_listens", async () => {
    const { user } = await harness.newUser();
    const socket = await signedIn(user);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await socket.request("q", { p: `/users/${user.uid}/l${i}`, h: "" })).s);
    }
    expect(statuses).toEqual(["ok", "ok", "ok", "ok", "ok", "too_many_listens"]);
    // Listening again where it already listens replaces that listen.
    expect((await socket.request("q", { p: `/users/${user.uid}/l0`, h: "" })).s).toBe("ok");
  });

  it("refuses onDisconnect writes past the connection's limit", async () => {
    const { user } = await harness.newUser();
    const socket = await signedIn(user);
    const own = `/users/${user.uid}/presence`;
    // The two queued values are 6,000 characters each: the first fits the limit of 10,000, both
    // together do not.
    expect((await socket.request("o", { p: `${own}/a`, d: "x".repeat(6_000) })).s).toBe("ok");
    expect((await socket.request("o", { p: `${own}/b`, d: "x".repeat(6_000) })).s).toBe(
      "write_too_big",
    );
  });

  it("keeps each user's tree within its limit: writes that would pass it are refused", async () => {
    const { user } = await harness.newUser();
    const socket = await signedIn(user);
    const own = `/users/${user.uid}`;
    const put = async (p: string, d: unknown) => (await socket.request("p", { p, d })).s;
    expect(await put(`${own}/a`, "x".repeat(100_000))).toBe("ok");
    // With 100,000 stored, another 100,000 would pass 150,000. The merge below must be refused
    // just like the plain write.
    expect(await put(`${own}/b`, "x".repeat(100_000))).toBe("quota_exceeded");
    expect((await socket.request("m", { p: own, d: { b: "x".repeat(100_000) } })).s).toBe(
      "quota_exceeded",
    );
    // Replacing a value frees its old size: a drops to 40,000, b brings the total to 140,000,
    // deleting a leaves 100,000, and c makes it 145,000.
    expect(await put(`${own}/a`, "x".repeat(40_000))).toBe("ok");
    expect(await put(`${own}/b`, "x".repeat(100_000))).toBe("ok");
    expect(await put(`${own}/a`, null)).toBe("ok");
    expect(await put(`${own}/c`, "x".repeat(45_000))).toBe("ok");
    const { user: other } = await harness.newUser();
    const neighbour = await signedIn(other);
    // These 40,000 would no longer fit beside the first user's 145,000, so success shows that
    // users are counted separately.
    expect(
      (await neighbour.request("p", { p: `/users/${other.uid}/a`, d: "x".repeat(40_000) })).s,
    ).toBe("ok");
  });

  it("refuses WebSocket upgrades past the connections one address may hold", async () => {
    const held: RawDatabaseSocket[] = [];
    let refusal: unknown;
    // Up to 13 attempts against a limit of 12, stopping at the first refusal.
    for (let i = 0; i <= 12 && refusal === undefined; i++) {
      await open().then(
        (socket) => held.push(socket),
        (error: unknown) => (refusal = error),
      );
    }
    expect(String(refusal)).toContain("429");
    for (const socket of held) socket.close();
    await Promise.all(held.map(closed));
    // The client may see its sockets closed before the server has counted them off, so a new
    // connection is retried for up to five seconds.
    await expect
      .poll(() => open().then(() => "accepted", String), { timeout: 5000 })
      .toBe("accepted");
  });
});

describe("sockets of one address", () => {
  it("are cut past what its database connections and HTTP requests may hold", async () => {
    // The limit of 12 database connections leaves room for 100 more sockets.
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 115; i++) held.push(await openSocket());
      await Promise.race(
        held.map((socket) => new Promise((resolve) => socket.once("close", resolve))),
      );
      expect(
        held.filter((socket) => socket.destroyed || socket.readableEnded).length,
      ).toBeGreaterThan(0);
      // Once the sockets are gone the address must be served again; 404 is an ordinary answer for
      // an unknown path.
      for (const socket of held) socket.destroy();
      await expect
        .poll(() => fetch(`${harness.cloud.url}/nothing`).then((r) => r.status), { timeout: 5000 })
        .toBe(404);
    } finally {
      // Repeated here so that a failed expectation does not leave the sockets open for later
      // tests.
      for (const socket of held) socket.destroy();
    }
  });
});

describe("empty merges", () => {
  it("checks the write rule at the base path and changes and announces nothing", async () => {
    const { user } = await harness.newUser();
    const anonymous = await open();
    // An empty merge names no child to check, so the rule has to be applied at the base path
    // itself. This connection never authenticates.
    for (const action of ["m", "om"]) {
      for (const p of ["/", "/users", `/users/${user.uid}`, "/appUpdate"]) {
        expect((await anonymous.request(action, { p, d: {} })).s, `${action} ${p}`).toBe(
          "permission_denied",
        );
      }
    }
    const listener = await signedIn(user);
    const own = `/users/${user.uid}`;
    expect((await listener.request("q", { p: own, h: "" })).s).toBe("ok");
    const pushes = () => listener.messages.filter((m) => (m.d as { a?: string }).a === "d").length;
    const before = pushes();
    expect((await listener.request("m", { p: own, d: {} })).s).toBe("ok");
    expect((await listener.request("om", { p: own, d: {} })).s).toBe("ok");
    // A round trip after the merges: a change is announced before its writer hears back, so a push
    // caused by them would have been counted by now.
    expect((await listener.request("s", {})).s).toBe("ok");
    expect(pushes()).toBe(before);
  });
});
