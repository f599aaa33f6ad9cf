import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { seedAppUpdate } from "../../local-cloud/admin-client.ts";
import type { AppServices } from "../../src/app/app-services.ts";
import { startShellHarness, type ShellHarness } from "./shell-harness.ts";

type ServicesWindow = Window & { veskServices: AppServices; tracked: unknown[][] };

let harness: ShellHarness;

/** Generous limits for waits on the browser, so a busy machine does not fail a scenario. */
const patiently = { timeout: 15_000 };

beforeAll(async () => {
  harness = await startShellHarness();
}, 60_000);

afterAll(async () => {
  await harness.close();
});

async function openApp(page: Page, fragment = ""): Promise<void> {
  await page.goto(harness.appUrl(fragment));
  await page.waitForFunction(() => "veskServices" in window, undefined, { timeout: 30_000 });
}

/** Records every analytics event the app reports from now on. */
async function recordAnalytics(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as ServicesWindow;
    const manager = win.veskServices.analyticsManager;
    const original = manager.trackEvent.bind(manager);
    win.tracked = [];
    manager.trackEvent = (...args) => {
      win.tracked.push(args);
      original(...args);
    };
  });
}

const trackedMenuEvents = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ServicesWindow).tracked
      .filter(([name]) => String(name).startsWith("Menu"))
      .map((call) => call.filter((part) => part !== undefined)),
  );

/** The page names of the root navigation stack, bottom first. */
const navStack = (page: Page) =>
  page.evaluate(async () => {
    const nav = document.querySelector("ion-nav") as HTMLIonNavElement;
    const views = await Promise.all(
      Array.from({ length: await nav.getLength() }, (_, index) => nav.getByIndex(index)),
    );
    return views.map((view) => view?.component);
  });

