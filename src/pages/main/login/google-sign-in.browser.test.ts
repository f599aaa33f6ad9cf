import { afterEach, describe, expect, test } from "vitest";
import {
  signedOut,
  startAccountWorld,
  type AccountSetting,
  type AccountWorld,
} from "../../../app/test-support/account-screens-world.ts";
import { AuthorizationCodeFlow } from "../../../ui/google-login/authorization-code-flow.ts";

/**
 * Settings for polled expectations: try every 50 ms and give up after 15 seconds.
 */
const patiently = { timeout: 15_000, interval: 50 };
/**
 * Held outside the tests so that afterEach can close it even when a test fails halfway.
 */
let world: AccountWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
});

/**
 * The signed-out state is sent before the page opens, so the login screen starts without a user. A
 * missing button fails here with a clear message instead of later in a test.
 */
async function openLogin(setting: AccountSetting) {
  world = startAccountWorld({ setting });
  world.loginState.next(signedOut);
  await world.open("LoginPage");
  const button = document.querySelector("google-login");
  if (!button) throw new Error("no google-login on the login screen");
  return { world, button };
}

const clickGoogle = () =>
  document.querySelector<HTMLElement>('[data-id="login--google--sign-in--button"]')?.click();

describe("the Google sign-in button in each setting", () => {
  test("in a browser a click starts the popup sign-in in the button's own container", async () => {
    const { world } = await openLogin("browser");
    clickGoogle();
    // The outer list holds the calls and the inner one a call's arguments, so this demands exactly
    // one call, with the container as its sole argument.
    expect(world.callsOf("browserGoogleLogin")).toEqual([
      [document.querySelector("google-login .google-login-widget")],
    ]);
    expect(world.tracked).toContainEqual({ name: "Sign In", properties: { source: "Google" } });
    // Plays the popup's result by hand; the tracked event after it shows that the page listens to
    // this stream.
    world.dataManager.googleLoginUpdateReceived$.next({
      error: null,
      didLoginSucceed: true,
      isLoginInProgress: false,
    });
    expect(world.tracked).toContainEqual({
      name: "Sign In",
      properties: { error: null, source: "Google", success: true },
    });
  });

  test("inside the desktop host the host runs the flow and its token answer signs in", async () => {
    const { world } = await openLogin("desktop host");
    // The host answers with JSON text, while the login call below must receive the parsed object.
    world.hostAnswers.gotGoogleAuthToken = JSON.stringify({ id_token: "header.body.sig" });
    clickGoogle();
    await expect
      .poll(() => world.callsOf("doFirebaseLoginWithGoogleToken"), patiently)
      .toEqual([[{ id_token: "header.body.sig" }]]);
    const request = world.sent.find(({ type }) => type === "getGoogleAuthToken");
    // The port appears twice, as redirectPort and inside redirect_uri, and the two have to agree
    // for the answer to arrive.
    expect(request?.data).toMatchObject({
      redirectPort: 8089,
      destinationHostname: "127.0.0.1",
      authCodeParams: { redirect_uri: "http://127.0.0.1:8089/auth/google", scope: "profile email" },
    });
    expect(world.callsOf("browserGoogleLogin")).toEqual([]);
  });

  test("in the phone app the system browser opens Google, a foreign answer is refused and ours signs in", async () => {
    const { world, button } = await openLogin("phone app");
    const opened: string[] = [];
    button.openSystemBrowser = (url) => {
      opened.push(url);
      return Promise.resolve();
    };
    const exchanged: string[] = [];
    // The real crypto is kept so the flow issues a genuine state, while the token request is
    // answered locally and its body recorded.
    button.flow = new AuthorizationCodeFlow(globalThis.crypto, (_url, init) => {
      exchanged.push(String(init.body));
      return Promise.resolve(Response.json({ id_token: "phone.token.sig" }));
    });
    const updates: unknown[] = [];
    world.services.bus.subscribe("googleLoginUpdateReceived", (update) => updates.push(update));
    clickGoogle();
    await expect.poll(() => opened.length, patiently).toBe(1);
    expect(world.callsOf("browserGoogleLogin")).toEqual([]);
    // The issued state can be read from the opened address alone, and the accepted answer below
    // has to repeat it.
    const state = new URL(opened[0] ?? "").searchParams.get("state") ?? "";

    world.services.bus.publish("gotGoogleAuthCode", { code: "forged", state: "y".repeat(43) });
    await expect.poll(() => updates.length, patiently).toBe(1);
    expect(updates[0]).toMatchObject({ isLoginInProgress: false, didLoginSucceed: false });
    // The refusal must come before the exchange: no code from a foreign answer may be sent on.
    expect(exchanged).toEqual([]);

    // The same sign-in is still waiting after the refused answer, so a foreign one cannot use it
    // up.
    world.services.bus.publish("gotGoogleAuthCode", { code: "real", state });
    await expect
      .poll(() => world.callsOf("doFirebaseLoginWithGoogleToken"), patiently)
      .toEqual([[{ id_token: "phone.token.sig" }]]);
    expect(exchanged[0]).toContain("code=real");
    expect(updates[1]).toEqual({ error: null, isLoginInProgress: true, didLoginSucceed: false });
  });
});
