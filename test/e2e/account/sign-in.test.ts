import { describe, expect, test } from "vitest";
import { useBuiltApp } from "../built-app.ts";
import {
  activePage,
  fill,
  isAlertDimmed,
  isDisabled,
  openApp,
  openDevice,
  patiently,
  readAlert,
  register,
  signOutFromMenu,
  tap,
  waitForRoute,
} from "./account-ui.ts";

const builtApp = useBuiltApp();

const fixedSignInFailure =
  "The email and password you entered did not match our records. Please try again.";

describe("e-mail accounts through the real screens", { timeout: 90_000 }, () => {
  test.each(["desktop", "phone"] as const)(
    "on a %s a new account is created, lands on adding a computer, signs out from the menu and signs in again",
    async (device) => {
      const { context, page } = await openDevice(builtApp().browser, device);
      const email = `new.${device}@example.com`;
      await openApp(page, builtApp().appUrl("#/register"));
      await fill(page, "register--form--first-name--input", "Ada");
      await fill(page, "register--form--last-name--input", "Lovelace");
      await fill(page, "register--form--email--input", email);
      await fill(page, "register--form--password--input", "analytical engine");
      await tap(page, "register--form--create-account--button");
      expect(await waitForRoute(page, "add-server")).toBe("Vesk | Add Server");
      expect(await activePage(page)).toBe("AddServerPage");
      const stored = await page.evaluate(() => localStorage.getItem("data"));
      expect(JSON.parse(stored ?? "{}")).toEqual({ email, wasPreviousLaunchLoggedIn: true });

      await signOutFromMenu(page);
      await waitForRoute(page, "login");
      await tap(page, "login--sign-in--email--button");
      await waitForRoute(page, "login-email");
      // The e-mail remembered at registration is carried over; the password is not known.
      await expect
        .poll(() => page.locator('[data-id="login-email--form--email--input"] input').inputValue())
        .toBe(email);
      await fill(page, "login-email--form--password--input", "analytical engine");
      await tap(page, "login-email--form--sign-in--button");
      expect(await waitForRoute(page, "add-server")).toBe("Vesk | Add Server");
      await context.close();
    },
  );

  test("a wrong password, an unknown address and an attempt while offline all show the one fixed alert", async () => {
    const { context, page } = await openDevice(builtApp().browser, "desktop");
    await register(page, builtApp().appUrl("#/register"), {
      email: "known@example.com",
      password: "right password",
    });
    await signOutFromMenu(page);
    await waitForRoute(page, "login");

    const attempts: [string, string, string, boolean][] = [
      ["a wrong password", "known@example.com", "wrong password", false],
      ["an unknown address", "nobody@example.com", "right password", false],
      ["offline", "known@example.com", "right password", true],
    ];
    for (const [attempt, email, password, offline] of attempts) {
      await openApp(page, builtApp().appUrl("#/login-email"));
      await fill(page, "login-email--form--email--input", email);
      await fill(page, "login-email--form--password--input", password);
      await context.setOffline(offline);
      await tap(page, "login-email--form--sign-in--button");
      const alert = await readAlert(page);
      expect(alert, attempt).toEqual({
        header: "Uh oh!",
        subHeader: "",
        message: fixedSignInFailure,
      });
      await expect.poll(() => isAlertDimmed(page), { ...patiently, message: attempt }).toBe(true);
      await page.locator('[data-id="login-email--alert--okay--button"]').click();
      await context.setOffline(false);
      expect(await activePage(page)).toBe("LoginEmailPage");
      expect(await isDisabled(page, "login-email--form--sign-in--button")).toBe(false);
    }

    // "I forgot" opens the reset screen with the typed address.
    await fill(page, "login-email--form--password--input", "wrong again");
    await tap(page, "login-email--form--sign-in--button");
    await readAlert(page, "login-email--alert--forgot--button");
    await waitForRoute(page, "reset-password");
    await expect
      .poll(() => page.locator('[data-id="reset-password--form--email--input"] input').inputValue())
      .toBe("known@example.com");
    await context.close();
  });

  test("an empty field or a 5-character password keeps the buttons disabled and nothing is sent", async () => {
    const { context, page } = await openDevice(builtApp().browser, "desktop");
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("identitytoolkit")) sent.push(request.url());
    });
    await openApp(page, builtApp().appUrl("#/login-email"));
    const signIn = "login-email--form--sign-in--button";
    expect(await isDisabled(page, signIn)).toBe(true);
    await fill(page, "login-email--form--password--input", "12345");
    expect(await isDisabled(page, signIn)).toBe(true);
    await page.locator('[data-id="login-email--form--password--input"] input').press("Enter");
    await page.locator(`[data-id="${signIn}"]`).click({ force: true });
    await fill(page, "login-email--form--password--input", "123456");
    expect(await isDisabled(page, signIn)).toBe(false);

    await openApp(page, builtApp().appUrl("#/register"));
    const create = "register--form--create-account--button";
    await fill(page, "register--form--password--input", "123456");
    expect(await isDisabled(page, create)).toBe(true);
    await fill(page, "register--form--email--input", "short@example.com");
    await fill(page, "register--form--password--input", "12345");
    expect(await isDisabled(page, create)).toBe(true);
    await page.locator('[data-id="register--form--password--input"] input').press("Enter");
    expect(sent).toEqual([]);
    await context.close();
  });

  test("a malformed address on registration shows the service's message", async () => {
    const { context, page } = await openDevice(builtApp().browser, "phone");
    await openApp(page, builtApp().appUrl("#/register"));
    await fill(page, "register--form--email--input", "not-an-address");
    await fill(page, "register--form--password--input", "long enough");
    await tap(page, "register--form--create-account--button");
    expect(await readAlert(page, "register--alert--got-it--button")).toEqual({
      header: "Uh oh!",
      subHeader: "",
      message: "Firebase: Error (auth/invalid-email).",
    });
    expect(await activePage(page)).toBe("RegisterPage");
    await expect
      .poll(
        () => page.locator('[data-id="register--form--create-account--button"]').innerText(),
        patiently,
      )
      .toBe("Create account");
    await context.close();
  });
});
