import { afterAll, beforeAll, expect, test } from "vitest";
import { startBuiltApp, type BuiltApp } from "../built-app.ts";
import {
  fill,
  openApp,
  openDevice,
  patiently,
  signOutFromMenu,
  tap,
  waitForRoute,
  type ServicesWindow,
} from "./account-ui.ts";

let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp();
}, 90_000);

afterAll(async () => {
  await app?.close();
});

const hostUserAgent =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Electron/38.0.0 Safari/537.36";

test(
  "inside the desktop host the password the host hands over signs in by itself, and no password reaches local storage or a log line",
  { timeout: 90_000 },
  async () => {
    const email = "desk@example.com";
    const password = "hunter2-kept-by-host";
    const browser = await openDevice(app.browser, "desktop");
    await openApp(browser.page, app.appUrl("#/register"));
    await fill(browser.page, "register--form--email--input", email);
    await fill(browser.page, "register--form--password--input", password);
    await tap(browser.page, "register--form--create-account--button");
    await waitForRoute(browser.page, "add-server");
    await signOutFromMenu(browser.page);
    await browser.context.close();

    const context = await app.browser.newContext({
      viewport: { width: 1280, height: 800 },
      userAgent: hostUserAgent,
    });
    const page = await context.newPage();
    const logLines: string[] = [];
    page.on("console", (message) => logLines.push(message.text()));
    // The address this computer signed in with last time.
    await page.goto(`${app.origin}/assets/img/logo.svg`);
    await page.evaluate(
      (stored) => localStorage.setItem("data", stored),
      JSON.stringify({ email }),
    );
    const hostFrame = new URL(`${app.origin}/host-frame.html`);
    hostFrame.searchParams.set("machine", "desk-machine");
    hostFrame.searchParams.set("email", email);
    hostFrame.searchParams.set("password", password);
    hostFrame.searchParams.set("app", app.appUrl());
    await page.goto(hostFrame.href);

    const client = page.frameLocator("#client");
    await client.locator("add-server-page").waitFor(patiently);
    const frame = page.frames().find((each) => each !== page.mainFrame());
    const signedIn = await frame?.evaluate(() => {
      const { dataManager } = (window as unknown as ServicesWindow).veskServices;
      return { isLoggedIn: dataManager.loginState?.isLoggedIn, email: dataManager.userInfo?.email };
    });
    expect(signedIn).toEqual({ isLoggedIn: true, email });
    const received = await page.evaluate(
      () => (window as unknown as { received: { type: string; data: unknown }[] }).received,
    );
    expect(received).toContainEqual(expect.objectContaining({ type: "getPassword", data: email }));
    // The password goes back to the host, which keeps it, and nowhere else.
    expect(received).toContainEqual(
      expect.objectContaining({ type: "setPassword", data: { email, password } }),
    );

    const stored = await page.evaluate(() =>
      Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ""}`),
    );
    expect(stored.join("\n")).not.toContain(password);
    expect(stored.join("\n")).toContain(email);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => line.includes(password))).toEqual([]);
    await context.close();
  },
);
