/*
 * Sends OAuth requests to the local Google endpoints as a browser and an app would, and checks
 * their answers. A sign-in goes through the chooser, takes the code out of the redirect's location
 * header and trades it with exchangeCode for an ID token, which two tests then hand to the
 * Firebase SDK. Exchanging a code uses it up even when it is refused, so a second attempt needs a
 * new code. The first two groups use the harness's cloud, while the last starts two clouds in turn
 * over one data directory.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GoogleAuthProvider, signInWithCredential } from "firebase/auth";
import { describe, expect, it } from "vitest";
import { startLocalCloud } from "../server.ts";
import { LOCAL_GOOGLE_CLIENTS } from "../settings.ts";
import {
  exchangeCode,
  GoogleBrowser,
  PHONE_CLIENT,
  WEB_CLIENT,
  WEB_REDIRECT,
} from "../test-support/google-browser.ts";
import { connectSdk } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const PHONE_REDIRECT = PHONE_CLIENT.redirectUris[0] ?? "";

/**
 * Both values come out at 43 characters: 32 random bytes are 256 bits, which base64url writes in
 * 43 characters without padding, and a SHA-256 digest is 32 bytes as well. That is the shortest
 * verifier checkExchange() takes and the exact challenge length challenge() demands.
 */
function pkce() {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  return { verifier, challenge };
}

/**
 * Expects the flat body of an OAuthError, where `error` is the code itself. The body of a response
 * can be read only once, so pass each answer here a single time.
 */
async function errorOf(answer: Response): Promise<[number, string]> {
  return [answer.status, ((await answer.json()) as { error: string }).error];
}

describe("the Google stand-in's authorization endpoint", () => {
  // The phone row sends the phone client's own redirect address, so the refusal comes from the
  // absent challenge and not from the redirect check, which runs first. In the last row the 43
  // letters pass the shape check, which leaves the method `plain` as the reason.
  it.each([
    ["an unknown client", { client_id: "other.apps.googleusercontent.com" }, 401, "invalid_client"],
    [
      "an unregistered redirect",
      { redirect_uri: "http://127.0.0.1:9/steal" },
      400,
      "redirect_uri_mismatch",
    ],
    [
      "a phone client without PKCE",
      { client_id: PHONE_CLIENT.clientId, redirect_uri: PHONE_REDIRECT },
      400,
      "invalid_request",
    ],
    [
      "a plain PKCE challenge",
      { code_challenge: "a".repeat(43), code_challenge_method: "plain" },
      400,
      "invalid_request",
    ],
  ])("refuses %s", async (_case, params, status, error) => {
    const browser = new GoogleBrowser(harness.cloud.url);
    expect(await errorOf(await browser.chooserPage(params))).toEqual([status, error]);
    // Choosing an account is refused like showing the page, because authorize() repeats the
    // client, redirect and PKCE checks before it makes a code. The error is answered as JSON
    // without a location header, so nothing is sent to an unregistered address.
    const chosen = await browser.choose({ name: "N", email: "refused@example.com" }, params);
    expect(chosen.headers.get("location")).toBeNull();
    expect(await errorOf(chosen)).toEqual([status, error]);
  });

  it("hands back state exactly as sent, with the code or with the refusal when one cancels", async () => {
    // Unescaped, the `&` would end the value after `a b` and start another parameter, so this
    // state survives only if it is encoded in the redirect and decoded again.
    const state = "a b&c=d/é?";
    const browser = new GoogleBrowser(harness.cloud.url);
    const chosen = await browser.choose({ name: "Stan", email: "state@example.com" }, { state });
    expect(new URL(chosen.headers.get("location") ?? "").searchParams.get("state")).toBe(state);
    // Cancelling needs no name or address, since authorize() handles `cancel` before it asks the
    // chooser for an identity.
    const cancelled = new URL(
      (await browser.choose({ cancel: "1" }, { state })).headers.get("location") ?? "",
    );
    expect(`${cancelled.origin}${cancelled.pathname}`).toBe(WEB_REDIRECT);
    // Comparing the whole set of parameters also shows that a refusal carries neither a code nor a
    // scope.
    expect(Object.fromEntries(cancelled.searchParams)).toEqual({ error: "access_denied", state });
  });
});

