import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { DemoHostTestApi } from "../../demo-host/test-api.ts";
import type { AppServices } from "../../src/app/app-services.ts";
import type { ScreenViewPage } from "../../src/pages/client/screen-view/screen-view-page.ts";
import type { ControlMode } from "../../src/session/servers/server.ts";
import { eventually } from "../../src/cloud/test-support/cloud-harness.ts";
import type { ShellHarness } from "./shell-harness.ts";

/**
 * A client page and the demo computer beside it in one browser context, signed in to a new
 * account, with the client in the demo computer's screen view: real WebRTC between the two
 * pages, signalling through the local cloud.
 */

export type ClientWindow = Window & { veskServices: AppServices };

const waitMs = 30_000;
export const patiently = { timeout: waitMs };
const password = "correct horse battery";

export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
};
export const desktopContext: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/** Runs `read` on the demo computer's test interface; it may use nothing from its file. */
export function demoHost<T>(page: Page, read: (api: DemoHostTestApi) => T): Promise<Awaited<T>> {
  return page.evaluate(`(${read.toString()})(window.demoHost)`);
}

/** Runs `read` on the screen view page; it may use nothing from its file. */
export function screenView<T>(client: Page, read: (view: ScreenViewPage) => T): Promise<T> {
  return client.evaluate(`(${read.toString()})(document.querySelector("screen-view-page"))`);
}

export interface DemoSession {
  context: BrowserContext;
  client: Page;
  demo: Page;
  close(): Promise<void>;
}

/**
 * Signs a new account up in the client, signs the demo computer in beside it, sets the
 * computer's control mode and opens its screen view once the video shows.
 */
export async function openDemoSession(
  harness: ShellHarness,
  options: BrowserContextOptions,
  {
    email,
    controlMode,
    initScript,
  }: {
    email: string;
    controlMode?: ControlMode;
    /** Runs in both pages before their own scripts (to observe them). */
    initScript?: string;
  },
): Promise<DemoSession> {
  const context = await harness.browser.newContext({
    ...options,
    permissions: ["camera", "microphone"],
  });
  if (initScript) await context.addInitScript(initScript);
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
  // A window of its own: a page behind another gets one animation frame a second, which
  // would hold back the client's input and the demo computer's picture.
  const demoContext = await harness.browser.newContext({
    viewport: { width: 1280, height: 800 },
    permissions: ["camera", "microphone"],
  });
  if (initScript) await demoContext.addInitScript(initScript);
  const demo = await demoContext.newPage();
  demo.on("pageerror", (error) => console.error("demo computer page:", error));
  await demo.goto(harness.demoHostUrl());
  await demo.waitForFunction(() => "demoHost" in window, undefined, patiently);
  await eventually(
    async () => (await demoHost(demo, (api) => api.loginState())) !== "starting",
    waitMs,
  );
  await demo.evaluate(
    ({ email, password }) =>
      (window as unknown as { demoHost: DemoHostTestApi }).demoHost.signIn(email, password),
    { email, password },
  );
  await eventually(
    async () => (await demoHost(demo, (api) => api.loginState())) === "signed-in",
    waitMs,
  );
  const findDemo = () =>
    client.evaluate(() =>
      (window as unknown as ClientWindow).veskServices.serverManager
        .getServerList()
        .some((server) => server.userInfo.name === "Demo computer" && server.isOnline),
    );
  await eventually(findDemo, waitMs);
  if (controlMode) {
    await client.evaluate(async (mode) => {
      const { serverManager } = (window as unknown as ClientWindow).veskServices;
      const server = serverManager
        .getServerList()
        .find((candidate) => candidate.userInfo.name === "Demo computer");
      if (!server) throw new Error("no demo computer");
      server.userInfo.controlMode = mode;
      await serverManager.updateServer(server);
    }, controlMode);
  }
  await client.evaluate(() => {
    location.hash = "#/go/Demo-computer";
  });
  await eventually(
    () =>
      screenView(client, (view) => {
        // The overlay has gone and the content has grown to the whole page: touches reach it.
        const overlay = view?.querySelector(".overlay");
        const content = view?.querySelector("#content")?.getBoundingClientRect();
        const centre = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return (
          overlay?.classList.contains("hide") &&
          content?.width === innerWidth &&
          centre?.closest("#content") !== null &&
          view.session?.video.videoDimensions !== undefined
        );
      }),
    waitMs,
  );
  await eventually(
    async () => (await demoHost(demo, (api) => api.sessions()[0]?.state)) === "connected",
    waitMs,
  );
  return {
    context,
    client,
    demo,
    close: async () => {
      await context.close();
      await demoContext.close();
    },
  };
}

export interface MouseRecord {
  mouseEventType: string;
  mousePosition?: { x: number; y: number };
  mouseButton?: string;
  clickCount?: number;
  buttonState?: string;
  magnitude?: { x: number; y: number };
  isDesktop: boolean;
}

/** The input records the demo computer took, as they came off the data channel. */
export async function hostRecords(demo: Page): Promise<{ eventType: string; data?: unknown }[]> {
  const records = await demoHost(demo, (api) => api.records());
  return records.map((entry) => entry.record as { eventType: string; data?: unknown });
}

export async function mouseRecords(demo: Page): Promise<MouseRecord[]> {
  return (await hostRecords(demo))
    .filter((record) => record.eventType === "mouse")
    .map((record) => record.data as MouseRecord);
}

/**
 * Where a page point lies on the remote display by the viewport's record: page to element
 * pixels (offset and scroll position), to stream pixels (zoom factor), to the display's
 * pixels plus its origin, which is what the host receives. The record's scroll position is
 * the one the viewport asked for; the page may show it rounded to whole device pixels.
 */
export async function hostPositionOf(
  client: Page,
  point: { x: number; y: number },
): Promise<{ x: number; y: number }> {
  return client.evaluate((point) => {
    const view = document.querySelector("screen-view-page") as ScreenViewPage;
    const record = view.session?.video.videoDimensions;
    const { serverManager } = (window as unknown as ClientWindow).veskServices;
    const bounds = serverManager.selectedServer?.selectedDisplay()?.bounds;
    if (!record || !bounds) throw new Error("no video or no display");
    const scale = bounds.width / record.streamSize.x;
    const axis = (page: number, offset: number, scroll: number, origin = 0) =>
      ((page - offset + scroll) / record.zoomFactor) * scale + origin;
    return {
      x: axis(point.x, record.offset.x, record.scrollOffset.x, bounds.x),
      y: axis(point.y, record.offset.y, record.scrollOffset.y, bounds.y),
    };
  }, point);
}
