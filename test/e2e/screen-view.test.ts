import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppServices } from "../../src/app/app-services.ts";
import type { DemoHostTestApi } from "../../demo-host/test-api.ts";
import type { ScreenViewPage } from "../../src/pages/client/screen-view/screen-view-page.ts";
import { startShellHarness, type ShellHarness } from "./shell-harness.ts";

/**
 * A signed-in user opens the screen view of the demo computer, which runs in a second page of
 * the same browser: real WebRTC between the two pages, signalling through the local cloud.
 */

type ClientWindow = Window & {
  veskServices: AppServices;
  screenViewTimes: { opened?: number; loaded?: number; hidden?: number };
  lastScreenView?: ScreenViewPage;
};

const password = "correct horse battery";
const waitMs = 30_000;
const patiently = { timeout: waitMs };

const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  userAgent:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
};
const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

let harness: ShellHarness;

beforeAll(async () => {
  harness = await startShellHarness();
}, 90_000);

afterAll(async () => {
  await harness?.close();
}, 60_000);

/** Runs `read` on the demo computer's test interface; it may use nothing from this file. */
function demoHost<T>(page: Page, read: (api: DemoHostTestApi) => T): Promise<Awaited<T>> {
  return page.evaluate(`(${read.toString()})(window.demoHost)`);
}

/** The client page, signed up as a new user, and the demo computer signed in beside it. */
async function openClientAndDemoComputer(context: BrowserContext, email: string) {
  const client = await context.newPage();
  client.on("pageerror", (error) => console.error("client page:", error));
  await client.goto(harness.appUrl());
  await client.waitForFunction(() => "veskServices" in window, undefined, patiently);
  await client.evaluate(
    async ({ email, password }) => {
      const { dataManager } = (window as unknown as ClientWindow).veskServices;
      await dataManager.createFirebaseAccount({
        firstName: "Sam",
        lastName: "Lee",
        email,
        password,
        plan: "free",
      });
    },
    { email, password },
  );
  const demo = await context.newPage();
  demo.on("pageerror", (error) => console.error("demo computer page:", error));
  await demo.goto(harness.demoHostUrl());
  await demo.waitForFunction(() => "demoHost" in window, undefined, patiently);
  await expect.poll(() => demoHost(demo, (api) => api.loginState()), patiently).toBe("signed-in");
  await expect
    .poll(
      () =>
        client.evaluate(() =>
          (window as unknown as ClientWindow).veskServices.serverManager
            .getServerList()
            .some((s) => s.userInfo.name === "Demo computer" && s.isOnline),
        ),
      patiently,
    )
    .toBe(true);
  // With a computer in the account the list of computers becomes the root page.
  await expect
    .poll(
      () =>
        client.evaluate(async () => {
          const nav = document.querySelector("ion-nav") as HTMLIonNavElement;
          const active = await nav.getActive();
          return `${String(await nav.getLength())} ${String(active?.component)} ${location.hash}`;
        }),
      patiently,
    )
    .toBe("1 ServersPage #/computers");
  return { client, demo };
}

/** Notes when the screen view appears and when its overlay starts to go and has gone. */
async function recordOverlayTimes(client: Page): Promise<void> {
  await client.evaluate(() => {
    const win = window as unknown as ClientWindow;
    win.screenViewTimes = {};
    new MutationObserver(() => {
      const times = win.screenViewTimes;
      const view = document.querySelector("screen-view-page");
      if (view && times.opened === undefined) {
        times.opened = performance.now();
        win.lastScreenView = view as ScreenViewPage;
      }
      const overlay = view?.querySelector(".overlay");
      if (overlay?.classList.contains("loaded")) times.loaded ??= performance.now();
      if (overlay?.classList.contains("hide") && times.loaded !== undefined) {
        times.hidden ??= performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, attributeFilter: ["class"] });
  });
}

const screenView = <T>(client: Page, read: (view: ScreenViewPage) => T): Promise<T> =>
  client.evaluate(
    `(${read.toString()})(window.lastScreenView ?? document.querySelector("screen-view-page"))`,
  );

/** Chooses the display the demo computer is to show, as the computer's settings do. */
async function chooseDisplay(client: Page, sourceId: string): Promise<void> {
  await client.evaluate(async (sourceId) => {
    const { serverManager } = (window as unknown as ClientWindow).veskServices;
    const demo = serverManager.getServer({ serverUrlName: "Demo-computer" });
    if (!demo) throw new Error("the demo computer is not listed");
    demo.userInfo.selectedSourceId = sourceId;
    await serverManager.updateServer(demo);
  }, sourceId);
  await expect
    .poll(
      () =>
        client.evaluate(
          () =>
            (window as unknown as ClientWindow).veskServices.serverManager.getServer({
              serverUrlName: "Demo-computer",
            })?.userInfo.selectedSourceId,
        ),
      patiently,
    )
    .toBe(sourceId);
}

describe.each([
  { setting: "a desktop browser", options: desktop, display: "screen:1:0", size: "1920x1080" },
  { setting: "a phone browser", options: phone, display: "screen:2:0", size: "1280x1024" },
])("the screen view in $setting", ({ setting, options, display, size }) => {
  test("shows the chosen display of the demo computer, hides the vortex after its fade-in, places the pointer, and ends the session on leaving", async () => {
    const context = await harness.browser.newContext({
      ...options,
      permissions: ["camera", "microphone"],
    });
    try {
      const email = `screen-${setting.replace(/\W/g, "-")}-${String(process.pid)}@vesk.example`;
      const { client, demo } = await openClientAndDemoComputer(context, email);
      await chooseDisplay(client, display);
      await recordOverlayTimes(client);
      await client.evaluate(() => {
        location.hash = "#/go/Demo-computer";
      });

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
          () => client.evaluate(() => (window as unknown as ClientWindow).screenViewTimes.hidden),
          patiently,
        )
        .toBeDefined();
      const times = await client.evaluate(
        () => (window as unknown as ClientWindow).screenViewTimes,
      );
      // The vortex fades in 300 ms after the page starts and takes 1000 ms.
      expect((times.loaded ?? 0) - (times.opened ?? 0)).toBeGreaterThanOrEqual(1300);
      expect((times.hidden ?? 0) - (times.loaded ?? 0)).toBeGreaterThanOrEqual(1100);

      const marker = await screenView(client, (view) => {
        const guest = view.session?.stateManager.convertHostToGuestPosition();
        const cursor = view.querySelector("#cursor") as HTMLElement;
        return {
          expected: guest && { left: `${Math.round(guest.x)}px`, top: `${Math.round(guest.y)}px` },
          actual: { left: cursor.style.left, top: cursor.style.top },
        };
      });
      expect(marker.actual).toEqual(marker.expected);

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
