/*
 * Checks the screen view from both ends of a session, reading the client page's DOM on one side
 * and the demo page's test interface on the other. One suite follows a whole session, from the
 * address change through the loading overlay and the picture to the ending after a step back, in a
 * desktop and a phone setting. The other starts from a session whose video is shown and whose data
 * channel already carries records, then sends mouse or touch input and compares the pointer the
 * demo computer reports. The tests share one harness, while each works in a browser context and an
 * account of its own.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { ScreenViewPage } from "../../src/pages/client/screen-view/screen-view-page.ts";
import {
  chooseDisplay,
  dataChannelOpen,
  demoHost,
  demoUrlName,
  desktopContext,
  openClientAndDemoComputer,
  openScreenView,
  phoneContext,
  screenViewShown,
  waitMs,
  webrtcPermissions,
  type ClientWindow,
} from "./screen-view-world.ts";
import { useShellHarness } from "./shell-harness.ts";

/**
 * A signed-in user opens the screen view of the demo computer, which runs in a second page of
 * the same browser: real WebRTC between the two pages, signalling through the local cloud.
 */

type TimedWindow = ClientWindow & {
  /**
   * Milliseconds on the client page's own `performance.now()` clock, so two of them can be
   * subtracted; each stays undefined until its moment has been seen.
   */
  screenViewTimes: { opened?: number; loaded?: number; hidden?: number };
};

const patiently = { timeout: waitMs };

const harness = useShellHarness();

