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

/** Types into a toolkit input as the user does: the value, then the input and blur events. */
async function type(dataId: string, value: string): Promise<void> {
  const input = byId(dataId)?.querySelector("input");
  if (!input) throw new Error(`no input in ${dataId}`);
  input.focus();
  input.value = value;
  input.dispatchEvent(new InputEvent("input", { bubbles: true, composed: true }));
  input.blur();
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

describe("the e-mail account forms", () => {
  test("leaving a too-short password marks it invalid and keeps the toolkit's own classes on the field", async () => {
    world = startAccountWorld();
    world.loginState.next(signedOut);
    await world.open("LoginEmailPage");
    const field = byId("login-email--form--password--input") as HTMLElement;
    await expect.poll(() => field.classList.contains("input-label-placement-stacked")).toBe(true);
    await type("login-email--form--password--input", "12345");
    await expect.poll(() => field.className, patiently).toContain("ion-invalid");
    expect(field.classList.contains("ion-touched")).toBe(true);
    expect(field.classList.contains("input-label-placement-stacked")).toBe(true);
    expect(byId("login-email--form--sign-in--button")?.hasAttribute("disabled")).toBe(true);
  });

  test("registration sends the plan it was opened with; empty names are allowed", async () => {
    world = startAccountWorld();
    world.loginState.next(signedOut);
    await world.open("RegisterPage", {
      email: "pro@example.com",
      password: "secret!",
      plan: "pro",
    });
    expect(byId("register--form--create-account--button")?.hasAttribute("disabled")).toBe(false);
    expect(document.querySelector("register-page ion-header")?.getAttribute("data-modified")).toBe(
      "false",
    );
    byId("register--form--create-account--button")?.click();
    await expect
      .poll(() => byId("register--form--create-account--button")?.innerText, patiently)
      .toBe("Created account");
    expect(world.callsOf("createFirebaseAccount")).toEqual([
      [
        {
          firstName: "",
          lastName: "",
          email: "pro@example.com",
          password: "secret!",
          plan: "pro",
          sendVerificationEmail: false,
        },
      ],
    ]);
    expect(world.store.record).toEqual({ email: "pro@example.com" });
  });

  test("one press of Reset password sends one request and the screen closes a second after Email sent", async () => {
    world = startAccountWorld();
    world.loginState.next(signedOut);
    await world.open("LoginEmailPage");
    await world.nav.push("ForgotPasswordPage", { email: "lost@example.com" });
    const button = () => byId("reset-password--form--reset--button");
    await expect.poll(() => button(), patiently).toBeTruthy();
    button()?.click();
    button()?.click();
    await expect.poll(() => button()?.innerText, patiently).toBe("Email sent");
    expect(world.callsOf("sendPasswordResetEmail")).toEqual([[{ email: "lost@example.com" }]]);
    await expect.poll(() => world?.activePage(), patiently).toBe("LoginEmailPage");
    expect(world.tracked.map(({ name }) => name)).toEqual(["Password Reset", "Password Reset"]);
  });
});
