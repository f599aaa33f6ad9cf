/*
 * Opens the website's pages by address in Chromium and follows the ways to the desktop downloads,
 * for visitors on several devices. The harness is started once and given a release for macOS and
 * Windows, from which the expected versions, ages and installer addresses below follow. The routes
 * table drives the broad check of each page, while the later tests follow single journeys. Visitor
 * pages come from fresh contexts, so the user agent alone tells the site which device it is
 * dealing with.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { seedAppUpdate } from "../../../local-cloud/admin-client.ts";
import { startShellHarness, type ShellHarness } from "../shell-harness.ts";
import { patiently, scrollsSideways, visitorPage, type Visitor } from "./website-world.ts";

let harness: ShellHarness;

beforeAll(async () => {
  harness = await startShellHarness();
  // Both desktop platforms need a release, because the tests below download the Windows and the
  // Mac installer. The release time is 3 * 86,400,000 ms before now, three days, which the
  // download page must show as "Released 3 days ago".
  for (const platform of ["darwin", "win32"]) {
    await seedAppUpdate(
      harness.admin,
      "vesk-local",
      platform,
      "2.3.0",
      Date.now() - 3 * 86_400_000,
    );
  }
}, 60_000);

afterAll(async () => {
  await harness.close();
});

/** Every website page by its address: its element, title, the header's and footer's link. */
const routes = [
  ["#/home", "home-page", "Home", undefined, "home"],
  ["#/about", "about-page", "About", "about", "about"],
  ["#/pricing", "pricing-page", "Pricing", "pricing", "pricing"],
  ["#/download", "download-page", "Download", "download", "download"],
  ["#/download-success", "download-success-page", "Download Succeeded", undefined, "other"],
  ["#/security", "security-page", "Security", undefined, "home"],
  ["#/privacy-policy", "privacy-policy-page", "Privacy Policy", undefined, "home"],
  ["#/unsubscribe", "unsubscribe-page", "Unsubscribe", undefined, "home"],
  ["#/ios-pending-review", "ios-pending-review-page", "iOS Pending Review", undefined, "home"],
  ["#/unsupported-browser", "unsupported-browser-page", "Unsupported Browser", undefined, "home"],
  ["#/legacy", "legacy-page", "Legacy", undefined, "none"],
] as const;

/**
 * The footer line that names the visitor's device: "Windows PC" gives "Access your Windows PC from
 * Windows, Mac, ...". Phones are given "desktop" here, as the device they would reach.
 */
const platformLine = (device: string) =>
  `Access your ${device} from Windows, Mac, Linux, iOS, Android, and the web`;
const homeLine = "Available for Windows, Mac, Linux, iOS, Android, and the web";

/**
 * Goes to a fragment and waits until the header inside the given element is visible. It suits
 * pages that stay at their address and have a header; otherwise the wait runs into its 20-second
 * limit.
 */
async function open(page: Page, fragment: string, element: string): Promise<void> {
  await page.goto(harness.appUrl(fragment));
  await page.locator(`${element} site-header`).waitFor(patiently);
}