describe("the app shell in Chromium against a local cloud", { timeout: 60_000 }, () => {
  test("a first visit boots with the local profile, reaches the cloud and shows the home page's logo", async () => {
    const page = await harness.browser.newPage();
    await openApp(page);
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as ServicesWindow).veskServices.dataManager.isReachable,
          ),
        patiently,
      )
      .toBe(true);
    const logo = page.locator("home-page #logo");
    await logo.waitFor(patiently);
    expect(await logo.getAttribute("aria-label")).toBe("Vesk");
    expect(await logo.evaluate((drawing) => drawing.getBoundingClientRect().width > 0)).toBe(true);
    expect(await page.evaluate(() => document.body.className)).toMatch(
      /\bdesktop\b.*\bbrowser\b|\bbrowser\b.*\bdesktop\b/,
    );
    expect(new URL(page.url()).hash).toBe("");
    await page.close();
  });

  test("a first visitor who signs up is taken from the home page to adding a computer", async () => {
    const page = await harness.browser.newPage();
    await openApp(page);
    await page.evaluate(async () => {
      const { dataManager } = (window as unknown as ServicesWindow).veskServices;
      await dataManager.createFirebaseAccount({
        firstName: "Bo",
        lastName: "Ek",
        email: "bo@example.com",
        password: "correct horse battery",
        plan: "free",
      });
    });
    await expect.poll(() => page.url(), patiently).toMatch(/#\/add-server$/);
    await expect.poll(() => page.title(), patiently).toBe("Vesk | Add Server");
    expect(await page.evaluate(() => localStorage.getItem("data"))).toBe(
      JSON.stringify({ wasPreviousLaunchLoggedIn: true }),
    );
    await page.close();
  });

  test("the root menu opens, is dragged and closes with its analytics events and shows the logged-out rows", async () => {
    const page = await harness.browser.newPage();
    await openApp(page);
    await recordAnalytics(page);
    // The menu joins the page once the first page is shown.
    await page.locator("ion-menu.hydrated").waitFor({ state: "attached", ...patiently });
    await page.evaluate(() => document.querySelector("ion-menu")?.open());
    await page.locator('[data-id="app--menu--download--button"]').waitFor();
    expect(await page.locator('[data-id="app--menu--version--text"]').innerText()).toBe("v1.0.0");
    expect(await page.locator('[data-id="app--menu--settings--button"]').count()).toBe(0);
    await page.mouse.move(150, 300);
    await page.mouse.down();
    await page.mouse.move(146, 300, { steps: 4 });
    await page.mouse.up();
    await page.evaluate(() => document.querySelector("ion-menu")?.close());
    // Every move of the drag is reported; the analytics manager drops the repeats. Opening and
    // closing are reported once each.
    await expect
      .poll(
        async () =>
          (await trackedMenuEvents(page))
            .map((call) => JSON.stringify(call))
            .filter(
              (call, index, calls) => !call.includes("Menu Drag") || calls[index - 1] !== call,
            ),
        patiently,
      )
      .toEqual([
        JSON.stringify(["Menu Toggle", { state: "open" }]),
        JSON.stringify(["Menu Drag", {}, { ignoreMultiple: true }]),
        JSON.stringify(["Menu Toggle", { state: "closed" }]),
      ]);
    await page.close();
  });

  test("a returning user reloading an address with a default history gets the history beneath it, and back and forward move through it", async () => {
    const page = await harness.browser.newPage();
    await openApp(page);
    await page.evaluate(async () => {
      const { dataManager } = (window as unknown as ServicesWindow).veskServices;
      await dataManager.createFirebaseAccount({
        firstName: "Ana",
        lastName: "Lee",
        email: "ana@example.com",
        password: "correct horse battery",
        plan: "free",
      });
      localStorage.setItem(
        "data",
        JSON.stringify({ wasPreviousLaunchLoggedIn: true, didPreviousLaunchHaveServers: true }),
      );
    });
    await page.goto("about:blank");
    await openApp(page, "#/support");
    const stack = () => navStack(page);
    await expect.poll(stack, patiently).toEqual(["ServersPage", "SupportPage"]);
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as ServicesWindow).veskServices.appShell.isLoggedIn,
          ),
        patiently,
      )
      .toBe(true);
    expect(await page.title()).toBe("Vesk | Support");
    await page.goBack();
    await expect.poll(stack, patiently).toEqual(["ServersPage"]);
    expect(page.url()).toMatch(/#\/computers$/);
    expect(await page.title()).toBe("Vesk | Computers");
    await page.goForward();
    await expect.poll(stack, patiently).toEqual(["ServersPage", "SupportPage"]);
    // The toolkit's own back button pops the stack; the address follows by going back too.
    const entries = await page.evaluate(() => history.length);
    await page.evaluate(() => document.querySelector("ion-nav")?.pop());
    await expect.poll(() => page.url(), patiently).toMatch(/#\/computers$/);
    expect(await stack()).toEqual(["ServersPage"]);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.close();
  });

  test("a first visitor who opens a page from home comes back to home with the back button", async () => {
    const page = await harness.browser.newPage();
    await openApp(page);
    const stack = () => navStack(page);
    await expect.poll(stack, patiently).toEqual(["HomePage"]);
    await page.evaluate(() => document.querySelector("ion-nav")?.push("PricingPage"));
    await expect.poll(() => page.url(), patiently).toMatch(/#\/pricing$/);
    await page.goBack();
    await expect.poll(stack, patiently).toEqual(["HomePage"]);
    expect(new URL(page.url()).hash).toBe("");
    await page.goForward();
    await expect.poll(stack, patiently).toEqual(["HomePage", "PricingPage"]);
    expect(page.url()).toMatch(/#\/pricing$/);
    await page.close();
  });

  test("inside a frame posing as the desktop host the bridge says didInitialize and the host's configuration starts the computer's agent", async () => {
    const context = await harness.browser.newContext({
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Electron/38.0.0 Safari/537.36",
    });
    const page = await context.newPage();
    const app = encodeURIComponent(harness.appUrl());
    await page.goto(`${harness.origin}/test/e2e/host-frame.html?machine=machine-1&app=${app}`);
    const frame = page.frameLocator("#client");
    await frame.locator("splash-page .splash-logo svg").first().waitFor({ timeout: 30_000 });
    const client = page.frames().find((each) => each.url().includes("cloud="));
    if (!client) throw new Error("the interface's frame is missing");
    await expect
      .poll(
        () =>
          client.evaluate(() => {
            const { dataManager } = (window as unknown as ServicesWindow).veskServices;
            return { isAlsoServer: dataManager.isAlsoServer, localId: dataManager.localId };
          }),
        patiently,
      )
      .toEqual({ isAlsoServer: true, localId: "machine-1" });
    const types = () =>
      page.evaluate(() =>
        (window as unknown as { received: { type: string }[] }).received.map(
          (message) => message.type,
        ),
      );
    await expect.poll(types, patiently).toContain("setIsLoggedIn");
    expect((await types())[0]).toBe("didInitialize");
    await context.close();
  });

  test("a web client told of a new major version reloads itself once", async () => {
    const page = await harness.browser.newPage();
    await openApp(page);
    const loaded = page.waitForEvent("load", { timeout: 20_000 });
    const admin = { url: harness.cloudUrl, adminSecret: "shell-test-secret" };
    await seedAppUpdate(admin, "vesk-local", "client", "2.0.0");
    try {
      await loaded;
      await page.waitForFunction(() => "veskServices" in window, undefined, { timeout: 30_000 });
      expect(await page.evaluate(() => sessionStorage.getItem("veskSilentReloadFor"))).toBe(
        "2.0.0",
      );
    } finally {
      // The other scenarios run this build's own version.
      await seedAppUpdate(admin, "vesk-local", "client", "1.0.0");
      await page.close();
    }
  });

  test('the shipped offline worker pre-caches, starts over on "clear", and the start page unregisters it', async () => {
    const page = await harness.browser.newPage();
    await openApp(page);
    const cached = () =>
      page.evaluate(async () => {
        const cache = await caches.open("app-v1");
        return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
      });
    await page.evaluate(async () => {
      await navigator.serviceWorker.register("/service-worker.js");
      await navigator.serviceWorker.ready;
    });
    await expect.poll(cached, patiently).toEqual(["/", "/index.html", "/manifest.webmanifest"]);
    await page.evaluate(async () => {
      await (await caches.open("app-v1")).put("/stale", new Response("old"));
      const registration = await navigator.serviceWorker.ready;
      registration.active?.postMessage({ type: "clear" });
    });
    await expect.poll(cached, patiently).toEqual(["/", "/index.html", "/manifest.webmanifest"]);
    // A partial answer cannot be stored, yet reaches the page; a whole one is stored.
    const statuses = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((done) => setTimeout(done, 20));
      const partial = await fetch("/assets/img/logo.svg", { headers: { Range: "bytes=0-9" } });
      const whole = await fetch("/assets/img/logo.svg");
      return [partial.status, whole.status];
    });
    expect(statuses).toEqual([206, 200]);
    await expect.poll(cached, patiently).toContain("/assets/img/logo.svg");
    await page.reload();
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
        patiently,
      )
      .toBe(0);
    await page.close();
  });
});
