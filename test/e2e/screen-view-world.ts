import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { AppServices } from "../../src/app/app-services.ts";
import { eventually } from "../../src/cloud/test-support/cloud-harness.ts";
import type { ScreenViewPage } from "../../src/pages/client/screen-view/screen-view-page.ts";
import type { DemoHostTestApi } from "../../demo-host/test-api.ts";
import type { ShellHarness } from "./shell-harness.ts";

/**
 * A signed-in user's client page beside the demo computer's page in one browser context, as
 * the screen view's end-to-end tests and benchmarks use them.
 */

export type ClientWindow = Window & {
  veskServices: AppServices;
  lastScreenView?: ScreenViewPage;
};

export const demoUrlName = "Demo-computer";
const password = "correct horse battery";
export const waitMs = 30_000;

export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  userAgent:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
};
export const desktopContext: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/** Peer connections on loopback expose host candidates only with these granted. */
export const webrtcPermissions = ["camera", "microphone"];

/** Runs `read` on the demo computer's test interface; it may use nothing from its file. */
export function demoHost<T>(page: Page, read: (api: DemoHostTestApi) => T): Promise<Awaited<T>> {
  return page.evaluate(`(${read.toString()})(window.demoHost)`);
}

/**
 * The client page, signed up as a new user, and the demo computer signed in beside it: by the
 * shared sign-in in the same context, or on its own form in a context of its own.
 */
export async function openClientAndDemoComputer(
  harness: ShellHarness,
  context: BrowserContext,
  email: string,
  demoContext: BrowserContext = context,
): Promise<{ client: Page; demo: Page }> {
  const client = await signUpClient(harness, context, email);
  return { client, demo: await openDemoComputer(harness, client, email, demoContext) };
}

/** The client page, signed up as a new user with no computer yet. */
export async function signUpClient(
  harness: ShellHarness,
  context: BrowserContext,
  email: string,
): Promise<Page> {
  const client = await context.newPage();
  client.on("pageerror", (error) => console.error("client page:", error));
  await client.goto(harness.appUrl());
  await client.waitForFunction(() => "veskServices" in window, undefined, { timeout: waitMs });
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
  return client;
}

/**
 * The demo computer of the client's account, signed in beside the client (by the shared sign-in
 * in the client's context, or on its own form), once the client lists it as its root page.
 */
export async function openDemoComputer(
  harness: ShellHarness,
  client: Page,
  email: string,
  demoContext: BrowserContext = client.context(),
): Promise<Page> {
  const demo = await demoContext.newPage();
  demo.on("pageerror", (error) => console.error("demo computer page:", error));
  await demo.goto(harness.demoHostUrl());
  await demo.waitForFunction(() => "demoHost" in window, undefined, { timeout: waitMs });
  const demoLogin = await eventually(async () => {
    const state = await demoHost(demo, (api) => api.loginState());
    return state !== "starting" && state;
  }, waitMs);
  if (demoLogin === "signed-out") {
    await demo.evaluate(
      ({ email, password }) =>
        (
          window as unknown as {
            demoHost: { signIn(email: string, password: string): Promise<void> };
          }
        ).demoHost.signIn(email, password),
      { email, password },
    );
  }
  // With a computer in the account the list of computers becomes the root page.
  await eventually(
    () =>
      client.evaluate(async () => {
        const nav = document.querySelector("ion-nav") as HTMLIonNavElement;
        const active = await nav.getActive();
        const listed = (window as unknown as ClientWindow).veskServices.serverManager
          .getServerList()
          .some((server) => server.userInfo.name === "Demo computer" && server.isOnline);
        return (
          listed &&
          (await nav.getLength()) === 1 &&
          active?.component === "ServersPage" &&
          location.hash === "#/computers"
        );
      }),
    waitMs,
  );
  // Back to the client's tab, as a user would: a browser draws a window's other tabs at a
  // background rate.
  await client.bringToFront();
  return demo;
}

/** Chooses the display the demo computer is to show, as the computer's settings do. */
export async function chooseDisplay(client: Page, sourceId: string): Promise<void> {
  await client.evaluate(async (sourceId) => {
    const { serverManager } = (window as unknown as ClientWindow).veskServices;
    const demo = serverManager.getServer({ serverUrlName: "Demo-computer" });
    if (!demo) throw new Error("the demo computer is not listed");
    demo.userInfo.selectedSourceId = sourceId;
    await serverManager.updateServer(demo);
  }, sourceId);
  await eventually(
    () =>
      client.evaluate(
        (sourceId) =>
          (window as unknown as ClientWindow).veskServices.serverManager.getServer({
            serverUrlName: "Demo-computer",
          })?.userInfo.selectedSourceId === sourceId,
        sourceId,
      ),
    waitMs,
  );
}

/** Opens the screen view of the demo computer by its address, as a link would. */
export async function openScreenView(client: Page): Promise<void> {
  await client.evaluate((urlName) => {
    location.hash = `#/go/${urlName}`;
  }, demoUrlName);
}

/** Leaves the screen view with the browser's back button and waits until the page has gone. */
export async function leaveScreenView(client: Page): Promise<void> {
  await client.goBack();
  await eventually(
    () => client.evaluate(() => document.querySelector("screen-view-page") === null),
    waitMs,
  );
}

/** Waits until the screen view shows the video and its loading overlay has gone. */
export async function screenViewShown(client: Page): Promise<void> {
  await eventually(
    () =>
      client.evaluate(() => {
        const overlay = document.querySelector("screen-view-page .overlay");
        const video = document.querySelector<HTMLVideoElement>("screen-view-page #video");
        return overlay?.classList.contains("hide") === true && (video?.videoWidth ?? 0) > 0;
      }),
    waitMs,
  );
}

/**
 * Waits until the session's data channel carries records: a record queued before the channel
 * opened leaves only with the next one, so the demo computer repeats a clipboard text until the
 * client has one. From then on input leaves at once.
 */
export async function dataChannelOpen(client: Page, demo: Page): Promise<void> {
  await client.evaluate(() => {
    const view = document.querySelector("screen-view-page") as ScreenViewPage | null;
    const win = window as unknown as { hostRecords?: number };
    win.hostRecords = 0;
    view?.session?.connectionManager.clipboardEventReceived$.subscribe(() => {
      win.hostRecords = (win.hostRecords ?? 0) + 1;
    });
  });
  await eventually(async () => {
    const received = await client.evaluate(
      () => (window as unknown as { hostRecords?: number }).hostRecords ?? 0,
    );
    if (received > 0) return true;
    await demoHost(demo, (api) => api.sendClipboardText("ready"));
    return false;
  }, waitMs);
}
