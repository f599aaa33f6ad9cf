import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { listOutbox } from "../../../local-cloud/admin-client.ts";
import { useBuiltApp } from "../built-app.ts";
import {
  activePage,
  fill,
  isAlertDimmed,
  isDisabled,
  openApp,
  openDevice,
  openRootMenu,
  patiently,
  readAlert,
  register,
  signOutFromMenu,
  tap,
  waitForRoute,
} from "./account-ui.ts";

const builtApp = useBuiltApp();

/** Signs in on the e-mail screen; resolves with the alert's text when it fails, else "". */
async function signIn(page: Page, email: string, password: string): Promise<string> {
  await openApp(page, builtApp().appUrl("#/login-email"));
  await fill(page, "login-email--form--email--input", email);
  await fill(page, "login-email--form--password--input", password);
  await tap(page, "login-email--form--sign-in--button");
  const outcome = await Promise.race([
    waitForRoute(page, "add-server").then(() => ""),
    readAlert(page, "login-email--alert--okay--button").then((alert) => alert.message),
  ]);
  return outcome;
}

const inputValue = (page: Page, dataId: string) =>
  page.locator(`[data-id="${dataId}"] input`).inputValue();

describe("changing what an account signs in with", { timeout: 90_000 }, () => {
  test("a mailed reset link sets a new password once: the new one signs in, the old one and the link's second use fail", async () => {
    const { context, page } = await openDevice(builtApp().browser, "desktop");
    const email = "forgetful@example.com";
    await register(page, builtApp().appUrl("#/register"), { email, password: "old password" });
    await signOutFromMenu(page);
    await waitForRoute(page, "login");

    await openApp(page, builtApp().appUrl("#/login-email"));
    await fill(page, "login-email--form--email--input", email);
    await fill(page, "login-email--form--password--input", "not it at all");
    await tap(page, "login-email--form--sign-in--button");
    await readAlert(page, "login-email--alert--forgot--button");
    await waitForRoute(page, "reset-password");
    expect(await inputValue(page, "reset-password--form--email--input")).toBe(email);
    await tap(page, "reset-password--form--reset--button");
    await expect
      .poll(() => page.locator('[data-id="reset-password--form--reset--button"]').innerText())
      .toBe("Email sent");
    // The screen closes itself and the e-mail screen is shown again.
    await waitForRoute(page, "login-email");

    const mails = (await listOutbox(builtApp().admin)).filter((mail) => mail.to === email);
    expect(mails).toHaveLength(1);
    const link = mails[0]?.link ?? "";
    const linkPage = await context.newPage();
    await linkPage.goto(link);
    await linkPage.fill('[data-id="action--reset--password--input"]', "new password");
    await linkPage.click('[data-id="action--reset--save--button"]');
    await linkPage.getByText("Sign in with the new password.").waitFor(patiently);
    await linkPage.goto(link);
    expect(await linkPage.locator("h1").innerText()).toBe("This link does not work");
    await linkPage.close();

    const failure =
      "The email and password you entered did not match our records. Please try again.";
    expect(await signIn(page, email, "old password")).toBe(failure);
    expect(await signIn(page, email, "new password")).toBe("");
    await context.close();
  });

  test("a rename in settings is saved with the current password and is still there after a reload", async () => {
    const { context, page } = await openDevice(builtApp().browser, "phone");
    await register(page, builtApp().appUrl("#/register"), {
      email: "renamed@example.com",
      password: "secret one",
      firstName: "Grace",
      lastName: "Hopper",
    });
    await openApp(page, builtApp().appUrl("#/settings"));
    await waitForRoute(page, "settings");
    const update = "settings--profile--update--button";
    await expect.poll(() => inputValue(page, "settings--profile--first-name--input")).toBe("Grace");
    expect(await isDisabled(page, update)).toBe(true);
    await fill(page, "settings--profile--first-name--input", "Amazing");
    await fill(page, "settings--profile--last-name--input", "Grace");
    expect(await page.locator("settings-page ion-header").getAttribute("data-modified")).toBe(
      "true",
    );
    // A change waits for the current password.
    expect(await isDisabled(page, update)).toBe(true);
    await fill(page, "settings--profile--current-password--input", "secret one");
    await tap(page, update);
    await expect
      .poll(() => page.locator(`[data-id="${update}"]`).innerText(), patiently)
      .toBe("Updated");
    await page.reload();
    await waitForRoute(page, "settings");
    await expect
      .poll(() => inputValue(page, "settings--profile--first-name--input"), patiently)
      .toBe("Amazing");
    expect(await inputValue(page, "settings--profile--last-name--input")).toBe("Grace");
    await context.close();
  });

  test("an e-mail change with a wrong current password is refused and changes nothing; with the right one the menu shows the new address", async () => {
    const { context, page } = await openDevice(builtApp().browser, "desktop");
    await register(page, builtApp().appUrl("#/register"), {
      email: "before@example.com",
      password: "secret two",
      firstName: "Grace",
      lastName: "Hopper",
    });
    await openApp(page, builtApp().appUrl("#/settings"));
    await waitForRoute(page, "settings");
    await expect
      .poll(() => inputValue(page, "settings--profile--email--input"))
      .toBe("before@example.com");
    await fill(page, "settings--profile--email--input", "after@example.com");
    await fill(page, "settings--profile--current-password--input", "wrong secret");
    await tap(page, "settings--profile--update--button");
    const alert = await readAlert(page, "settings--alert--got-it--button");
    expect(alert.header).toBe("Uh oh!");
    expect(alert.message).toBe("Firebase: Error (auth/invalid-credential).");
    expect(await page.locator('[data-id="settings--profile--update--button"]').innerText()).toBe(
      "Update",
    );
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("data"))) ?? "{}")).toEqual({
      email: "before@example.com",
      wasPreviousLaunchLoggedIn: true,
    });
    await signOutFromMenu(page);
    await waitForRoute(page, "login");
    expect(await signIn(page, "before@example.com", "secret two")).toBe("");

    await openApp(page, builtApp().appUrl("#/settings"));
    await fill(page, "settings--profile--email--input", "after@example.com");
    await fill(page, "settings--profile--current-password--input", "secret two");
    await tap(page, "settings--profile--update--button");
    await expect
      .poll(
        () => page.locator('[data-id="settings--profile--update--button"]').innerText(),
        patiently,
      )
      .toBe("Updated");
    await page.reload();
    await waitForRoute(page, "settings");
    await openRootMenu(page);
    await expect
      .poll(() => page.locator("app-root-menu .email").innerText(), patiently)
      .toBe("after@example.com");
    await context.close();
  });

  test("choosing another relay provider fetches the ICE servers from it", async () => {
    const { context, page } = await openDevice(builtApp().browser, "desktop");
    await register(page, builtApp().appUrl("#/register"), {
      email: "relay@example.com",
      password: "secret three",
      firstName: "Grace",
      lastName: "Hopper",
    });
    await openApp(page, builtApp().appUrl("#/settings"));
    await waitForRoute(page, "settings");
    const fetched = page.waitForRequest(
      (request) => request.url().includes("/getIceServers?provider=xirsys"),
      patiently,
    );
    await tap(page, "settings--labs--relay-server--select");
    const choices = page.locator("ion-alert");
    // The list's choice overlay is dimmed like the alerts.
    await expect.poll(() => isAlertDimmed(page), patiently).toBe(true);
    await choices.getByText("XirSys").click();
    await choices.getByText("OK").click();
    await fetched;
    expect(await activePage(page)).toBe("SettingsPage");
    await context.close();
  });
});
