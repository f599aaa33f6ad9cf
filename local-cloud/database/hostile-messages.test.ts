/*
 * Sends deeply nested JSON over raw sockets and HTTP, and tries WebSocket upgrades from different
 * origins. Raw sockets are used because the message text must be malformed in chosen places. Each
 * nesting case expects an error answer and then an ordinary request that still succeeds, since
 * surviving the message matters as much as refusing it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RawDatabaseSocket } from "../test-support/raw-socket.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud({ corsOrigins: ["http://app.example"] });
const sockets: RawDatabaseSocket[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.close();
});

async function open(origin?: string): Promise<RawDatabaseSocket> {
  const socket = await RawDatabaseSocket.open(
    harness.cloud.url,
    "raw-test",
    origin ? { origin } : {},
  );
  // Reached only when the upgrade succeeded; a refused open rejects above and leaves nothing to
  // close.
  sockets.push(socket);
  return socket;
}

/** About 12 KB of arrays nested inside each other. */
const DEEP = `${"[".repeat(6000)}${"]".repeat(6000)}`;

function isErrorControl(message: Record<string, unknown>): boolean {
  return message.t === "c" && (message.d as { t?: string }).t === "e";
}

describe("messages built to exhaust the server", () => {
  it.each([
    ["the message layer", `{"t":${DEEP},"d":{}}`],
    ["the control type", `{"t":"c","d":{"t":${DEEP}}}`],
    ["the action", `{"t":"d","d":{"r":1,"a":${DEEP},"b":{}}}`],
    ["the path", `{"t":"d","d":{"r":1,"a":"p","b":{"p":${DEEP},"d":1}}}`],
    ["the query", `{"t":"d","d":{"r":1,"a":"g","b":{"p":"/appUpdate","q":{"i":${DEEP}}}}}`],
  ])("answers deep nesting in %s with an error and keeps serving", async (_case, text) => {
    // The nested part is 12,000 characters, so the whole text fits in one 16384-unit frame and the
    // refusal is due to its nesting, not its length.
    const socket = await open();
    const bystander = await open();
    socket.send(text);
    await socket.next(isErrorControl);
    // The offending connection must stay usable, and the bystander shows that other connections
    // were not disturbed.
    expect((await socket.request("g", { p: "/appUpdate" })).s).toBe("ok");
    expect((await bystander.request("g", { p: "/appUpdate" })).s).toBe("ok");
  });

  it("answers a deeply nested HTTP body with INVALID_JSON", async () => {
    const answer = await fetch(
      `${harness.cloud.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: `{"requestType":${DEEP}}`,
      },
    );
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain("INVALID_JSON");
    expect((await (await open()).request("s", {})).s).toBe("ok");
  });
});

describe("the WebSocket upgrade", () => {
  it("accepts the allowed origins and clients without one, and refuses other pages", async () => {
    expect((await (await open()).request("s", {})).s).toBe("ok");
    expect((await (await open("http://app.example")).request("s", {})).s).toBe("ok");
    for (const origin of ["http://evil.example", "http://127.0.0.1:1", "null"]) {
      await expect(open(origin), origin).rejects.toThrow(/403/);
    }
  });
});
