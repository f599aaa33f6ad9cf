import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useBuiltApp } from "../built-app.ts";
import {
  fill,
  openApp,
  openDevice,
  patiently,
  readAlert,
  register,
  signOutFromMenu,
  tap,
  waitForRoute,
  type ServicesWindow,
} from "./account-ui.ts";

const builtApp = useBuiltApp();

const signedInUser = (page: Page) =>
  page.evaluate(() => {
    const { dataManager } = (window as unknown as ServicesWindow).veskServices;
    return { id: dataManager.userId, email: dataManager.userInfo?.email };
  });

/** Clicks the Google button on the login screen and returns the sign-in popup. */
async function openGooglePopup(page: Page): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent("popup", patiently),
    tap(page, "login--google--sign-in--button"),
  ]);
  await popup.waitForLoadState();
  return popup;
}

describe("Google sign-in through the popup", { timeout: 90_000 }, () => {
  test("the first sign-in makes the account and the second signs into the same one", async () => {
    const { context, page } = await openDevice(builtApp().browser, "desktop");
    await openApp(page, builtApp().appUrl("#/login"));
    const first = await openGooglePopup(page);
    await first.fill('[data-id="oauth--new--name--input"]', "Gus Google");
    await first.fill('[data-id="oauth--new--email--input"]', "gus@example.com");
    await first.click('[data-id="oauth--new--create--button"]');
    expect(await waitForRoute(page, "add-server")).toBe("Vesk | Add Server");
    const made = await signedInUser(page);
    expect(made.email).toBe("gus@example.com");

    await signOutFromMenu(page);
    await waitForRoute(page, "login");
    const second = await openGooglePopup(page);
    await second.click('[data-id="oauth--accounts--choose--button"]');
    await waitForRoute(page, "add-server");
    expect(await signedInUser(page)).toEqual(made);
    await context.close();
  });

  test("a Google sign-in with the address of an e-mail account is refused with the service's message and takes nothing over", async () => {
    const { context, page } = await openDevice(builtApp().browser, "desktop");
    await register(page, builtApp().appUrl("#/register"), {
      email: "taken@example.com",
      password: "my own password",
    });
    await signOutFromMenu(page);
    await waitForRoute(page, "login");

    const popup = await openGooglePopup(page);
    await popup.fill('[data-id="oauth--new--name--input"]', "Mallory");
    await popup.fill('[data-id="oauth--new--email--input"]', "taken@example.com");
    await popup.click('[data-id="oauth--new--create--button"]');
    expect(await readAlert(page, "login--alert--got-it--button")).toEqual({
      header: "Uh oh!",
      subHeader: "",
      message: "Firebase: Error (auth/account-exists-with-different-credential).",
    });
    expect(new URL(page.url()).hash).toBe("#/login");
    await openApp(page, builtApp().appUrl("#/login-email"));
    await fill(page, "login-email--form--email--input", "taken@example.com");
    await fill(page, "login-email--form--password--input", "my own password");
    await tap(page, "login-email--form--sign-in--button");
    await waitForRoute(page, "add-server");
    await context.close();
  });
});
