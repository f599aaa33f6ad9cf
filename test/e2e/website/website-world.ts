import type { Browser, BrowserContextOptions, Page } from "playwright-core";

/** Visitors' devices by their browsers' user agents. */
export const userAgents = {
  windows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
  linux:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36",
} as const;

export type Visitor = keyof typeof userAgents;

/** Generous limits for waits on the browser, so a busy machine does not fail a scenario. */
export const patiently = { timeout: 20_000 };

/** A page of a fresh context for a visitor of that device, window size and touch. */
export async function visitorPage(
  browser: Browser,
  visitor: Visitor,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const isPhone = visitor === "iphone" || visitor === "android";
  const context = await browser.newContext({
    userAgent: userAgents[visitor],
    viewport: isPhone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    hasTouch: isPhone,
    isMobile: isPhone,
    ...options,
  });
  return context.newPage();
}

/** Opens a website address and waits until its page has shown. */
export async function openSite(page: Page, url: string, element: string): Promise<void> {
  await page.goto(url);
  await page.locator(`${element} site-header`).waitFor(patiently);
}

/** The page is no wider than its window: nothing scrolls sideways. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const content = document.querySelector(".ion-page:not(.ion-page-hidden) ion-content");
    const scroller =
      content?.shadowRoot?.querySelector(".inner-scroll") ?? document.documentElement;
    return (
      scroller.scrollWidth > scroller.clientWidth ||
      document.documentElement.scrollWidth > document.documentElement.clientWidth
    );
  });
}