describe("the website's pages in Chromium", { timeout: 240_000 }, () => {
  test("every page opens by its address and again after a reload, with its title, links and no sideways scrolling", async () => {
    for (const width of [390, 1280]) {
      const page = await visitorPage(harness.browser, "windows", {
        viewport: { width, height: 844 },
      });
      // The eleven routes share one page per width, so this single test makes 22 visits and 22
      // reloads, which its timeout has to cover.
      for (const [fragment, element, title, headerLink, footer] of routes) {
        // The success page starts a download as it opens; the page waits for it before a reload.
        const downloads = element === "download-success-page";
        // The wait is set up before the page opens, since a download that starts during loading
        // would otherwise be missed. On the other routes this is undefined, and awaiting it does
        // nothing.
        const downloaded = downloads ? page.waitForEvent("download", patiently) : undefined;
        await open(page, fragment, element);
        await downloaded;
        // The first wait is spent after one download, so the reload needs a new one, again set up
        // beforehand.
        const downloadedAgain = downloads ? page.waitForEvent("download", patiently) : undefined;
        await page.reload();
        await page.locator(`${element} site-header`).waitFor(patiently);
        await downloadedAgain;
        // Shows that the route was not redirected: after opening and reloading, the address is
        // still the one asked for.
        expect(new URL(page.url()).hash, fragment).toBe(fragment);
        await expect.poll(() => page.title(), patiently).toBe(`Vesk | ${title}`);
        const active = page.locator(`${element} site-header .site-links a.active`);
        // Text content is also read from hidden elements, so this holds at 390 px too, where the
        // menu button replaces the links. Routes without a header link must have no active one at
        // all.
        expect(await active.allTextContents(), fragment).toEqual(headerLink ? [headerLink] : []);
        const line = page.locator(`${element} site-footer .platforms`);
        if (footer === "none") expect(await line.count(), fragment).toBe(0);
        else {
          // Just "none" and "home" are special. The other footer values, such as "about" or
          // "other", all expect the line that names the device.
          expect(await line.innerText(), fragment).toBe(
            footer === "home" ? homeLine : platformLine("Windows PC"),
          );
        }
        expect(await scrollsSideways(page), `${fragment} at ${width} px`).toBe(false);
      }
      await page.context().close();
    }
  });

  test.each([
    ["windows", "Windows PC", "Windows", "button"],
    ["mac", "Mac", "Mac", "button"],
    ["iphone", "desktop", "iOS", "#app-store"],
    ["android", "desktop", "Android", "#playstore"],
  ] as const)(
    "a %s visitor is told of their %s and offered the app for %s through its %s",
    async (visitor: Visitor, device, title, offer) => {
      const page = await visitorPage(harness.browser, visitor);
      await open(page, "#/about", "about-page");
      const footer = page.locator("about-page site-footer");
      expect(await footer.locator(".platforms").innerText()).toBe(platformLine(device));
      // getAttribute returns the href as written, such as "#/login", where the href property would
      // give a full address that depends on the harness. The comparison also fixes the order of
      // the links.
      const links = await footer
        .locator(".platforms a")
        .evaluateAll((anchors) => anchors.map((a) => [a.textContent, a.getAttribute("href")]));
      expect(links).toEqual([
        ["Windows", "#/download-app/windows"],
        ["Mac", "#/download-app/mac"],
        ["Linux", "https://snapcraft.io/vesk"],
        ["iOS", "https://apps.apple.com/app/vesk/id0000000000"],
        ["Android", "https://play.google.com/store/apps/details?id=com.example.vesk"],
        ["web", "#/login"],
      ]);

      await open(page, "#/home", "home-page");
      const isPhone = visitor === "iphone" || visitor === "android";
      expect(await page.locator("home-page .store-badges img").count()).toBe(isPhone ? 0 : 2);

      await open(page, "#/download", "download-page");
      expect(await page.locator("download-page h1").textContent()).toBe(`Vesk for ${title}`);
      const button = page.locator("download-page ion-button.download");
      expect(await button.count()).toBe(offer === "button" ? 1 : 0);
      // For phones the last column is itself the selector of the store link, so it is looked up as
      // it stands.
      if (offer !== "button") expect(await page.locator(`download-page ${offer}`).count()).toBe(1);
      // The version line is checked for the desktop visitors, whose platforms were given a release
      // in beforeAll.
      if (!isPhone) {
        const version = page.locator("download-page .version");
        await version.waitFor(patiently);
        expect(await version.innerText()).toBe("Version 2.3.0");
        expect(await version.getAttribute("title")).toBe("Released 3 days ago");
      }
      await page.context().close();
    },
  );

  test("the download-desktop page shows phone visitors its text and sends desktop visitors to the download page", async () => {
    const phone = await visitorPage(harness.browser, "iphone");
    await open(phone, "#/download-desktop", "download-desktop-page");
    expect(await phone.locator("download-desktop-page h1").textContent()).toBe(
      "Download the desktop app",
    );
    expect(await phone.locator("download-desktop-page site-footer").count()).toBe(0);
    await phone.context().close();

    const desktop = await visitorPage(harness.browser, "mac");
    // open() would not do here: it waits for the header of the page it was sent to, and a desktop
    // visitor is moved on to the download page.
    await desktop.goto(harness.appUrl("#/download-desktop"));
    await desktop.locator("download-page h1").waitFor(patiently);
    expect(await desktop.locator("download-desktop-page h1").count()).toBe(0);
    await expect.poll(() => new URL(desktop.url()).hash, patiently).toBe("#/download");
    await desktop.context().close();
  });

  test("a Windows visitor goes from home to the download page and the success page, which downloads the installer", async () => {
    const page = await visitorPage(harness.browser, "windows");
    await open(page, "#/home", "home-page");
    await page.locator("home-page site-header .site-links a", { hasText: "download" }).click();
    await page.locator("download-page ion-button.download").waitFor(patiently);
    // Set up before the click, so that the download cannot start unnoticed; the click itself leads
    // to the success page, which starts it.
    const downloading = page.waitForEvent("download", patiently);
    await page.locator("download-page ion-button.download").click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("Vesk-local-Setup.exe");
    expect(download.url()).toBe(`${harness.cloudUrl}/desktop-app/win32/2.3.0/Vesk-local-Setup.exe`);
    // failure() answers once the transfer has ended, with null when it succeeded, so this covers
    // the whole download and not just its start.
    expect(await download.failure()).toBeNull();
    await expect.poll(() => new URL(page.url()).hash, patiently).toBe("#/download-success");
    expect(await page.locator("download-success-page h1").textContent()).toBe(
      "Thanks for downloading Vesk for Windows",
    );
    // Windows visitors get no installation steps; the next test expects three for the Mac.
    expect(await page.locator("download-success-page .installation-steps").count()).toBe(0);

    const again = page.waitForEvent("download", patiently);
    await page.locator("download-success-page a", { hasText: "Try again" }).click();
    expect((await again).suggestedFilename()).toBe("Vesk-local-Setup.exe");
    await page.context().close();
  });

  test("the Mac link of a Windows visitor's footer offers the Mac app, whose success page lists three steps", async () => {
    const page = await visitorPage(harness.browser, "windows");
    await open(page, "#/about", "about-page");
    // hasText matches any link containing "Mac", whatever its case, and click() needs exactly one
    // match, so a second such link in this footer would fail the test.
    await page.locator("about-page site-footer a", { hasText: "Mac" }).click();
    // The browser still reports Windows, so this heading shows that the link's platform took
    // precedence over the visitor's own. Waiting for it also keeps the click below from coming
    // before the Mac offer.
    await page.locator("download-page h1", { hasText: "Vesk for Mac" }).waitFor(patiently);
    const downloading = page.waitForEvent("download", patiently);
    await page.locator("download-page ion-button.download").click();
    expect((await downloading).suggestedFilename()).toBe("Vesk-local.dmg");
    // allTextContents does not wait, so it has to follow the awaited download, which the success
    // page starts as it opens.
    expect(
      await page.locator("download-success-page .installation-steps h3").allTextContents(),
    ).toEqual(["1. Open the file", "2. Drag and drop", "3. Launch Vesk"]);
    await page.context().close();
  });
});
