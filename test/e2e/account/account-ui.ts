import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { AppServices } from "../../../src/app/app-services.ts";

/** Generous limits for waits on the browser, so a busy machine does not fail a scenario. */
export const patiently = { timeout: 20_000 };

export type ServicesWindow = Window & { veskServices: AppServices };

/** The two kinds of device the account screens are tried on. */
export const devices: Record<"desktop" | "phone", BrowserContextOptions> = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
  },
};

export async function openDevice(
  browser: Browser,
  device: keyof typeof devices,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(devices[device]);
  return { context, page: await context.newPage() };
}

/** Loads the app afresh at the address (a change of the fragment alone would not reload it). */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto("about:blank");
  await page.goto(url);
  await page.waitForFunction(() => "veskServices" in window, undefined, { timeout: 30_000 });
}

const byId = (page: Page, dataId: string) => page.locator(`[data-id="${dataId}"]`);

/** Types into the toolkit's input with that data-id. */
export async function fill(page: Page, dataId: string, value: string): Promise<void> {
  await byId(page, dataId).locator("input").fill(value);
}

export async function tap(page: Page, dataId: string): Promise<void> {
  await byId(page, dataId).click();
}

/** Whether the toolkit's button with that data-id is disabled. */
export function isDisabled(page: Page, dataId: string): Promise<boolean> {
  return byId(page, dataId).evaluate((button) => button.hasAttribute("disabled"));
}

/** The page the navigation stack shows on top, by name. */
export function activePage(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const nav = document.querySelector("ion-nav");
    return (await nav?.getActive())?.component;
  });
}

/** Waits for the next alert, returns its header and texts, and closes it with the named button. */
export async function readAlert(
  page: Page,
  buttonDataId?: string,
): Promise<{ header: string; subHeader: string; message: string }> {
  const alert = page.locator("ion-alert").last();
  await alert.locator(".alert-wrapper").waitFor({ state: "visible", ...patiently });
  const text = async (selector: string) => {
    const part = alert.locator(selector);
    return (await part.count()) > 0 ? part.innerText() : "";
  };
  const content = {
    header: await text(".alert-title"),
    subHeader: await text(".alert-sub-title"),
    message: await text(".alert-message"),
  };
  if (buttonDataId) {
    await alert.locator(`[data-id="${buttonDataId}"]`).click();
    await alert.waitFor({ state: "detached", ...patiently });
  }
  return content;
}

/** Whether the alert's backdrop is dimmed as the failure alerts are. */
export function isAlertDimmed(page: Page): Promise<boolean> {
  return page
    .locator("ion-alert")
    .last()
    .evaluate(
      (alert) =>
        (alert.shadowRoot ?? alert).querySelector("ion-backdrop")?.classList.contains("dimmed") ??
        false,
    );
}

/** Waits until the address names the page key, and returns the document title then. */
export async function waitForRoute(page: Page, segment: string): Promise<string> {
  await page.waitForFunction((expected) => location.hash === `#/${expected}`, segment, patiently);
  return page.title();
}

/** Opens the root menu, once it has joined the page (it does after the first page shows). */
export async function openRootMenu(page: Page): Promise<void> {
  await page.locator("ion-menu.hydrated").waitFor({ state: "attached", ...patiently });
  await page.evaluate(() => document.querySelector("ion-menu")?.open());
}

/** Signs out through the root menu. */
export async function signOutFromMenu(page: Page): Promise<void> {
  await openRootMenu(page);
  await tap(page, "app--menu--sign-out--button");
}

/** Creates an e-mail account on the registration screen and waits for the page it lands on. */
export async function register(
  page: Page,
  registerUrl: string,
  account: { email: string; password: string; firstName?: string; lastName?: string },
): Promise<void> {
  await openApp(page, registerUrl);
  if (account.firstName) await fill(page, "register--form--first-name--input", account.firstName);
  if (account.lastName) await fill(page, "register--form--last-name--input", account.lastName);
  await fill(page, "register--form--email--input", account.email);
  await fill(page, "register--form--password--input", account.password);
  await tap(page, "register--form--create-account--button");
  await waitForRoute(page, "add-server");
}
