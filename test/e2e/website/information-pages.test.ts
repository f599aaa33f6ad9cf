import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startShellHarness, type ShellHarness } from "../shell-harness.ts";
import { openSite, patiently, visitorPage, type Visitor } from "./website-world.ts";

let harness: ShellHarness;

beforeAll(async () => {
  harness = await startShellHarness();
}, 60_000);

afterAll(async () => {
  await harness.close();
});

describe("the information pages", { timeout: 90_000 }, () => {
  test("the pricing page starts on the home plan and signs up for the plan chosen", async () => {
    const page = await visitorPage(harness.browser, "windows");
    await openSite(page, harness.appUrl("#/pricing"), "pricing-page");
    expect(await page.locator("pricing-page .plan.active").getAttribute("data-plan")).toBe("home");
    await page.locator('pricing-page .plan[data-plan="business"]').click();
    expect(await page.locator("pricing-page .plan.active").getAttribute("data-plan")).toBe(
      "business",
    );
    await page.locator('[data-id="pricing--start-trial--button"]').click();
    await page.locator("register-page").waitFor(patiently);
    expect(await page.evaluate(() => document.querySelector("register-page")?.plan)).toBe(
      "business",
    );
    await page.context().close();
  });

  test.each([
    [
      "windows",
      "Please use a supported browser (Chrome, or Firefox), or download Vesk for Windows for the best experience.",
    ],
    [
      "mac",
      "Please use a supported browser (Chrome, Safari, or Firefox), or download Vesk for Mac for the best experience.",
    ],
    ["iphone", "Please use Safari, or download Vesk for iOS for the best experience."],
  ] as const)(
    "the unsupported-browser page tells a %s visitor: %s",
    async (visitor: Visitor, text) => {
      const page = await visitorPage(harness.browser, visitor);
      await openSite(page, harness.appUrl("#/unsupported-browser"), "unsupported-browser-page");
      expect(await page.locator("unsupported-browser-page main p").innerText()).toBe(text);
      await page.context().close();
    },
  );

  test("the legacy page shows the recovery steps once asked, and has no footer", async () => {
    const page = await visitorPage(harness.browser, "windows");
    await openSite(page, harness.appUrl("#/legacy"), "legacy-page");
    expect(await page.locator("legacy-page site-footer").count()).toBe(0);
    await page.locator("legacy-page a", { hasText: "Need to recover old manual servers?" }).click();
    expect(await page.locator("legacy-page .recovery-steps li").count()).toBe(6);
    expect(
      await page
        .locator("legacy-page a", { hasText: "Need to recover old manual servers?" })
        .count(),
    ).toBe(0);
    await page.context().close();
  });
});
