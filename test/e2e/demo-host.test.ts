/*
 * Drives one demo computer page with a session client in Node and checks both ends: what the page
 * shows and records, and which frames, lists and clipboard texts the client gets. The tests share
 * the page and the account made in `beforeAll`, and they build on each other in order: the first
 * signs the page in, the second reloads it, and the session tests need it online. Those go through
 * `connect`, send input through the session's state manager, poll the page through `demoHost` and
 * finish with `leave`, so that the next one starts without a connection.
 */
import wrtc from "@roamhq/wrtc";
import { deleteApp, getApps } from "firebase/app";
import type { BrowserContext, Page } from "playwright-core";
import { filter, firstValueFrom } from "rxjs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DataManager } from "../../src/cloud/data-manager/data-manager.ts";
import { desktopBrowserFlags } from "../../src/cloud/test-support/cloud-flags.ts";
import { eventually, signUp } from "../../src/cloud/test-support/cloud-harness.ts";
import { decodeBase64Utf8 } from "../../src/common/base64.ts";
import type { InputEvent } from "../../src/session/input/input-events.ts";
import type { Server } from "../../src/session/servers/server.ts";
import { ServerManager } from "../../src/session/servers/server-manager.ts";
import type { DemoHostTestApi } from "../../demo-host/test-api.ts";
import type { AppServices } from "../../src/app/app-services.ts";
import { localCloudProfile } from "../../src/cloud/test-support/cloud-profile.ts";
import { releaseClosedConnections } from "../../src/session/test-support/loopback-pair.ts";
import { startClientSession, type ClientSession } from "../session/session-world.ts";
import { startShellHarness, type ShellHarness } from "./shell-harness.ts";

/**
 * The demo computer page in Chromium against a local cloud, controlled by a client built from
 * the session core in Node (real WebRTC on both ends, signalling through the cloud).
 */

const email = `demo-owner-${String(process.pid)}@vesk.example`;
const password = "secret-pass-1";
const waitMs = 30_000;
const patiently = { timeout: waitMs };

/**
 * Filled in by `beforeAll`. If the setup fails halfway, the later ones are still undefined, which
 * is why `afterAll` reaches them with `?.`.
 */
let harness: ShellHarness;
let context: BrowserContext;
let page: Page;
let clientData: DataManager;
let serverManager: ServerManager;

beforeAll(async () => {
  harness = await startShellHarness();
  clientData = new DataManager({
    profile: localCloudProfile(harness.cloudUrl, "vesk-local"),
    flags: desktopBrowserFlags,
    appName: "demo-host-test-client",
    log: { debug() {}, info() {}, log() {}, warn() {}, error() {} },
  });
  clientData.initializeFirebase({ isAlsoServer: false });
  await signUp(clientData, email, password);
  serverManager = new ServerManager(
    clientData,
    { sendMessageToRenderer: () => undefined },
    { isDesktop: true },
  );
  // Peer connections on loopback expose host candidates only with these granted.
  context = await harness.browser.newContext({
    viewport: { width: 1440, height: 900 },
    permissions: ["camera", "microphone"],
  });
  page = await context.newPage();
  page.on("pageerror", (error) => console.error("demo computer page:", error));
}, 90_000);

afterAll(async () => {
  // The harness is closed after the logout because it holds the local cloud. A failed logout is
  // ignored so that the steps after it run all the same.
  await context?.close();
  await clientData?.doFirebaseLogout().catch(() => undefined);
  await Promise.all(
    getApps()
      .filter((app) => app.name === "demo-host-test-client")
      .map((app) => deleteApp(app)),
  );
  await harness?.close();
  await releaseClosedConnections();
}, 60_000);

/** Runs `read` on the page's test interface; it may use nothing from this file. */
function demoHost<T>(read: (api: DemoHostTestApi) => T): Promise<Awaited<T>> {
  // The function travels as source text and is called in the page, so a variable of the test
  // around it would not exist there and the call would throw. Playwright waits for a promise it
  // returns, hence `Awaited<T>`.
  return page.evaluate(`(${read.toString()})(window.demoHost)`);
}

