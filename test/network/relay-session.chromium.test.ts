import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { turnRestIceServers } from "../../firebase/functions/src/turn-rest-provider.ts";
import { eventually } from "../../src/cloud/test-support/cloud-harness.ts";
import type { ScreenViewPage } from "../../src/pages/client/screen-view/screen-view-page.ts";
import { hostRecords } from "../e2e/demo-session.ts";
import { isAlertDimmed, tap, waitForRoute } from "../e2e/account/account-ui.ts";
import {
  dataChannelOpen,
  demoHost,
  desktopContext,
  openDemoComputer,
  openScreenView,
  phoneContext,
  screenViewShown,
  signUpClient,
  waitMs,
  webrtcPermissions,
} from "../e2e/screen-view-world.ts";
import { startShellHarness, type ShellHarness } from "../e2e/shell-harness.ts";
import { TouchDriver } from "../e2e/touch-driver.ts";
import { startCoturn, type Coturn } from "./coturn.ts";
import { framesDecodedIn, selectedPairTypesIn, type StatsEntry } from "./webrtc-stats.ts";

/**
 * The interface in Chromium connects to the demo computer in a second Chromium page, with both
 * pages' peer connections held to relayed candidates: every packet of the session goes through
 * coturn on 127.0.0.1, with the credentials the cloud's ICE server function hands out.
 */

/**
 * Runs before the pages' own scripts: the browser's peer connections gather relayed candidates
 * only, and are kept so the test can read their statistics.
 */
const relayOnly = `(() => {
  const Platform = window.RTCPeerConnection;
  const made = [];
  window.relayOnlyConnections = made;
  window.RTCPeerConnection = class extends Platform {
    constructor(configuration = {}) {
      super({ ...configuration, iceTransportPolicy: "relay" });
      made.push(this);
    }
  };
})();`;

/** The provider whose servers, in this cloud, come with credentials coturn refuses (expired). */
const refusedProvider = { id: "xirsys", shownAs: "XirSys" };

let coturn: Coturn;
let harness: ShellHarness;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  coturn = await startCoturn();
  const urls = [`${coturn.url}?transport=udp`];
  harness = await startShellHarness({
    turnRest: { urls, secret: coturn.secret, ttlSeconds: 600 },
    iceServers: {
      [refusedProvider.id]: turnRestIceServers(
        { urls, secret: coturn.secret, ttlSeconds: 60 },
        "guest",
        Date.now() - 120_000,
      ),
    },
  });
}, 90_000);
afterAll(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await harness?.close();
  await coturn?.stop();
}, 60_000);

/** Chooses the relay provider on the settings screen, as the user would, and waits for the fetch. */
async function chooseRelayProvider(client: Page, shownAs: string, id: string): Promise<void> {
  const before = await client.evaluate(() => location.hash);
  await client.evaluate(() => (location.hash = "#/settings"));
  await waitForRoute(client, "settings");
  const fetched = client.waitForRequest(
    (request) => request.url().includes(`/getIceServers?provider=${id}`),
    { timeout: waitMs },
  );
  await tap(client, "settings--labs--relay-server--select");
  const choices = client.locator("ion-alert");
  await eventually(() => isAlertDimmed(client), waitMs);
  await choices.getByText(shownAs).click();
  await choices.getByText("OK").click();
  await fetched;
  await client.evaluate((hash) => (location.hash = hash), before);
}

/**
 * A new account whose relay provider is chosen before its demo computer signs in (a computer
 * fetches its ICE servers when it signs in), the client's and the computer's pages in contexts
 * of their own, both held to relayed candidates.
 */
async function openRelayedSession(
  options: BrowserContextOptions,
  email: string,
  provider: { id: string; shownAs: string },
): Promise<{ client: Page; demo: Page; demoFetches: string[]; clientErrors: string[] }> {
  const [context, demoContext] = await Promise.all(
    [options, desktopContext].map((each) =>
      harness.browser.newContext({ ...each, permissions: webrtcPermissions }),
    ),
  );
  if (!context || !demoContext) throw new Error("no browser context");
  contexts.push(context, demoContext);
  for (const each of [context, demoContext]) await each.addInitScript(relayOnly);
  const clientErrors: string[] = [];
  context.on("console", (line) => {
    if (line.type() === "error") clientErrors.push(line.text());
  });
  const demoFetches: string[] = [];
  demoContext.on("request", (request) => {
    if (request.url().includes("/getIceServers")) demoFetches.push(request.url());
  });
  const client = await signUpClient(harness, context, email);
  await chooseRelayProvider(client, provider.shownAs, provider.id);
  const demo = await openDemoComputer(harness, client, email, demoContext);
  await openScreenView(client);
  return { client, demo, demoFetches, clientErrors };
}

/** The statistics of every peer connection of the page that is connected. */
function connectedStats(page: Page): Promise<StatsEntry[][]> {
  return page.evaluate(async () => {
    const made = (window as unknown as { relayOnlyConnections: RTCPeerConnection[] })
      .relayOnlyConnections;
    const connected = made.filter((rtc) => rtc.connectionState === "connected");
    return Promise.all(
      connected.map(async (rtc) => {
        const list: StatsEntry[] = [];
        (await rtc.getStats()).forEach((entry: StatsEntry) => list.push(entry));
        return list;
      }),
    );
  });
}

