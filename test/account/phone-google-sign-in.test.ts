import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { AUTHORIZATION_PATH, TOKEN_PATH } from "../../local-cloud/auth/google-oauth.ts";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.ts";
import { readDeepLink } from "../../src/app/phone-shell.ts";
import { selectProfile } from "../../src/cloud/configuration.ts";
import { appAddressFor } from "../../src/pages/main/login/auth-handler/auth-handler-page.ts";
import { AuthorizationCodeFlow } from "../../src/ui/google-login/authorization-code-flow.ts";
import { getSSOConfig, type SsoConfig } from "../../src/ui/google-login/sso-config.ts";

let cloud: LocalCloud;
let config: SsoConfig;

beforeAll(async () => {
  cloud = await startLocalCloud({ port: 0 });
  const local = selectProfile("local");
  const profile = {
    ...local,
    googleClientId: {
      ...local.googleClientId,
      authCodeUrl: cloud.url + AUTHORIZATION_PATH,
      authTokenUrl: cloud.url + TOKEN_PATH,
    },
  };
  config = getSSOConfig(profile, { isMobileApp: true });
});

afterAll(async () => {
  await cloud.close();
});

/**
 * Plays the user in the system browser: opens the authorization page, adds a test Google
 * account and follows the redirect no further; returns the redirect address.
 */
async function authorizeInBrowser(authorizationUrl: string, email: string): Promise<string> {
  const page = await fetch(authorizationUrl);
  expect(page.status).toBe(200);
  const form = new URLSearchParams(new URL(authorizationUrl).searchParams);
  form.delete("response_type");
  form.set("name", "Pat Phone");
  form.set("email", email);
  const answer = await fetch(cloud.url + AUTHORIZATION_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    redirect: "manual",
  });
  expect(answer.status).toBe(302);
  return answer.headers.get("location") ?? "";
}

/** What the app receives: the redirect page's app address, read by the app's link handler. */
function appLinkAnswer(redirectAddress: string) {
  const appAddress = appAddressFor(redirectAddress);
  expect(appAddress).toMatch(/^vesk:\/\/\?code=/);
  const link = readDeepLink(appAddress ?? "");
  if (link?.code === undefined) throw new Error(`no code in ${String(appAddress)}`);
  return { code: link.code, state: link.state };
}

describe("the phone app's Google sign-in against the local cloud's OAuth endpoints", () => {
  test("the authorization address carries the profile's client, our redirect page, a state and an S256 challenge", async () => {
    const flow = new AuthorizationCodeFlow();
    const address = new URL(await flow.begin(config));
    expect(address.origin + address.pathname).toBe(cloud.url + AUTHORIZATION_PATH);
    const params = Object.fromEntries(address.searchParams);
    expect(params).toEqual({
      response_type: "code",
      redirect_uri: "https://127.0.0.1/auth-handler",
      client_id: "000000000000-localwebclient000000000000000000.apps.googleusercontent.com",
      scope: "profile email",
      state: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge_method: "S256",
    });
    // Each sign-in gets a state of its own.
    const again = new URL(await flow.begin(config)).searchParams;
    expect(again.get("state")).not.toBe(params.state);
  });

  test("the code that comes back through the redirect page and the app's link is exchanged for an ID token once", async () => {
    const flow = new AuthorizationCodeFlow();
    const redirect = await authorizeInBrowser(await flow.begin(config), "pat.phone@example.com");
    expect(redirect.startsWith("https://127.0.0.1/auth-handler?code=")).toBe(true);
    const answer = appLinkAnswer(redirect);
    const tokens = await flow.complete(answer);
    expect(tokens.id_token.split(".")).toHaveLength(3);
    expect(flow.isPending).toBe(false);
    await expect(flow.complete(answer)).rejects.toThrow(
      "Google sign-in answer without a sign-in in progress",
    );
  });

  test("an answer with a state this app did not issue is refused without asking the token endpoint, and the real answer still completes", async () => {
    const fetchSpy = vi.fn((input: string, init: RequestInit) => fetch(input, init));
    const flow = new AuthorizationCodeFlow(globalThis.crypto, fetchSpy);
    const redirect = await authorizeInBrowser(await flow.begin(config), "pat.two@example.com");
    const answer = appLinkAnswer(redirect);
    await expect(flow.complete({ code: answer.code, state: "x".repeat(43) })).rejects.toThrow(
      "Google sign-in answer for a sign-in this app did not start",
    );
    await expect(flow.complete({ code: answer.code })).rejects.toThrow("did not start");
    expect(fetchSpy).not.toHaveBeenCalled();
    expect((await flow.complete(answer)).id_token).toBeTruthy();
    const [address, init] = fetchSpy.mock.calls[0] ?? [];
    // The secret and the verifier travel in the body, not in the address.
    expect(address).toBe(cloud.url + TOKEN_PATH);
    expect(String(init?.body)).toContain("code_verifier=");
  });

  test("a code exchanged by a flow that did not make its challenge is refused by the token endpoint", async () => {
    const first = new AuthorizationCodeFlow();
    const redirect = await authorizeInBrowser(await first.begin(config), "pat.three@example.com");
    const answer = appLinkAnswer(redirect);
    // Another flow with its own verifier takes the code, as a stolen code would be used.
    const thief = new AuthorizationCodeFlow();
    const thiefAddress = new URL(await thief.begin(config));
    await expect(
      thief.complete({ code: answer.code, state: thiefAddress.searchParams.get("state") ?? "" }),
    ).rejects.toThrow("Google refused the sign-in code");
  });
});
