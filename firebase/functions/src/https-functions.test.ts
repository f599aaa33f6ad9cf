/*
 * Puts one table of calls through two fronts, the local cloud over real HTTP and a Cloud Function
 * handler called in process with hand-made request and response objects, and expects the same
 * answers from both. Each table case gets a new user from the shared harness, builds the
 * Authorization header its kind of caller needs, sends the call and then checks status, error body
 * and content. The Cloud Function front takes its backend from the same running cloud, so ID
 * tokens issued there are the ones it verifies.
 */
import { EventEmitter } from "node:events";
import { signInWithCustomToken } from "firebase/auth";
import type { HttpsFunction } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import { listOutbox } from "../../../local-cloud/admin-client.ts";
import { useTestCloud } from "../../../local-cloud/test-support/test-cloud.ts";
import { httpsFunction } from "./https-function.ts";
import { FUNCTION_NAMES, type FunctionName } from "./https-functions.ts";

/**
 * One entry has `urls` as a string and the other as an array, the two forms `IceServerEntry`
 * allows. The key order shows in the unknown-provider message, which joins the names as "twilio,
 * xirsys".
 */
const ICE = {
  twilio: [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }],
  xirsys: [{ urls: ["stun:127.0.0.1:3479"] }],
};
const ORIGIN = "http://127.0.0.1:5173";
const harness = useTestCloud({ iceServers: ICE, corsOrigins: [ORIGIN] });

interface Answer {
  status: number;
  body: unknown;
  header(name: string): string | null;
}

interface Request {
  method?: string;
  query?: string;
  headers?: Record<string, string>;
}

type Transport = (name: FunctionName, request: Request) => Promise<Answer>;

/** Through the local cloud's own HTTP surface. */
const localCloud: Transport = async (name, { method = "GET", query = "", headers = {} }) => {
  const answer = await fetch(`${harness.cloud.url}/${name}${query}`, { method, headers });
  // Read as text first because `JSON.parse` throws on an empty body, and the answer to a preflight
  // may have none.
  const text = await answer.text();
  return {
    status: answer.status,
    body: text === "" ? undefined : JSON.parse(text),
    header: (header) => answer.headers.get(header),
  };
};

/**
 * Through the Cloud Function a deployment runs, given the request and response objects the
 * platform hands it; the local cloud's accounts stand behind it.
 */
const cloudFunction: Transport = (name, { method = "GET", query = "", headers = {} }) => {
  const functions = new Map<FunctionName, HttpsFunction>(
    FUNCTION_NAMES.map((n) => [n, httpsFunction(n, harness.cloud.functions, { cors: [ORIGIN] })]),
  );
  // Node hands a server its header names in lower case, so the fake does too: `Authorization` is
  // found as `headers.authorization`.
  const lowered = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return new Promise((resolve) => {
    const sent = new Map<string, string>();
    let status = 200;
    // The first call settles the answer, since a promise ignores later resolves. It takes the
    // status as it stands at that moment, so the status must be set before the body is sent.
    const finish = (body: unknown) => {
      resolve({ status, body, header: (header) => sent.get(header.toLowerCase()) ?? null });
      response.emit("finish");
    };
    const response = Object.assign(new EventEmitter(), {
      get statusCode() {
        return status;
      },
      set statusCode(value: number) {
        status = value;
      },
      setHeader: (header: string, value: unknown) => sent.set(header.toLowerCase(), String(value)),
      getHeader: (header: string) => sent.get(header.toLowerCase()),
      status(value: number) {
        status = value;
        return response;
      },
      // The round trip through JSON gives the tests what a client would parse: a field that is
      // `undefined` disappears, as it would on the wire.
      json: (body: unknown) => finish(JSON.parse(JSON.stringify(body))),
      end: () => finish(undefined),
    });
    const request = {
      method,
      url: `/${query}`,
      originalUrl: `/${name}${query}`,
      headers: lowered,
      get: (header: string) => lowered[header.toLowerCase()],
      header: (header: string) => lowered[header.toLowerCase()],
    };
    const handled = (functions.get(name) as HttpsFunction)(request as never, response as never);
    // Without this a rejected handler would leave the promise pending until the test timed out.
    Promise.resolve(handled).catch((error: unknown) => finish({ error: String(error) }));
  });
};

type Caller = "signed in" | "signed out" | "forged token";
type Check = (body: unknown, user: { uid: string; email: string | null }) => Promise<void> | void;

/**
 * It has the `Bearer <token>` form that `bearerToken` accepts, so the refusal has to come from
 * verifying the token, not from a missing header.
 */
const FORGED = "Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.";

