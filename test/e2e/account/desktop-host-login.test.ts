import { expect, test } from "vitest";
import { useBuiltApp } from "../built-app.ts";
import {
  openDevice,
  patiently,
  register,
  signOutFromMenu,
  type ServicesWindow,
} from "./account-ui.ts";

const builtApp = useBuiltApp();

const hostUserAgent =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Electron/38.0.0 Safari/537.36";

test(
  "inside the desktop host the password the host hands over signs in by itself, and no password reaches local storage or a log line",
  { timeout: 90_000 },
  async () => {
    const email = "desk@example.com";
    const password = "hunter2-kept-by-host";
    const browser = await openDevice(builtApp().browser, "desktop");
    await register(browser.page, builtApp().appUrl("#/register"), { email, password });
    await signOutFromMenu(browser.page);
    await browser.context.close();

    const context = await builtApp().browser.newContext({
      viewport: { width: 1280, height: 800 },
      userAgent: hostUserAgent,
    });
    const page = await context.newPage();
    const logLines: string[] = [];
    page.on("console", (message) => logLines.push(message.text()));
    // The address this computer signed in with last time.
    await page.goto(`${builtApp().origin}/assets/img/logo.svg`);
    await page.evaluate(
      (stored) => localStorage.setItem("data", stored),
      JSON.stringify({ email }),
    );
    const hostFrame = new URL(`${builtApp().origin}/host-frame.html`);
    hostFrame.searchParams.set("machine", "desk-machine");
    hostFrame.searchParams.set("email", email);
    hostFrame.searchParams.set("password", password);
    hostFrame.searchParams.set("app", builtApp().appUrl());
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
