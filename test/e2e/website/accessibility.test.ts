import { AxeBuilder } from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { seedAppUpdate } from "../../../local-cloud/admin-client.ts";
import { startShellHarness, type ShellHarness } from "../shell-harness.ts";
import { patiently, visitorPage } from "./website-world.ts";

let harness: ShellHarness;

beforeAll(async () => {
  harness = await startShellHarness();
  await seedAppUpdate(harness.admin, "vesk-local", "win32", "2.3.0");
}, 60_000);

afterAll(async () => {
  await harness.close();
});

/** Every website page and the login screen, by address and the element that shows it. */
const pages = [
  ["#/home", "home-page"],
  ["#/about", "about-page"],
  ["#/pricing", "pricing-page"],
  ["#/download", "download-page .version"],
  ["#/download-success", "download-success-page"],
  ["#/security", "security-page"],
  ["#/privacy-policy", "privacy-policy-page"],
  ["#/unsubscribe", "unsubscribe-page"],
  ["#/ios-pending-review", "ios-pending-review-page"],
  ["#/unsupported-browser", "unsupported-browser-page"],
  ["#/legacy", "legacy-page"],
  ["#/login", "login-page ion-button"],
] as const;

describe("accessibility of the website and the login screen", { timeout: 240_000 }, () => {
  test.each([390, 1280])("at %i px no page has a serious or critical violation", async (width) => {
    const page = await visitorPage(harness.browser, "windows", {
      viewport: { width, height: 844 },
    });
    const found: string[] = [];
    for (const [fragment, shown] of pages) {
      await page.goto(harness.appUrl(fragment));
      await page.locator(shown).first().waitFor(patiently);
      // Transitions are over when the page's own content is fully opaque.
      await page.waitForFunction(
        () => !document.querySelector(".ion-page-invisible, .ion-page.ion-animating"),
        undefined,
        patiently,
      );
      const results = await new AxeBuilder({ page })
        .include(".ion-page:not(.ion-page-hidden)")
        .analyze();
      for (const violation of results.violations) {
        if (violation.impact !== "serious" && violation.impact !== "critical") continue;
        const targets = violation.nodes.map((node) => node.target.join(" ")).join("; ");
        found.push(`${fragment}: ${violation.id} (${violation.impact}) at ${targets}`);
      }
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});