async function openDemoHost(): Promise<void> {
  await page.goto(harness.demoHostUrl());
  // Until the page has set its interface, `demoHost` would throw, and even then the sign-in state
  // may still be "starting"; both waits are needed before a test reads it.
  await page.waitForFunction(() => "demoHost" in window, undefined, patiently);
  await expect.poll(() => demoHost((api) => api.loginState()), patiently).not.toBe("starting");
}

/** The demo computer as the client lists it, once online with its ICE servers. */
function listedDemoComputer(): Promise<Server[]> {
  // Resolves with the whole list, not just the demo computer, so that a test can check that
  // nothing else is in it. Nothing here limits the wait; the test's timeout does.
  return firstValueFrom(
    serverManager.serverListUpdated$.pipe(
      filter((servers): servers is Server[] => servers !== undefined),
      filter((servers) =>
        servers.some(
          (s) => s.userInfo.name === "Demo computer" && s.isOnline && !!s.serverInfo?.iceServers,
        ),
      ),
    ),
  );
}

/** The size of the next video frame the client decodes from the stream. */
function nextFrameSize(stream: MediaStream): Promise<{ width: number; height: number }> {
  const [track] = stream.getVideoTracks();
  if (!track) throw new Error("the stream has no video track");
  const sink = new wrtc.nonstandard.RTCVideoSink(track);
  return new Promise((resolve) => {
    sink.onframe = ({ frame }: { frame: { width: number; height: number } }) => {
      // The first frame settles the promise, so the sink stops at once instead of taking frames
      // for the rest of the session.
      sink.stop();
      resolve({ width: frame.width, height: frame.height });
    };
  });
}

/** Connects a client session to the demo computer and waits until records flow both ways. */
async function connect(): Promise<{ session: ClientSession; stream: MediaStream }> {
  const session = startClientSession({ clientData, serverManager });
  const [demo] = (await listedDemoComputer()).filter((s) => s.userInfo.name === "Demo computer");
  if (!demo) throw new Error("no demo computer listed");
  // This and the "connected" state are subscribed to before the computer is selected below; either
  // may come while the connection is being made, and a later subscription could miss it.
  const stream = firstValueFrom(session.connectionManager.videoStreamReceived$).then((event) => {
    if (!("stream" in event)) throw new Error("the video came without a stream");
    return event.stream as MediaStream;
  });
  const connected = session.nextState("connected");
  serverManager.setSelectedServerUrlName(demo.urlName());
  session.connectionManager.setSessionEventListenersActive(true);
  await connected;
  // The "connected" state doesn't mean that the data channel passes records yet; without this wait
  // a test's first input could stay in the queue.
  await channelOpen(session);
  return { session, stream: await stream };
}

/**
 * The channel sends what was queued before it opened only with the next record, so the host
 * repeats a clipboard marker until the client has it; from then on both ends send at once.
 */
async function channelOpen(session: ClientSession): Promise<void> {
  // Looks before it sends: a round that finds no text sends one more "ready", so several may be on
  // their way when the first arrives.
  await eventually(async () => {
    if (session.clipboardTexts.length > 0) return true;
    await demoHost((api) => api.sendClipboardText("ready"));
    return false;
  }, waitMs);
  // Marks the end of the markers: once a list such as "ready", "ready", "open" ends with it, no
  // late "ready" should turn up in a test's own clipboard check.
  await demoHost((api) => api.sendClipboardText("open"));
  await eventually(() => session.clipboardTexts.map(decodeBase64Utf8).at(-1) === "open", waitMs);
  // Emptied in place, so that the session keeps its array and a test finds just the texts sent
  // after this point.
  session.clipboardTexts.length = 0;
}

