import { afterEach, describe, expect, test } from "vitest";
import {
  signedOut,
  startAccountWorld,
  type AccountWorld,
} from "../../../app/test-support/account-screens-world.ts";

const patiently = { timeout: 15_000, interval: 50 };
let world: AccountWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
});

const byId = (dataId: string) => document.querySelector<HTMLElement>(`[data-id="${dataId}"]`);
const spinner = () => byId("login--sign-in--progress--spinner");
const actions = () => byId("login--sign-in--actions--view");

describe("the login screen", () => {
  test("after a signed-in launch the spinner turns at once and the buttons take no clicks until a Google failure re-enables them a second later", async () => {
    world = startAccountWorld({ stored: { wasPreviousLaunchLoggedIn: true } });
    world.loginState.next(signedOut);
    await world.open("LoginPage");
    expect(spinner()).not.toBeNull();
    expect(getComputedStyle(actions() as HTMLElement).pointerEvents).toBe("none");
    const failure = new Error("popup closed");
    world.services.bus.publish("googleLoginUpdateReceived", {
      error: failure,
      isLoginInProgress: false,
      didLoginSucceed: false,
    });
    expect(world.tracked).toContainEqual({
      name: "Sign In",
      properties: { error: "popup closed", source: "Google", success: false },
    });
    expect(spinner()).not.toBeNull();
    await expect.poll(() => spinner(), patiently).toBeNull();
    expect(getComputedStyle(actions() as HTMLElement).pointerEvents).toBe("auto");
  });

  test("inside the desktop host the host's password for the stored e-mail signs in once, and never again after this run has signed in", async () => {
    world = startAccountWorld({
      setting: "desktop host",
      stored: { email: "host@example.com" },
      hostPassword: "kept by the host",
    });
    world.loginState.next(signedOut);
    await world.open("LoginPage");
    await expect
      .poll(() => world?.callsOf("doFirebaseLogin"), patiently)
      .toEqual([[{ email: "host@example.com", password: "kept by the host" }]]);
    expect(world.sent).toContainEqual({ type: "getPassword", data: "host@example.com" });
    // The password goes back to the host for this address, never into the stored record.
    await expect
      .poll(() => world?.sent.filter(({ type }) => type === "setPassword"), patiently)
      .toEqual([
        { type: "setPassword", data: { email: "host@example.com", password: "kept by the host" } },
      ]);
    expect(JSON.stringify(world.store.record)).not.toContain("kept by the host");

    world.dataManager.didEverLogin = true;
    await world.open("LoginPage");
    await world.open("LoginEmailPage");
    expect(world.callsOf("doFirebaseLogin")).toHaveLength(1);
  });

  test("in a browser after a restart no password is known, so nothing signs in by itself", async () => {
    world = startAccountWorld({ stored: { email: "back@example.com" } });
    world.loginState.next(signedOut);
    await world.open("LoginPage");
    byId("login--sign-in--email--button")?.click();
    await expect.poll(() => world?.activePage(), patiently).toBe("LoginEmailPage");
    expect(await world.activeParams()).toEqual({ email: "back@example.com", password: "" });
    expect(world.callsOf("doFirebaseLogin")).toEqual([]);
  });

  test("a failed automatic sign-in shows the service's message under Uh oh!, and iForgot opens the reset screen with the e-mail", async () => {
    world = startAccountWorld({
      setting: "desktop host",
      stored: { email: "old@example.com" },
      hostPassword: "changed elsewhere",
    });
    world.signIn.failWith = { code: "auth/invalid-credential", message: "Firebase: nope." };
    world.loginState.next(signedOut);
    await world.open("LoginPage");
    const alert = await waitForAlert();
    expect(alert.querySelector(".alert-title")?.textContent).toBe("Uh oh!");
    expect(alert.querySelector(".alert-sub-title")?.textContent).toBe("Firebase: nope.");
    expect(world.tracked).toContainEqual({
      name: "Sign In",
      properties: { reason: "Firebase: nope.", source: "LoginPage", success: false },
    });
    expect(spinner()).toBeNull();
    alert.querySelector<HTMLElement>('[data-id="login--alert--forgot--button"]')?.click();
    await expect.poll(() => world?.activePage(), patiently).toBe("ForgotPasswordPage");
    expect(await world.activeParams()).toEqual({ email: "old@example.com" });
  });

  test("the create-first layout offers sign-up and leads to registration or back to signing in", async () => {
    world = startAccountWorld({ stored: { email: "new@example.com" } });
    world.loginState.next(signedOut);
    await world.open("LoginPage", { showCreateAccountFirst: true });
    expect(document.querySelector("google-login")?.textContent?.trim()).toBe("Sign up with Google");
    byId("login--create--email--button")?.click();
    await expect.poll(() => world?.activePage(), patiently).toBe("RegisterPage");
    expect(await world.activeParams()).toEqual({ email: "new@example.com", password: "" });
    expect(document.querySelector("register-page")?.plan).toBe("free");

    await world.open("LoginPage", { showCreateAccountFirst: true });
    byId("login--create--sign-in--button")?.click();
    await expect
      .poll(() => world?.activeParams(), patiently)
      .toEqual({
        showCreateAccountFirst: false,
      });
    expect(byId("login--sign-in--email--button")).not.toBeNull();
  });
});

async function waitForAlert(): Promise<HTMLIonAlertElement> {
  await expect
    .poll(() => document.querySelector("ion-alert")?.querySelector(".alert-wrapper"), patiently)
    .toBeTruthy();
  return document.querySelector("ion-alert") as HTMLIonAlertElement;
}
