import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useTestCloud } from "../test-support/test-cloud.ts";
import {
  readTurnRestSettings,
  TURN_REST_PROVIDER,
} from "../../firebase/functions/src/turn-rest-provider.ts";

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
  it("hands out a credential that expires after the lifetime and verifies with the secret", async () => {
    const before = Math.floor(Date.now() / 1000);
    const { status, body } = await fetchEntries();
    expect(status).toBe(200);
    expect(body).toHaveLength(1);
    const [entry] = body as [Entry];
    expect(entry.urls).toEqual(turnRest.urls);
    const [expiry, user] = entry.username.split(":");
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
    expect(Number(expiry)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 600);
    expect(user).toBe("guest");
    const expected = createHmac("sha1", turnRest.secret).update(entry.username).digest("base64");
    expect(entry.credential).toBe(expected);
  });

  it("names a signed-in caller in the user name and refuses a forged sign-in", async () => {
    const { user } = await harness.newUser();
    const signedIn = await fetchEntries({ Authorization: `Bearer ${await user.getIdToken()}` });
    expect(signedIn.body[0]?.username).toMatch(new RegExp(`^\\d+:${user.uid}$`));
    const forged = await fetchEntries({ Authorization: "Bearer not-a-token" });
    expect(forged.status).toBe(401);
  });

  it("is listed among the known providers once configured", async () => {
    const answer = await fetch(`${harness.cloud.url}/getIceServers?provider=nope`);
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
});