describe("the Google stand-in's token endpoint", () => {
  // Adds a new account in a new browser on each call, so callers pass a different address each
  // time.
  async function codeFor(email: string, params: Record<string, string> = {}) {
    const chosen = await new GoogleBrowser(harness.cloud.url).choose({ name: "C", email }, params);
    return new URL(chosen.headers.get("location") ?? "").searchParams.get("code") ?? "";
  }

  it("wants the web client's secret", async () => {
    const base = { client_id: WEB_CLIENT.clientId, redirect_uri: WEB_REDIRECT };
    const code = await codeFor("secret@example.com");
    expect(await errorOf(await exchangeCode(harness.cloud.url, { ...base, code }))).toEqual([
      401,
      "invalid_client",
    ]);
    // The first code is already gone, as exchange() deletes it before it checks the secret.
    // Sending it again would give 400 invalid_grant instead of the 401 expected here.
    const again = await codeFor("secret2@example.com");
    const wrong = { ...base, code: again, client_secret: "guessed" };
    expect(await errorOf(await exchangeCode(harness.cloud.url, wrong))).toEqual([
      401,
      "invalid_client",
    ]);
  });

  it("wants the PKCE verifier of the challenge, and then hands out a token for that client", async () => {
    const { verifier, challenge } = pkce();
    const phone = { client_id: PHONE_CLIENT.clientId, redirect_uri: PHONE_REDIRECT };
    const params = { ...phone, code_challenge: challenge, code_challenge_method: "S256" };
    const code = await codeFor("pkce@example.com", params);
    // The other verifier is well formed, so it passes the pattern and fails only when its digest
    // is compared with the stored challenge.
    const wrong = await exchangeCode(harness.cloud.url, {
      ...phone,
      code,
      code_verifier: pkce().verifier,
    });
    expect(await errorOf(wrong)).toEqual([400, "invalid_grant"]);
    // The same challenge can be sent again because it is stored with each code, not used up with
    // it.
    const second = await codeFor("pkce2@example.com", params);
    const right = await exchangeCode(harness.cloud.url, {
      ...phone,
      code: second,
      code_verifier: verifier,
    });
    expect(right.status).toBe(200);
    const { id_token } = (await right.json()) as { id_token: string };
    const payload = JSON.parse(Buffer.from(id_token.split(".")[1] ?? "", "base64url").toString());
    expect(payload.aud).toBe(PHONE_CLIENT.clientId);
    const c = harness.client();
    // Signing in shows that the phone client's ID is an accepted audience too, not just the web
    // client's.
    await expect(
      signInWithCredential(c.auth, GoogleAuthProvider.credential(id_token)),
    ).resolves.toBeTruthy();
  });
});

describe("Google ID tokens", () => {
  it("are refused once their client is no longer registered", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "local-cloud-aud-"));
    // Only the ID differs from the web client, so its secret and redirect address work for the
    // exchange below.
    const retired = { ...WEB_CLIENT, clientId: "retired.apps.googleusercontent.com" };
    try {
      const before = await startLocalCloud({
        port: 0,
        dataDir,
        googleClients: [retired, ...LOCAL_GOOGLE_CLIENTS],
      });
      const browser = new GoogleBrowser(before.url);
      const chosen = await browser.choose(
        { name: "Old", email: "retired@example.com" },
        { client_id: retired.clientId },
      );
      const code = new URL(chosen.headers.get("location") ?? "").searchParams.get("code") ?? "";
      const answer = await exchangeCode(before.url, {
        client_id: retired.clientId,
        redirect_uri: WEB_REDIRECT,
        client_secret: retired.clientSecret,
        code,
      });
      const { id_token } = (await answer.json()) as { id_token: string };
      await before.close();
      // Started without the retired client. The audience is looked up among the clients registered
      // at sign-in, not at issue, so a token with most of its hour left is refused too.
      const after = await startLocalCloud({ port: 0, dataDir });
      const sdk = connectSdk(after);
      try {
        await expect(
          signInWithCredential(sdk.auth, GoogleAuthProvider.credential(id_token)),
        ).rejects.toMatchObject({ code: "auth/invalid-credential" });
      } finally {
        // Runs even when the expectation fails: the SDK closes before its cloud, and the data
        // directory goes last.
        await sdk.close();
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
