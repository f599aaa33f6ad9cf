/*
 * Runs the website's header, footer and home page in a browser against one harness that is started
 * before the tests and closed after them. Each test opens a visitor page in a fresh context, which
 * carries the device's user agent and window size, and closes that context when done. openSite
 * returns once the page's header is visible, and the one-shot reads that follow build on that
 * wait.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startShellHarness, type ShellHarness } from "../shell-harness.ts";
import { openSite, patiently, scrollsSideways, visitorPage } from "./website-world.ts";

let harness: ShellHarness;

beforeAll(async () => {
  harness = await startShellHarness();
}, 60_000);

afterAll(async () => {
  await harness.close();
});

describe("the website's frame and home page", { timeout: 90_000 }, () => {
  test("the home page opens by its address and after a reload, titled, without sideways scrolling", async () => {
    for (const width of [390, 1280]) {
      const page = await visitorPage(harness.browser, "windows", {
        viewport: { width, height: 800 },
      });
      await openSite(page, harness.appUrl("#/home"), "home-page");
      await page.reload();
      await page.locator("home-page h1").waitFor(patiently);
      expect(await page.locator("home-page h1").textContent()).toBe(
        "Control your computer from anywhere",
      );
      // Polled rather than read once, so the title may settle a little after the heading has
      // appeared.
      await expect.poll(() => page.title(), patiently).toBe("Vesk | Home");
      expect(await scrollsSideways(page)).toBe(false);
      await page.context().close();
    }
  });

  test("up to 767 px the header's links give way to a menu whose items open their page", async () => {
    const page = await visitorPage(harness.browser, "windows", {
      viewport: { width: 767, height: 800 },
    });
    await openSite(page, harness.appUrl("#/home"), "home-page");
    const header = page.locator("home-page site-header");
    expect(await header.locator(".site-links").isVisible()).toBe(false);
    await header.locator(".site-menu-button").click();
    await expect.poll(() => header.getAttribute("class")).toContain("menu-open");
    await header.locator(".site-drop-down a", { hasText: "pricing" }).click();
    await page.locator("pricing-page site-header").waitFor(patiently);
    expect(new URL(page.url()).hash).toBe("#/pricing");
    // Counts elements instead of asking for visibility: the home page must have left the document,
    // not just be hidden behind the pricing page.
    expect(await page.locator("home-page").count()).toBe(0);

    // One pixel more crosses the breakpoint: at 767 the menu button stands in for the links, at
    // 768 the links are back, here on the page already open and without a reload.
    await page.setViewportSize({ width: 768, height: 800 });
    const links = page.locator("pricing-page site-header .site-links");
    await expect.poll(() => links.isVisible()).toBe(true);
    expect(await page.locator("pricing-page site-header .site-menu-button").isVisible()).toBe(
      false,
    );
    await page.context().close();
  });

  test.each([
    ["windows", true],
    ["iphone", false],
  ] as const)(
    "a %s visitor's home page footer shows the store badges: %s",
    async (visitor, badges) => {
      const page = await visitorPage(harness.browser, visitor);
      await openSite(page, harness.appUrl("#/home"), "home-page");
      const footer = page.locator("home-page site-footer");
      // openSite has waited for the header alone, and count() below does not wait, so the footer
      // must be visible before a count of 0 for the iPhone means anything.
      await footer.waitFor(patiently);
      expect(await footer.locator(".platforms").innerText()).toBe(
        "Available for Windows, Mac, Linux, iOS, Android, and the web",
      );
      expect(await footer.locator(".store-badges img").count()).toBe(badges ? 2 : 0);
      await page.context().close();
    },
  );
});
