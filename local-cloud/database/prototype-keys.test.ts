import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteStore } from "../store/sqlite-store.ts";
import { RawDatabaseSocket } from "../test-support/raw-socket.ts";
import { TEST_NAMESPACE } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const sockets: RawDatabaseSocket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

/** A raw database socket signed in as a new user, and that user's uid and ID token. */
async function signedInSocket() {
  const { user } = await harness.newUser();
  const idToken = await user.getIdToken();
  const socket = await RawDatabaseSocket.open(harness.cloud.url, TEST_NAMESPACE);
  sockets.push(socket);
  expect((await socket.request("auth", { cred: idToken })).s).toBe("ok");
  return { socket, uid: user.uid, idToken };
}

function refreshWith(refreshToken: string): Promise<Response> {
  return fetch(`${harness.cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: refreshToken }),
  });
}

function inheritedKeys(): string[] {
  return ["kind", "uid", "polluted", "provider"].filter((key) => key in {});
}

describe("prototype keys", () => {
  it("refuses an update whose paths climb into the prototype, so an ID token never refreshes as another user", async () => {
    const attacker = await signedInSocket();
    const { user: victim } = await harness.newUser();
    const own = `/users/${attacker.uid}`;
    for (const key of ["__proto__", "constructor", "prototype"]) {
      const reply = await attacker.socket.request("m", {
        p: own,
        d: { [`${key}/kind`]: "refresh", [`${key}/uid`]: victim.uid },
      });
      expect(reply.s, key).toBe("invalid_path");
    }
    expect(inheritedKeys()).toEqual([]);
    const answer = await refreshWith(attacker.idToken);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain("INVALID_REFRESH_TOKEN");
  });

  it("refuses a value holding a prototype key as written JSON text", async () => {
    const attacker = await signedInSocket();
    const own = `/users/${attacker.uid}`;
    // JSON text, since an object literal would not keep "__proto__" as a key.
    for (const value of ['{"__proto__":{"polluted":1}}', '{"a":{"constructor":{"polluted":1}}}']) {
      attacker.socket.send(`{"t":"d","d":{"r":901,"a":"p","b":{"p":"${own}/x","d":${value}}}}`);
      const reply = await attacker.socket.next((m) => (m.d as { r?: number }).r === 901);
      attacker.socket.messages.splice(attacker.socket.messages.indexOf(reply), 1);
      expect((reply.d as { b: { s: string } }).b.s, value).toBe("invalid_data");
    }
    expect(inheritedKeys()).toEqual([]);
    expect(await attacker.socket.request("g", { p: own })).toEqual({ s: "ok", d: null });
  });

  it("loads a stored tree holding prototype keys as plain children", () => {
    const dir = mkdtempSync(join(tmpdir(), "local-cloud-proto-"));
    try {
      const writer = new SqliteStore(dir);
      // Rows as an older cloud may have stored them.
      writer.writeTree("ns", [
        { path: ["users", "u1", "__proto__"], value: { kind: "refresh", uid: "victim" } },
        { path: ["users", "u1", "constructor", "prototype"], value: { polluted: 1 } },
      ]);
      writer.close();
      const reader = new SqliteStore(dir);
      const tree = reader.loadTrees().get("ns") as Record<string, Record<string, unknown>>;
      reader.close();
      expect(inheritedKeys()).toEqual([]);
      const u1 = tree.users?.u1 as Record<string, unknown>;
      expect(Object.keys(u1).sort()).toEqual(["__proto__", "constructor"]);
      expect(Object.getPrototypeOf(u1)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