/** Set VESK_SCREENSHOTS to a folder to keep pictures of what the user sees, once toasts have gone. */
async function keepPicture(page: Page, name: string): Promise<void> {
  const folder = process.env.VESK_SCREENSHOTS;
  if (!folder) return;
  await page.locator("ion-toast").waitFor({ state: "detached", timeout: waitMs });
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** The pointer crosses the picture, as each kind of device moves it. */
const settings = [
  {
    setting: "desktop",
    options: desktopContext,
    crossPicture: async (client: Page) => {
      await client.mouse.move(250, 240);
      await client.mouse.move(1000, 560, { steps: 60 });
      await client.mouse.click(640, 400);
    },
  },
  {
    setting: "phone",
    options: phoneContext,
    crossPicture: async (client: Page) => {
      const touch = await TouchDriver.attach(client);
      await touch.send("touchStart", [{ x: 80, y: 250 }]);
      await touch.move([{ x: 80, y: 250 }], [{ x: 300, y: 600 }], 90);
      await touch.send("touchEnd", []);
    },
  },
];

function screenView<T>(client: Page, read: (view: ScreenViewPage) => T): Promise<T> {
  return client.evaluate(`(${read.toString()})(document.querySelector("screen-view-page"))`);
}

describe.each(settings)(
  "a session in a $setting browser whose peers may only use the TURN relay",
  ({ setting, options, crossPicture }) => {
    it("connects the screen view to the demo computer through coturn with the self-hosted provider's credentials, carries input in order and plays the video", async () => {
      const { client, demo, demoFetches } = await openRelayedSession(
        options,
        `relayed-${setting}-${String(process.pid)}@vesk.example`,
        { id: "self-hosted", shownAs: "Self-hosted TURN" },
      );
      await screenViewShown(client);
      await dataChannelOpen(client, demo);
      expect(demoFetches.length).toBeGreaterThan(0);
      expect(demoFetches.every((url) => url.includes("provider=self-hosted"))).toBe(true);

      const [clientStats] = await connectedStats(client);
      const demoStats = await connectedStats(demo);
      expect(demoStats).toHaveLength(1);
      for (const stats of [clientStats, demoStats[0]]) {
        expect(selectedPairTypesIn(stats ?? [])).toEqual({ local: "relay", remote: "relay" });
      }

      // Every record the client sends while the pointer crosses the picture, as the host took it.
      const before = (await hostRecords(demo)).length;
      await client.evaluate(() => {
        const win = window as unknown as { sentRecords: unknown[] };
        win.sentRecords = [];
        const view = document.querySelector("screen-view-page") as ScreenViewPage;
        view.session?.eventDispatcher.inputEvent$.subscribe((record) =>
          win.sentRecords.push(JSON.parse(JSON.stringify(record))),
        );
      });
      await crossPicture(client);
      // Moves may still be leaving when the gesture returns: compare once both sides agree in
      // number, then in content and order.
      const { sent, taken } = await eventually(async () => {
        const sent = await client.evaluate(
          () => (window as unknown as { sentRecords: unknown[] }).sentRecords,
        );
        const taken = (await hostRecords(demo)).slice(before);
        return sent.length > 0 && taken.length === sent.length && { sent, taken };
      }, waitMs);
      expect(taken).toEqual(sent);
      expect(sent.length).toBeGreaterThan(5);

      // The picture keeps coming: the element plays on and the decoder counts new frames.
      const playing = () =>
        client.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>("screen-view-page #video");
          return { width: video?.videoWidth ?? 0, time: video?.currentTime ?? 0 };
        });
      const first = await playing();
      const framesBefore = framesDecodedIn((await connectedStats(client))[0] ?? []);
      expect(first.width).toBeGreaterThan(0);
      await eventually(async () => (await playing()).time > first.time + 1, waitMs);
      // A still picture sends frames only now and then: wait for the decoder's next one.
      await eventually(
        async () => framesDecodedIn((await connectedStats(client))[0] ?? []) > framesBefore,
        waitMs,
      );
      await keepPicture(client, `relayed-session-${setting}`);
    }, 120_000);

    it("with expired credentials the relay refuses both sides: the client reports it, keeps the vortex with its Disconnect button, and leaves on a tap", async () => {
      const {
        client,
        demo,
        clientErrors: errors,
      } = await openRelayedSession(
        options,
        `refused-${setting}-${String(process.pid)}@vesk.example`,
        refusedProvider,
      );
      await eventually(
        () => errors.some((text) => text.includes("ICE gathering ended without a local candidate")),
        waitMs,
      );
      expect(errors.find((text) => text.startsWith("RTC client error:"))).toContain(
        "answered 401 Unauthorized",
      );
      await eventually(
        () =>
          screenView(
            client,
            (view) =>
              view.querySelector(".disconnect-button-holder")?.classList.contains("show") === true,
          ),
        waitMs,
      );
      expect(
        await screenView(client, (view) => ({
          overlayShown: !view.querySelector(".overlay")?.classList.contains("hide"),
          state: (view.session?.connectionManager.peerConnection as { connectionState?: string })
            ?.connectionState,
        })),
      ).toEqual({ overlayShown: true, state: "connecting" });
      expect(await demoHost(demo, (api) => api.sessions()[0]?.state)).toBe("connecting");
      expect(coturn.log()).toContain("Cannot find credentials of user");
      await keepPicture(client, `refused-credentials-${setting}`);

      await client.locator("screen-view-page .disconnect-button-holder ion-button").click();
      await eventually(
        () => client.evaluate(() => document.querySelector("screen-view-page") === null),
        waitMs,
      );
      await waitForRoute(client, "computers");
    }, 120_000);
  },
);
