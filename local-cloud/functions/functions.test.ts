import { createUserWithEmailAndPassword, signInWithCustomToken } from "firebase/auth";
import { get, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listOutbox } from "../admin-client.ts";
import type { LocalCloud } from "../server.ts";
import {
  connectSdk,
  startTestCloud,
  TEST_ADMIN_SECRET,
  type SdkClient,
} from "../testing/sdk-client.ts";

let cloud: LocalCloud;
const clients: SdkClient[] = [];
const ICE = {
  twilio: [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }],
  xirsys: [{ urls: ["stun:127.0.0.1:3479"] }],
};

function client(): SdkClient {
  const created = connectSdk(cloud);
  clients.push(created);
  return created;
}

async function signedIn(email: string) {
  const c = client();
  const { user } = await createUserWithEmailAndPassword(c.auth, email, "secret-1");
  return { client: c, user, bearer: { Authorization: `Bearer ${await user.getIdToken()}` } };
}

function call(path: string, headers: Record<string, string> = {}) {
  return fetch(`${cloud.url}${path}`, {
    headers: { "Content-Type": "application/json", ...headers },
  });
}

beforeAll(async () => {
  cloud = await startTestCloud({ iceServers: ICE });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await cloud.close();
});

describe("/getIceServers", () => {
  it("answers the configured list of the provider asked for", async () => {
    const answer = await call("/getIceServers?provider=xirsys");
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual(ICE.xirsys);
  });

  it.each(["bit6", "", "__proto__"])(
    "refuses the unknown provider %j with a clear message",
    async (provider) => {
      const answer = await call(`/getIceServers?provider=${provider}`);
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: string }).error).toMatch(
        /unknown TURN provider.*twilio, xirsys/,
      );
    },
  );
});

describe("the signed-in functions", () => {
  it("hands out a custom token with which another app signs in as the same user", async () => {
    const { user, bearer } = await signedIn("service@example.com");
    const token = (await (await call("/getAuthToken", bearer)).json()) as string;
    const service = client();
    const signedInService = await signInWithCustomToken(service.auth, token);
    expect(signedInService.user.uid).toBe(user.uid);
    await set(ref(service.db, `users/${user.uid}/serverReachability/m1/service`), true);
    expect((await get(ref(service.db, `users/${user.uid}/serverReachability/m1`))).val()).toEqual({
      service: true,
    });
  });

  it("signs a feedback-board token that names the user", async () => {
    const { user, bearer } = await signedIn("canny@example.com");
    const { cannyToken } = (await (await call("/generateCannySsoToken", bearer)).json()) as {
      cannyToken: string;
    };
    const claims = JSON.parse(
      Buffer.from(cannyToken.split(".")[1] ?? "", "base64url").toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({ id: user.uid, email: "canny@example.com" });
  });

  it("queues the phone app mail to the signed-in user", async () => {
    const { bearer } = await signedIn("phone@example.com");
    const answer = await call("/requestMobileEmail", bearer);
    expect(answer.status).toBe(200);
    const mails = await listOutbox({ url: cloud.url, adminSecret: TEST_ADMIN_SECRET });
    expect(mails.filter((m) => m.to === "phone@example.com")).toHaveLength(1);
  });

  it.each([
    ["no Authorization header", {}],
    [
      "a token this cloud did not sign",
      { Authorization: "Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0." },
    ],
  ])("refuses a call with %s", async (_case, headers) => {
    for (const path of ["/getAuthToken", "/generateCannySsoToken", "/requestMobileEmail"]) {
      const answer = await call(path, headers);
      expect(answer.status, path).toBe(401);
      expect(await answer.json()).toHaveProperty("error");
    }
  });
});

describe("CORS", () => {
  it("answers preflights from loopback origins and not from others", async () => {
    const preflight = (origin: string) =>
      fetch(`${cloud.url}/getAuthToken`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization,content-type",
        },
      });
    const allowed = await preflight("http://127.0.0.1:5173");
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(allowed.headers.get("access-control-allow-headers")).toBe("authorization,content-type");
    const foreign = await preflight("https://evil.example");
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});
