import { afterEach, describe, expect, test } from "vitest";
import { setUpToolkit } from "../../../ui/toolkit.ts";
import type { ScreenViewPage } from "./screen-view-page.ts";
import "./screen-view-page.ts";
import {
  clientPeerId,
  flagsFor,
  iphoneUserAgent,
  linuxDesktopUserAgent,
  startInPageSession,
} from "./test-support/in-page-session.ts";

setUpToolkit();

const patiently = { timeout: 15_000, interval: 50 };
const cleanUps: (() => void)[] = [];
afterEach(() => {
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

async function openPage(userAgent: string) {
  const world = startInPageSession(flagsFor(userAgent));
  const page = document.createElement("screen-view-page") as ScreenViewPage;
  page.services = world.services;
  page.serverUrlName = "Demo-computer";
  page.classList.add("ion-page");
  const openedAt = performance.now();
  document.body.append(page);
  await page.updateComplete;
  page.dispatchEvent(new CustomEvent("ionViewWillEnter"));
  page.dispatchEvent(new CustomEvent("ionViewDidEnter"));
  cleanUps.push(() => {
    page.remove();
    world.close();
  });
  return { world, page, openedAt };
}

const overlay = (page: ScreenViewPage) => page.querySelector(".overlay") as HTMLElement;
const video = (page: ScreenViewPage) => page.querySelector("#video") as HTMLVideoElement;

describe.each([
  { setting: "a desktop browser", userAgent: linuxDesktopUserAgent },
  { setting: "a phone browser", userAgent: iphoneUserAgent },
])("the screen view in $setting with a host in the same page", ({ userAgent }) => {
  test("the vortex shows, the video arrives with the display's size, the overlay hides after the fade-in, and leaving ends the session", async () => {
    const { world, page, openedAt } = await openPage(userAgent);
    const session = page.session;
    if (!session) throw new Error("the page built no session");
    expect(overlay(page).classList.contains("animate")).toBe(true);
    expect(overlay(page).classList.contains("hide")).toBe(false);
    await expect
      .poll(() => page.querySelector(".vortex")?.classList.contains("hidden"), patiently)
      .toBe(false);
    expect(document.title).toBe("Demo computer | Vesk");

    await expect.poll(() => video(page).videoWidth, patiently).toBe(1920);
    expect(video(page).videoHeight).toBe(1080);
    await expect.poll(() => overlay(page).classList.contains("loaded"), patiently).toBe(true);
    // Never before the vortex has faded in, 1.3 s after the page started.
    expect(performance.now() - openedAt).toBeGreaterThanOrEqual(1300);
    expect(session.domManager.loadingOverlay.hasVortexFadedIn).toBe(true);
    await expect.poll(() => overlay(page).classList.contains("hide"), patiently).toBe(true);

    const guest = session.stateManager.convertHostToGuestPosition();
    const cursor = page.querySelector("#cursor") as HTMLElement;
    expect(cursor.style.left).toBe(`${Math.round(guest.x)}px`);
    expect(cursor.style.top).toBe(`${Math.round(guest.y)}px`);
    expect(world.tracked.map(({ name }) => name)).toContain("Receive Video Stream");

    const hostSession = world.host.session(clientPeerId);
    expect(hostSession?.state).toBe("connected");
    page.dispatchEvent(new CustomEvent("ionViewWillLeave"));
    page.remove();
    await expect
      .poll(() => world.sentByClient.map(({ type }) => type), patiently)
      .toContain("onDisconnect");
    await expect.poll(() => hostSession?.state, patiently).toBe("disconnected");
    await expect.poll(() => session.connectionManager.peerConnection, patiently).toBeUndefined();
    const { stateManager, connectionManager, domManager } = session;
    const followed = Object.entries({
      mouse: stateManager.mouseEvent$,
      keys: stateManager.keyEvent$,
      dimensions: stateManager.videoDimensionsUpdated$,
      ring: stateManager.setIsRingOfFireStarting$,
      video: connectionManager.videoStreamReceived$,
      states: connectionManager.peerConnectionStateChanged$,
      screenSize: domManager.screenSizeChanged$,
    }).filter(([, stream]) => stream.observed);
    expect(followed).toEqual([]);
  });
});
