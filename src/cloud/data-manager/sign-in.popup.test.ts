/*
 * Drives a real Chromium through the Google popup sign-in, with the page served by a Vite dev
 * server and the accounts held by a local cloud. All three are started once and shared through
 * module variables. The page collects its events in `window.popupSignIn.seen`, and the test reads
 * that array from outside the browser to learn the outcome.
 */
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { chromium, type Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalCloud, type LocalCloud } from "../../../local-cloud/server.ts";
import { chromiumFlags, findChromium } from "../../../scripts/chromium.ts";

let cloud: LocalCloud;
let vite: ViteDevServer;
let browser: Browser;

beforeAll(async () => {
  cloud = await startLocalCloud({ port: 0, host: "127.0.0.1" });
  vite = await createServer({
    configFile: false,
    root: fileURLToPath(new URL("../../..", import.meta.url)),
    logLevel: "error",
    // A cache of its own: other dev servers of the run prebundle different dependencies.
    cacheDir: "node_modules/.vite-popup-sign-in",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    optimizeDeps: { include: ["firebase/app", "firebase/auth", "firebase/database", "rxjs"] },
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the origin is known only once Vite listens. The
  // page calls the cloud from this other origin, which has to be allowed before the page loads.
  cloud.allowOrigin(`http://127.0.0.1:${String((vite.httpServer?.address() as AddressInfo).port)}`);
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
}, 60_000);

afterAll(async () => {
  await browser.close();
  await vite.close();
  await cloud.close();
});

describe("browser Google sign-in", () => {
  it("signs in through the popup's account chooser, announces a Google account and keeps it across a reload", async () => {
    const port = (vite.httpServer?.address() as AddressInfo).port;
    const page = await browser.newPage();
    await page.goto(
      `http://127.0.0.1:${String(port)}/src/cloud/test-support/popup-sign-in.html?cloudPort=${String(cloud.port)}&ns=popup`,
    );
    await page.waitForFunction(() => "popupSignIn" in window, undefined, { timeout: 30_000 });
    // The wait for the popup is registered together with the click; awaiting the click first could
    // miss the event.
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.click("#google")]);
    await popup.fill('[data-id="oauth--new--name--input"]', "Jane Mary Doe");
    await popup.fill('[data-id="oauth--new--email--input"]', "jane.popup@example.com");
    await popup.click('[data-id="oauth--new--create--button"]');
    // Polls until both entries are there, without assuming which one comes first; `undefined`
    // keeps the poll going.
    const seen = await page.waitForFunction(
      () => {
        const { seen } = (window as unknown as { popupSignIn: { seen: Record<string, unknown>[] } })
          .popupSignIn;
        return seen.some((entry) => entry.isLoggedIn === true) &&
          seen.some((entry) => "google" in entry)
          ? seen
          : undefined;
      },
      undefined,
      { timeout: 20_000 },
    );
    const entries = (await seen.jsonValue()) as Record<string, unknown>[];
    expect(entries).toContainEqual({ google: true, error: "null" });
    expect(entries.find((entry) => entry.isLoggedIn === true)?.userInfo).toMatchObject({
      email: "jane.popup@example.com",
      firstName: "Jane",
      lastName: "Mary",
      isGoogleAccount: true,
    });

    await page.reload();
    // The reload empties `seen`, and `find` takes the first login entry. A signed-out state
    // announced before the restored one would therefore fail the test.
    const restored = await page.waitForFunction(
      () =>
        (
          window as unknown as { popupSignIn?: { seen: Record<string, unknown>[] } }
        ).popupSignIn?.seen.find((entry) => "isLoggedIn" in entry),
      undefined,
      { timeout: 20_000 },
    );
    expect(await restored.jsonValue()).toMatchObject({
      isLoggedIn: true,
      userInfo: { email: "jane.popup@example.com" },
    });
  });
});
