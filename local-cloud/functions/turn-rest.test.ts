import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useTestCloud } from "../test-support/test-cloud.ts";
import {
  HOST_ICE_REFRESH_SECONDS,
  readTurnRestSettings,
  TURN_REST_PROVIDER,
  turnLifetimeWarning,
} from "../../firebase/functions/src/turn-rest-provider.ts";
import { iceServerRefreshMs } from "../../src/cloud/data-manager/ice-servers.ts";

const turnRest = { urls: ["turn:127.0.0.1:3478"], secret: "test-turn-secret", ttlSeconds: 600 };
const harness = useTestCloud({ turnRest });

interface Entry {
  urls: string[];
  username: string;
  credential: string;
}

async function fetchEntries(headers: Record<string, string> = {}) {
  const answer = await fetch(`${harness.cloud.url}/getIceServers?provider=${TURN_REST_PROVIDER}`, {
    headers: { "Content-Type": "application/json", ...headers },
  });
  return { status: answer.status, body: (await answer.json()) as Entry[] & { error?: string } };
}

describe("the self-hosted TURN provider of /getIceServers", () => {
  it("hands a signed-in caller a credential in its name that expires after the lifetime and verifies with the secret", async () => {
    const { user: caller } = await harness.newUser();
    const before = Math.floor(Date.now() / 1000);
    const { status, body } = await fetchEntries({
      Authorization: `Bearer ${await caller.getIdToken()}`,
    });
    expect(status).toBe(200);
    expect(body).toHaveLength(1);
    const [entry] = body as [Entry];
    expect(entry.urls).toEqual(turnRest.urls);
    const [expiry, user] = entry.username.split(":");
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
    expect(Number(expiry)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 600);
    expect(user).toBe(caller.uid);
    const expected = createHmac("sha1", turnRest.secret).update(entry.username).digest("base64");
    expect(entry.credential).toBe(expected);
  });

  it("refuses a caller without a sign-in or with a forged one", async () => {
    expect((await fetchEntries()).status).toBe(401);
    expect((await fetchEntries({ Authorization: "Bearer not-a-token" })).status).toBe(401);
  });

  it("is listed among the known providers once configured", async () => {
    const { user } = await harness.newUser();
    const answer = await fetch(`${harness.cloud.url}/getIceServers?provider=nope`, {
      headers: { Authorization: `Bearer ${await user.getIdToken()}` },
    });
    expect(((await answer.json()) as { error: string }).error).toMatch(/self-hosted/);
  });
});

describe("reading the TURN deployment settings", () => {
  it.each([
    [{}, undefined],
    [
      { urls: "turn:a:3478, turns:b:5349", secret: "s" },
      { urls: ["turn:a:3478", "turns:b:5349"], secret: "s", ttlSeconds: 86400 },
    ],
    [
      { urls: "turn:a:3478", secret: "s", ttlSeconds: "60" },
      { urls: ["turn:a:3478"], secret: "s", ttlSeconds: 60 },
    ],
  ])("reads %j", (values, expected) => {
    expect(
      readTurnRestSettings({
        urls: undefined,
        secret: undefined,
        ttlSeconds: undefined,
        ...values,
      }),
    ).toEqual(expected);
  });

  it.each([
    [{ secret: "s" }, /no TURN server address/],
    [{ urls: "turn:a:3478" }, /no TURN secret/],
    [{ urls: "http://a", secret: "s" }, /not a turn: URL/],
    [{ urls: "turn:a", secret: "s", ttlSeconds: "-1" }, /not a positive number/],
  ])("refuses %j", (values, message) => {
    expect(() =>
      readTurnRestSettings({
        urls: undefined,
        secret: undefined,
        ttlSeconds: undefined,
        ...values,
      }),
    ).toThrow(message);
  });

  it.each([
    [600, true],
    [HOST_ICE_REFRESH_SECONDS - 1, true],
    [HOST_ICE_REFRESH_SECONDS, false],
    [86_400, false],
  ])("warns of a credential lifetime of %i s shorter than the hosts' refresh: %s", (ttl, warns) => {
    const settings = { urls: ["turn:a:3478"], secret: "s", ttlSeconds: ttl };
    expect(turnLifetimeWarning(settings) !== undefined).toBe(warns);
    // The hosts' refresh is the data service's own period.
    expect(HOST_ICE_REFRESH_SECONDS * 1000).toBe(iceServerRefreshMs);
  });
});
