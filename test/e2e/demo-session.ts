import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { eventually } from "../../src/cloud/test-support/cloud-harness.ts";
import type { ScreenViewPage } from "../../src/pages/client/screen-view/screen-view-page.ts";
import type { ControlMode } from "../../src/session/servers/server.ts";
import {
  demoHost,
  demoUrlName,
  desktopContext,
  openClientAndDemoComputer,
  openScreenView,
  waitMs,
  webrtcPermissions,
  type ClientWindow,
} from "./screen-view-world.ts";
import type { ShellHarness } from "./shell-harness.ts";

/**
 * The screen view of the demo computer for the input tests, and what the demo computer took
 * off the data channel, with real WebRTC between the two pages and signalling through the
 * local cloud.
 */

export { demoHost, desktopContext };
export { phoneContext } from "./screen-view-world.ts";
export const patiently = { timeout: waitMs };

export interface DemoSession {
  context: BrowserContext;
  client: Page;
  demo: Page;
  close(): Promise<void>;
}

/** Runs `read` on the screen view page; it may use nothing from its file. */
export function screenView<T>(client: Page, read: (view: ScreenViewPage) => T): Promise<T> {
  return client.evaluate(`(${read.toString()})(document.querySelector("screen-view-page"))`);
}

/**
 * A new account in the client with the demo computer beside it, in a window of its own (a
 * page behind another gets one animation frame a second, which would hold back the client's
 * input and the demo computer's picture), the computer set to the control mode, and the
 * client in its screen view once touches and the mouse reach the picture.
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
  const contexts = await Promise.all(
    [options, desktopContext].map((contextOptions) =>
      harness.browser.newContext({ ...contextOptions, permissions: webrtcPermissions }),
    ),
  );
  const [context, demoContext] = contexts as [BrowserContext, BrowserContext];
  if (initScript) for (const each of contexts) await each.addInitScript(initScript);
  const { client, demo } = await openClientAndDemoComputer(harness, context, email, demoContext);
  if (controlMode) {
    await client.evaluate(
      async ({ mode, urlName }) => {
        const { serverManager } = (window as unknown as ClientWindow).veskServices;
        const server = serverManager.getServer({ serverUrlName: urlName });
        if (!server) throw new Error("the demo computer is not listed");
        server.userInfo.controlMode = mode;
        await serverManager.updateServer(server);
      },
      { mode: controlMode, urlName: demoUrlName },
    );
  }
  await openScreenView(client);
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
      for (const each of contexts) await each.close();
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