async function leave(session: ClientSession): Promise<void> {
  session.connectionManager.disconnect();
  // The session is ended only when its connection is gone and it reports itself settled, so that
  // the next test doesn't start beside a connection still closing.
  await eventually(() => session.connectionManager.peerConnection === undefined, waitMs);
  await eventually(() => session.isSettled(), waitMs);
  session.end();
}

describe("the demo computer page", { timeout: 120_000 }, () => {
  test("refuses a wrong password with a clear text, then signs in on its form and publishes itself as “Demo computer”", async () => {
    await openDemoHost();
    expect(await demoHost((api) => api.loginState())).toBe("signed-out");
    await page.fill('demo-sign-in-form input[name="email"]', email);
    await page.fill('demo-sign-in-form input[name="password"]', "not-the-password");
    await page.click('demo-sign-in-form button[type="submit"]');
    await expect
      .poll(() => page.locator("demo-sign-in-form .failure").innerText(), patiently)
      .toBe("The e-mail address or the password is not right.");

    // Just the password is typed again: the form must have kept the e-mail address after the
    // refusal, or this attempt would fail too.
    await page.fill('demo-sign-in-form input[name="password"]', password);
    await page.click('demo-sign-in-form button[type="submit"]');
    await expect.poll(() => demoHost((api) => api.loginState()), patiently).toBe("signed-in");
    const servers = await listedDemoComputer();
    const machineId = await demoHost((api) => api.machineId);
    expect(servers.map((s) => [s.id, s.userInfo.name])).toEqual([[machineId, "Demo computer"]]);
    // The displays stand side by side: the second starts at x 1920, where the first ends. The last
    // test counts on this origin for its pointer position.
    expect(servers[0]?.serverInfo?.screenInfo?.displays?.map((d) => d.bounds)).toEqual([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1280, height: 1024 },
    ]);
  });

  test("after a reload it is signed in by the shared sign-in and publishes the same computer again", async () => {
    const machineId = await demoHost((api) => api.machineId);
    await openDemoHost();
    expect(await demoHost((api) => api.loginState())).toBe("signed-in");
    expect(await demoHost((api) => api.machineId)).toBe(machineId);
    // Its id is its own: the app's tabs keep their state under "data" and take client ids.
    expect(await page.evaluate(() => localStorage.getItem("vesk-demo-host.machineId"))).toBe(
      machineId,
    );
    expect(await page.evaluate(() => localStorage.getItem("data"))).toBeNull();
    const servers = await listedDemoComputer();
    expect(servers.map((s) => s.id)).toEqual([machineId]);
  });

  test("an account made in the app's tab of the same browser signs an open demo computer in", async () => {
    // A context of its own, because the shared one is signed in already. Both pages open in it,
    // like two tabs of one browser.
    const other = await harness.browser.newContext({ permissions: ["camera", "microphone"] });
    const demo = await other.newPage();
    await demo.goto(harness.demoHostUrl());
    await expect
      .poll(() => demo.evaluate("window.demoHost?.loginState()"), patiently)
      .toBe("signed-out");
    const app = await other.newPage();
    await app.goto(harness.appUrl());
    await app.waitForFunction(() => "veskServices" in window, undefined, patiently);
    await app.evaluate(async () => {
      const services = (window as unknown as { veskServices: AppServices }).veskServices;
      await services.dataManager.createFirebaseAccount({
        firstName: "Ana",
        lastName: "Lee",
        email: "ana-newcomer@vesk.example",
        password: "correct horse battery",
        plan: "free",
      });
    });
    // Nothing reloads the demo page between the two polls; the sign-in has to reach it from the
    // other tab.
    await expect
      .poll(() => demo.evaluate("window.demoHost?.loginState()"), patiently)
      .toBe("signed-in");
    await expect
      .poll(() => demo.locator(".status.online").innerText(), patiently)
      .toContain("ana-newcomer@vesk.example");
    await other.close();
  });

  test("answers a client, sends the first display at its size and applies pointer, click, scroll and editor records", async () => {
    const { session, stream } = await connect();
    expect(await nextFrameSize(stream)).toEqual({ width: 1920, height: 1080 });
    expect(await demoHost((api) => api.sessions()[0]?.state)).toBe("connected");
    expect(await demoHost((api) => api.streamedDisplays())).toEqual(["screen:1:0"]);
    await demoHost((api) => api.clearRecords());

    const state = session.stateManager;
    // The picture is shown at half size, yet the position (400, 300) set below is expected on the
    // host unchanged: the state manager takes stream pixels, not element pixels.
    state.setVideoDimensions({
      streamSize: { x: 1920, y: 1080 },
      elementSize: { x: 960, y: 540 },
      zoomFactor: 0.5,
      offset: { x: 0, y: 0 },
      scrollOffset: { x: 0, y: 0 },
    });
    state.setMousePosition({ newMousePosition: { x: 400, y: 300 } });
    state.sendMouseClick({ mouseButton: "left", clickCount: 1 });
    state.sendMouseWheel({ magnitude: { x: 0, y: -132 } });
    for (const key of ["End", "H", "i"]) state.setKeyState({ key, isDown: true });
    // With Shift on, the "1" that follows arrives as "!". The "x" is typed just to be removed
    // again by Backspace.
    state.toggleModifierState("Shift", false);
    state.setKeyState({ key: "1", isDown: true });
    state.setKeyState({ key: "x", isDown: true });
    state.setKeyState({ key: "Backspace", isDown: true });
    state.setKeyState({ key: "Enter", isDown: true });
    state.sendString({ string: "Grüße ✓" });
    // Two steps left of the end of "Grüße ✓" the caret stands right after the "e", so Backspace
    // leaves "Grüß ✓" with the caret still 2 characters from the end.
    state.setKeyState({ key: "left", isDown: true });
    state.setKeyState({ key: "left", isDown: true });
    state.setKeyState({ key: "Backspace", isDown: true });
    // The cast gets an event type past the compiler that the host doesn't know. The host must note
    // the record with a reason and carry on with the next one.
    const unknownRecord = { eventType: "teleport" } as unknown as InputEvent;
    session.connectionManager.peerConnection?.queueMessageForDataChannel(unknownRecord);
    // Sent last for two reasons: it releases Shift, and once it is the host's newest record, the
    // ones queued before it have been taken too.
    state.sendResetModifiers();

    await expect
      .poll(() => demoHost((api) => api.records().at(-1)?.record), patiently)
      .toEqual({ eventType: "resetModifiers" });
    const editor = await demoHost((api) => api.editor());
    expect(editor.text).toBe("Welcome to the demo computer.\nType here: Hi!\nGrüß ✓");
    expect(editor.caret).toBe(editor.text.length - 2);
    expect(await demoHost((api) => api.pointer())).toMatchObject({ x: 400, y: 300 });
    expect(await demoHost((api) => api.list())).toMatchObject({
      scrollTop: 132,
      firstVisibleIndex: 3,
    });
    const ignored = (await demoHost((api) => api.records())).filter((entry) => !entry.understood);
    // Comparing the whole list shows that this was the one record the host did not understand.
    expect(ignored).toEqual([
      expect.objectContaining({
        record: { eventType: "teleport" },
        reason: 'unknown event type "teleport"',
      }),
    ]);
    expect(await demoHost((api) => api.heldModifiers())).toEqual([]);
    await expect.poll(() => page.locator(".records li.not-understood").count(), patiently).toBe(1);

    await page.fill(".clipboard textarea", "Crème brûlée ✓");
    await page.click(".clipboard button");
    await eventually(() => session.clipboardTexts.length > 0, waitMs);
    expect(session.clipboardTexts.map(decodeBase64Utf8)).toEqual(["Crème brûlée ✓"]);
    await expect
      .poll(() => page.locator(".clipboard .small").innerText(), patiently)
      .toBe("On the clipboard now: Crème brûlée ✓");

    // The host lists a session under the client's id and keeps it there, with its ending, after
    // the client has gone.
    const peerId = clientData.localId;
    await leave(session);
    await expect
      .poll(() => demoHost((api) => api.sessions()[0]), patiently)
      .toMatchObject({
        peerId,
        state: "disconnected",
        ending: "client left",
      });
    await expect
      .poll(() => page.locator(`.session[data-peer-id="${String(peerId)}"]`).innerText(), patiently)
      .toContain("client left");
  });

  test("draws the pointer where the records put it and counts each click of a double click", async () => {
    const { session } = await connect();
    session.stateManager.setVideoDimensions({
      streamSize: { x: 1920, y: 1080 },
      elementSize: { x: 1920, y: 1080 },
      zoomFactor: 1,
      offset: { x: 0, y: 0 },
      scrollOffset: { x: 0, y: 0 },
    });
    // The count runs on from earlier tests because the page isn't reloaded, so the check below
    // compares the difference.
    const clicksBefore = await demoHost((api) => api.pointer().clicks);
    session.stateManager.setMousePosition({ newMousePosition: { x: 1500, y: 950 } });
    session.stateManager.sendMouseClick({ mouseButton: "left", clickCount: 2 });
    await expect
      .poll(() => demoHost((api) => api.pointer().clicks), patiently)
      .toBe(clicksBefore + 2);
    await demoHost((api) => api.showProbe());
    // Inside the pointer's arrow, drawn dark over the light wallpaper of the first display.
    const pixel = await page.evaluate(() => {
      // The first display starts at (0, 0), so canvas pixels are host pixels here. The point
      // (1504, 966) lies 4 right of and 16 below the position sent above.
      const canvas = document.querySelector('canvas[data-source-id="screen:1:0"]');
      const context = (canvas as HTMLCanvasElement).getContext("2d");
      return [...(context?.getImageData(1504, 966, 1, 1).data ?? [])];
    });
    expect(pixel.slice(0, 3).every((channel) => channel < 60)).toBe(true);
    await leave(session);
  });

  test("switches the track when the client chooses the second display", async () => {
    const [demo] = await listedDemoComputer();
    if (!demo) throw new Error("no demo computer listed");
    // The choice goes to the cloud and must come back through the server manager before `connect`;
    // otherwise the session could start with the first display still chosen.
    await clientData.updateServerUserInfo(demo.id, { selectedSourceId: "screen:2:0" });
    await firstValueFrom(
      serverManager.selectedServerUpdated$.pipe(
        filter((server) => server.userInfo.selectedSourceId === "screen:2:0"),
      ),
    );
    const { session, stream } = await connect();
    expect(await nextFrameSize(stream)).toEqual({ width: 1280, height: 1024 });
    expect(await demoHost((api) => api.sessions()[0]?.selectedSourceId)).toBe("screen:2:0");
    await expect.poll(() => demoHost((api) => api.shownDisplay()), patiently).toBe("screen:2:0");
    await eventually(
      async () =>
        JSON.stringify(await demoHost((api) => api.streamedDisplays())) === '["screen:2:0"]',
      waitMs,
    );

    session.stateManager.setVideoDimensions({
      streamSize: { x: 1280, y: 1024 },
      elementSize: { x: 1280, y: 1024 },
      zoomFactor: 1,
      offset: { x: 0, y: 0 },
      scrollOffset: { x: 0, y: 0 },
    });
    session.stateManager.setMousePosition({ newMousePosition: { x: 100, y: 200 } });
    // The second display's origin is added on the way: x 100 in the stream becomes 2020 on the
    // whole desktop, while y stays 200.
    await expect
      .poll(() => demoHost((api) => api.pointer()), patiently)
      .toMatchObject({ x: 1920 + 100, y: 200 });
    await leave(session);
  });
});
