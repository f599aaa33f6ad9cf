/*
 * Opens the sign-in relay frame in a real Chromium, since it is the browser that enforces who may
 * frame a page. Small local servers serve a page that frames the relay, posts one `ping` to it and
 * keeps the messages it gets back. One page's origin is allowed and the other's is not, and the
 * test compares what arrives in both. The cloud and the browser start before the test; the page
 * servers are collected in `pages` and closed at the end.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumFlags, findChromium } from "../../scripts/chromium.ts";
import type { LocalCloud } from "../server.ts";
import { startTestCloud } from "../test-support/sdk-client.ts";

let cloud: LocalCloud;
let browser: Browser;
const pages: Server[] = [];

/** A server of one page that frames the relay and records what reaches it, on its own origin. */
async function framingPage(): Promise<string> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html" });
    // The page adds its listener before it creates the frame, so no reply can be missed.
    response.end(`<!doctype html><body><script>
window.received = [];
addEventListener("message", (event) => window.received.push(event.data));
const frame = document.createElement("iframe");
frame.src = ${JSON.stringify(`${cloud.url}/emulator/auth/iframe?apiKey=k&appName=a`)};
frame.onload = () => frame.contentWindow.postMessage({ vesk: "gapi-call", id: 1, name: "ping" }, "*");
document.body.append(frame);
</script></body>`);
  });
  pages.push(server);
  // Port 0 lets the system pick a free port, so two running pages have two different origins.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  cloud = await startTestCloud({ corsOrigins: [] });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
}, 60_000);

afterAll(async () => {
  await browser.close();
  for (const server of pages) server.close();
  await cloud.close();
});

describe("the popup sign-in relay frame", () => {
  it("answers a page of an allowed origin, and cannot be framed by any other", async () => {
    const allowed = await framingPage();
    const other = await framingPage();
    // An origin includes its port, known only once the server listens, so it is allowed here, and
    // before the page loads the relay.
    cloud.allowOrigin(allowed);

    const page = await browser.newPage();
    await page.goto(allowed);
    await page.waitForFunction(() => (window as { received?: unknown[] }).received?.length, null, {
      timeout: 20_000,
    });
    expect(await page.evaluate(() => (window as { received?: unknown[] }).received)).toEqual([
      { vesk: "gapi-reply", id: 1, result: [] },
    ]);

    const refused = await browser.newPage();
    await refused.goto(other);
    // Chromium shows its error page in place of a frame that may not be framed here.
    await expect
      .poll(() => refused.frames().map((frame) => frame.url()), { timeout: 20_000 })
      .toContain("chrome-error://chromewebdata/");
    expect(await refused.evaluate(() => (window as { received?: unknown[] }).received)).toEqual([]);
  });
});
