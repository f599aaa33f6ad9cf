import { signInWithCustomToken } from "firebase/auth";
import { get, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { listOutbox } from "../admin-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const ICE = {
  twilio: [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }],
  xirsys: [{ urls: ["stun:127.0.0.1:3479"] }],
};
const harness = useTestCloud({ iceServers: ICE, networkOperator: "T-Mobile USA, Inc." });

async function signedIn() {
  const { client, user } = await harness.newUser();
  return { client, user, bearer: { Authorization: `Bearer ${await user.getIdToken()}` } };
}

function call(path: string, headers: Record<string, string> = {}) {
  return fetch(`${harness.cloud.url}${path}`, {
    headers: { "Content-Type": "application/json", ...headers },
  });
}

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
    const { user, bearer } = await signedIn();
    const token = (await (await call("/getAuthToken", bearer)).json()) as string;
    const service = harness.client();
    const signedInService = await signInWithCustomToken(service.auth, token);
    expect(signedInService.user.uid).toBe(user.uid);
    await set(ref(service.db, `users/${user.uid}/serverReachability/m1/service`), true);
    expect((await get(ref(service.db, `users/${user.uid}/serverReachability/m1`))).val()).toEqual({
      service: true,
    });
  });

  it("signs a feedback-board token that names the user", async () => {
    const { user, bearer } = await signedIn();
    const { cannyToken } = (await (await call("/generateCannySsoToken", bearer)).json()) as {
      cannyToken: string;
    };
    const claims = JSON.parse(
      Buffer.from(cannyToken.split(".")[1] ?? "", "base64url").toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({ id: user.uid, email: user.email });
  });

  it("queues the phone app mail to the signed-in user", async () => {
    const { user, bearer } = await signedIn();
    const answer = await call("/requestMobileEmail", bearer);
    expect(answer.status).toBe(200);
    const mails = await listOutbox(harness.admin);
    expect(mails.filter((m) => m.to === user.email)).toHaveLength(1);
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

describe("/ipInformation", () => {
  it("reports the configured network operator and the caller's address", async () => {
    expect(await (await call("/ipInformation")).json()).toEqual({
      ip: "127.0.0.1",
      org: "T-Mobile USA, Inc.",
    });
  });
});

describe("CORS", () => {
  it("answers preflights from loopback origins and not from others", async () => {
    const preflight = (origin: string) =>
      fetch(`${harness.cloud.url}/getAuthToken`, {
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