/** [what, function, query, caller, status, check of the body] */
const CASES: [string, FunctionName, string, Caller, number, Check][] = [
  [
    "a provider's list",
    "getIceServers",
    "?provider=xirsys",
    "signed in",
    200,
    (body) => {
      expect(body).toEqual(ICE.xirsys);
    },
  ],
  [
    "relay servers for nobody in particular",
    "getIceServers",
    "?provider=xirsys",
    "signed out",
    401,
    () => {},
  ],
  [
    "relay servers for a forged sign-in",
    "getIceServers",
    "?provider=xirsys",
    "forged token",
    401,
    () => {},
  ],
  [
    "an unknown provider",
    "getIceServers",
    "?provider=bit6",
    "signed in",
    400,
    (body) => {
      expect((body as { error: string }).error).toMatch(/unknown TURN provider.*twilio, xirsys/);
    },
  ],
  [
    "a provider named like a prototype key",
    "getIceServers",
    "?provider=__proto__",
    "signed in",
    400,
    () => {},
  ],
  ["no provider", "getIceServers", "", "signed in", 400, () => {}],
  [
    "a sign-in token",
    "getAuthToken",
    "",
    "signed in",
    200,
    async (body, user) => {
      // A separate client redeems the token, which shows that it is accepted for sign-in and
      // stands for the same uid, not merely that a string came back.
      const service = harness.client();
      const signedIn = await signInWithCustomToken(service.auth, body as string);
      expect(signedIn.user.uid).toBe(user.uid);
    },
  ],
  ["no sign-in token without an ID token", "getAuthToken", "", "signed out", 401, () => {}],
  ["no sign-in token for a forged ID token", "getAuthToken", "", "forged token", 401, () => {}],
  [
    "a feedback-board token naming the user",
    "generateCannySsoToken",
    "",
    "signed in",
    200,
    (body, user) => {
      const { cannyToken } = body as { cannyToken: string };
      // The token is header, claims and signature joined by dots, so index 1 holds the claims. The
      // signature is not checked here.
      const claims: unknown = JSON.parse(
        Buffer.from(cannyToken.split(".")[1] ?? "", "base64url").toString(),
      );
      expect(claims).toMatchObject({ id: user.uid, email: user.email });
    },
  ],
  ["no feedback-board token signed out", "generateCannySsoToken", "", "signed out", 401, () => {}],
  [
    "the phone app mail",
    "requestMobileEmail",
    "",
    "signed in",
    200,
    async (body, user) => {
      expect(body).toEqual({ sent: true, email: user.email });
      // The handler awaits `sendMail` before it answers, so the mail can be looked for at once.
      // Filtering by address keeps other users' mail out of the count.
      const mails = await listOutbox(harness.admin);
      expect(mails.filter((mail) => mail.to === user.email)).toHaveLength(1);
    },
  ],
  ["no mail for a forged ID token", "requestMobileEmail", "", "forged token", 401, () => {}],
];

describe.each([
  ["the local cloud", localCloud],
  ["the Cloud Function", cloudFunction],
])("the HTTPS functions through %s", (_front, send) => {
  it.each(CASES)("answer %s", async (_what, name, query, caller, status, check) => {
    const { user } = await harness.newUser();
    const authorization =
      caller === "signed in"
        ? `Bearer ${await user.getIdToken()}`
        : caller === "forged token"
          ? FORGED
          : undefined;
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    const answer = await send(name, { query, headers });
    expect(answer.status).toBe(status);
    // Refused cases with an empty check rest on this and the status. For `?provider=__proto__`,
    // `Object.hasOwn` finds no such provider, so the call ends in 400 instead of picking up
    // `Object.prototype`.
    if (status !== 200) expect(answer.body).toHaveProperty("error");
    await check(answer.body, user);
  });

  // No token is sent: `answerFunction` tests the method before it runs a handler, so the answer is
  // 405 and not 401.
  it("refuses other methods", async () => {
    expect((await send("getAuthToken", { method: "DELETE" })).status).toBe(405);
  });

  it("answers preflights from the deployment's origins only", async () => {
    // Only the origin varies between the two calls, so a difference in the grant comes from the
    // origin.
    const preflight = (origin: string) =>
      send("getAuthToken", {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization,content-type",
        },
      });
    const allowed = await preflight(ORIGIN);
    expect(allowed.header("access-control-allow-origin")).toBe(ORIGIN);
    expect(allowed.header("access-control-allow-headers")).toBe("authorization,content-type");
    // Either no grant or the grant of the deployment's own origin: a foreign page gets none.
    const foreign = await preflight("https://evil.example");
    expect([null, ORIGIN]).toContain(foreign.header("access-control-allow-origin"));
  });
});