/** Notes when the screen view is opened and when its overlay starts to go and has gone. */
async function recordOverlayTimes(client: Page): Promise<void> {
  await client.evaluate(() => {
    const win = window as unknown as TimedWindow;
    win.screenViewTimes = {};
    // The observer runs on each change of children or classes under the body, so `??=` matters: it
    // keeps the first moment a class was seen and ignores later changes.
    new MutationObserver(() => {
      const times = win.screenViewTimes;
      const view = document.querySelector("screen-view-page");
      // The reference outlives the element in the document, which lets a test still read the
      // view's session after the page has been left.
      if (view) win.lastScreenView = view as ScreenViewPage;
      const overlay = view?.querySelector(".overlay");
      if (overlay?.classList.contains("loaded")) times.loaded ??= performance.now();
      // A `hide` seen before any `loaded` is not counted, so a recorded `hidden` implies that
      // `loaded` is recorded too.
      if (overlay?.classList.contains("hide") && times.loaded !== undefined) {
        times.hidden ??= performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, attributeFilter: ["class"] });
  });
}

/**
 * `read` travels to the page as source text, so it can use only its argument and browser globals,
 * not constants or imports from here. The view remembered by the observer is preferred; without
 * one, the view in the document is used.
 */
const screenView = <T>(client: Page, read: (view: ScreenViewPage) => T): Promise<T> =>
  client.evaluate(
    `(${read.toString()})(window.lastScreenView ?? document.querySelector("screen-view-page"))`,
  );

describe.each([
  {
    setting: "a desktop browser",
    options: desktopContext,
    display: "screen:1:0",
    size: "1920x1080",
  },
  { setting: "a phone browser", options: phoneContext, display: "screen:2:0", size: "1280x1024" },
])("the screen view in $setting", ({ setting, options, display, size }) => {
  test("shows the chosen display of the demo computer, hides the vortex after its fade-in, places the pointer, and ends the session on leaving", async () => {
    const context = await harness().browser.newContext({
      ...options,
      permissions: webrtcPermissions,
    });
    try {
      const email = `screen-${setting.replace(/\W/g, "-")}-${String(process.pid)}@vesk.example`;
      const { client, demo } = await openClientAndDemoComputer(harness(), context, email);
      await chooseDisplay(client, display);
      // This has to run before the address changes: it creates the object that `opened` is written
      // into, and a later observer could miss the first class changes.
      await recordOverlayTimes(client);
      // Stamped in the same turn as the address changes: the page cannot start earlier.
      await client.evaluate((urlName) => {
        (window as unknown as TimedWindow).screenViewTimes.opened = performance.now();
        location.hash = `#/go/${urlName}`;
      }, demoUrlName);

      await client.locator("screen-view-page .vortex:not(.hidden)").waitFor(patiently);
      expect(await client.locator("screen-view-page .overlay").getAttribute("class")).toContain(
        "animate",
      );
      await expect.poll(() => client.title(), patiently).toBe("Demo computer | Vesk");
      await expect
        .poll(
          () =>
            screenView(client, (view) => {
              const video = view.querySelector("video") as HTMLVideoElement;
              return `${video.videoWidth}x${video.videoHeight}`;
            }),
          patiently,
        )
        .toBe(size);

      await expect
        .poll(
          () => client.evaluate(() => (window as unknown as TimedWindow).screenViewTimes.hidden),
          patiently,
        )
        .toBeDefined();
      // Both ends are present by now, because `hidden` is set only after `loaded`. For example,
      // opened at 5000 and loaded at 6350 gives 1350, which passes, while loaded at 6250 gives
      // 1250 and fails.
      const times = await client.evaluate(() => (window as unknown as TimedWindow).screenViewTimes);
      // The vortex fades in 300 ms after the page starts and takes 1000 ms.
      expect((times.loaded ?? 0) - (times.opened ?? 0)).toBeGreaterThanOrEqual(1300);

      // Both positions are taken in one call, so they belong to the same moment. Rounding turns a
      // computed 320.4 into "320px", the form of the marker's style. Without a session `expected`
      // is undefined and the comparison fails.
      const marker = await screenView(client, (view) => {
        const guest = view.session?.stateManager.convertHostToGuestPosition();
        const cursor = view.querySelector("#cursor") as HTMLElement;
        return {
          expected: guest && { left: `${Math.round(guest.x)}px`, top: `${Math.round(guest.y)}px` },
          actual: { left: cursor.style.left, top: cursor.style.top },
        };
      });
      expect(marker.actual).toEqual(marker.expected);

      // The session's `peerId` is kept so that the check after leaving is about this very session
      // and not another one.
      const [session] = await demoHost(demo, (api) => api.sessions());
      expect(session).toMatchObject({ state: "connected", selectedSourceId: display });
      await client.goBack();
      await expect
        .poll(() => demoHost(demo, (api) => api.sessions()[0]), patiently)
        .toMatchObject({ peerId: session?.peerId, state: "disconnected", ending: "client left" });
      await expect(demo.locator(".sessions li").first().innerText()).resolves.toContain("ended");
      await expect
        .poll(() => screenView(client, (view) => view.session?.connectionManager.peerConnection))
        .toBeUndefined();
      await expect.poll(() => client.locator("screen-view-page").count(), patiently).toBe(0);
    } finally {
      await context.close();
    }
  }, 120_000);
});

/** A signed-up client beside the demo computer, with the screen view of it open and shown. */
async function openShownScreenView(options: BrowserContextOptions, name: string) {
  const context = await harness().browser.newContext({
    ...options,
    permissions: webrtcPermissions,
  });
  const email = `screen-${name}-${String(process.pid)}@vesk.example`;
  const { client, demo } = await openClientAndDemoComputer(harness(), context, email);
  await openScreenView(client);
  await screenViewShown(client);
  // This comes after the view is shown because it subscribes through that view's session. Without
  // it, a test's first input could wait in the queue until another record follows.
  await dataChannelOpen(client, demo);
  // The context is handed over open; the caller has to close it.
  return { context, client, demo };
}

describe("input in the screen view reaches the demo computer", () => {
  test("a desktop mouse moves the remote pointer to where the marker stands", async () => {
    const { context, client, demo } = await openShownScreenView(desktopContext, "mouse");
    try {
      // The first display, 1920 × 1080, is shown at 1280 × 720 below a 40-pixel band.
      await client.mouse.move(320, 240);
      // The scale is 1920 / 1280 = 1.5, so x is 320 × 1.5 = 480 and y is (240 − 40) × 1.5 = 300.
      await expect
        .poll(() => demoHost(demo, (api) => api.pointer()), patiently)
        .toMatchObject({ x: 480, y: 300 });
      // The marker is measured from the top of the picture, not of the window, hence 240 − 40 =
      // 200 for its top.
      const cursor = client.locator("screen-view-page #cursor");
      expect(await cursor.evaluate((marker: HTMLElement) => marker.style.left)).toBe("320px");
      expect(await cursor.evaluate((marker: HTMLElement) => marker.style.top)).toBe("200px");
    } finally {
      await context.close();
    }
  }, 120_000);

  test("a tap on a phone clicks at the remote pointer", async () => {
    const { context, client, demo } = await openShownScreenView(phoneContext, "tap");
    try {
      // The tap lands in the middle of the 390 × 844 window, yet the click is expected where the
      // remote pointer already stands: one more click than before, at unchanged coordinates.
      const before = await demoHost(demo, (api) => api.pointer());
      await client.touchscreen.tap(195, 422);
      await expect
        .poll(() => demoHost(demo, (api) => api.pointer().clicks), patiently)
        .toBe(before.clicks + 1);
      expect(await demoHost(demo, (api) => api.pointer())).toMatchObject({
        x: before.x,
        y: before.y,
      });
    } finally {
      await context.close();
    }
  }, 120_000);
});
