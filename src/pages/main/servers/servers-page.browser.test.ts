/*
 * Runs the server list page in a browser against a test world whose streams the tests feed by
 * hand. Every test starts with openList, which leaves the page mounted and rendered once, then
 * pushes servers, reachability or profile data and waits for the DOM to follow. Results are read
 * back from the page's elements, from the navigation stack and from what the world recorded as
 * sent, stored or dismissed. The world is shared through one module variable, so a test must be
 * finished with it before the next one starts.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  computerRecord,
  desktopHostUserAgent,
  iphoneUserAgent,
  localId,
  startServerScreensWorld,
  type ServerScreensWorld,
} from "../../../app/test-support/server-screens-world.ts";
import type { ServersPage } from "./servers-page.ts";

/**
 * Polls look every 50 ms and give up after 15 s, so a slow start of the browser does not fail a
 * test.
 */
const patiently = { timeout: 15_000, interval: 50 };
let world: ServerScreensWorld | undefined;

// The optional call covers a test that failed before its world was assigned; clearing the variable
// keeps a closed world from being closed again.
afterEach(() => {
  world?.close();
  world = undefined;
});

/**
 * The element has to exist before its updateComplete can be awaited; after that the first render
 * is in the DOM, so a test can check the spinner without polling.
 */
async function openList(userAgent?: string) {
  world = startServerScreensWorld({ userAgent });
  await world.open("ServersPage");
  await expect.poll(() => document.querySelector("servers-page"), patiently).not.toBeNull();
  const page = document.querySelector("servers-page") as ServersPage;
  await page.updateComplete;
  return { world, page };
}

/**
 * Rows come back in document order, so comparing the array checks the sorting as well. A row
 * counts as deletable when its Delete button is in the DOM, even while the row has not been slid
 * open.
 */
const rows = () =>
  [...document.querySelectorAll('[data-id="servers--list--connect-to-server--row"]')].map(
    (row) => ({
      name: (row.querySelector(".server-name") as HTMLElement).innerText,
      index: row.getAttribute("data-index"),
      online: row.classList.contains("online"),
      spinner: row.querySelector(".platform-spinner") !== null,
      deletable: row.querySelector('[data-id="servers--list--delete-server--button"]') !== null,
    }),
  );

describe("the server list", () => {
  test("shows a spinner until the first list, then the rows in order with their index, state and platform", async () => {
    const { world } = await openList();
    expect(document.querySelector(".servers-spinner")).not.toBeNull();
    // Published out of order on purpose. Online rows come first, and by character code "Z" (90)
    // sorts before "b" (98), so Zulu precedes beta; among the offline ones "G" (71), "N" (78) and
    // "a" (97) give Gamma, New, alpha.
    world.publish(
      computerRecord("a", "alpha", { isOnline: false }),
      computerRecord("b", "beta"),
      computerRecord("g", "Gamma", { isOnline: false }),
      computerRecord("z", "Zulu"),
      // Only reachability known so far: a spinner in place of the platform icon.
      { id: "n", isOnline: false, userInfo: { name: "New" } },
    );
    await expect.poll(() => rows().length, patiently).toBe(5);
    expect(document.querySelector(".servers-spinner")).toBeNull();
    expect(rows()).toEqual([
      { name: "Zulu", index: "0", online: true, spinner: false, deletable: false },
      { name: "beta", index: "1", online: true, spinner: false, deletable: false },
      { name: "Gamma", index: "2", online: false, spinner: false, deletable: true },
      { name: "New", index: "3", online: false, spinner: true, deletable: true },
      { name: "alpha", index: "4", online: false, spinner: false, deletable: true },
    ]);
    expect(world.store.record).toEqual({ didPreviousLaunchHaveServers: true });
    expect(window.serversPage).toBe(document.querySelector("servers-page"));
  });

  test("a tap on a row's settings icon opens the edit page only", async () => {
    const { world } = await openList();
    world.publish(computerRecord("b", "Big Box"));
    await expect
      .poll(
        () => document.querySelector<HTMLElement>('[data-id="servers--list--edit-server--button"]'),
        patiently,
      )
      .not.toBeNull();
    // The button lies inside the row's clickable item, so a click that bubbled up would also run
    // the row's connect action; the exact stack checked next rules that out.
    document.querySelector<HTMLElement>('[data-id="servers--list--edit-server--button"]')?.click();
    await expect.poll(() => world.stack(), patiently).toEqual(["ServersPage", "EditServerPage"]);
    expect((await world.nav.getActive())?.params).toMatchObject({ serverUrlName: "Big-Box" });
  });

  test("five taps on the title within two seconds add the debug server; four, a pause and one more do not", async () => {
    const { world, page } = await openList();
    world.publish(computerRecord("b", "Box"));
    await expect.poll(() => rows().length, patiently).toBe(1);
    // Four calls bring the count to 4, one short of the five needed. The poll then waits for the
    // 2000 ms timers to clear it, hence a limit of 5000 ms.
    for (let tap = 0; tap < 4; tap++) page.showDebugServer();
    await expect.poll(() => page.shouldShowDebugServerTapCount, { timeout: 5000 }).toBe(0);
    // This tap starts a new count at 1, so nothing is added yet; the four clicks below bring it to
    // 5 within the window.
    page.showDebugServer();
    expect(rows().map((row) => row.name)).toEqual(["Box"]);
    for (let tap = 0; tap < 4; tap++) {
      document.querySelector<HTMLElement>('[data-id="servers--nav--title--text"]')?.click();
    }
    await expect.poll(() => rows().map((row) => row.name), patiently).toEqual(["Box", "__DEBUG__"]);
  });

  test("inside the desktop host this computer is not listed and a tap asks the host for a window of the display's size", async () => {
    const { world, page } = await openList(desktopHostUserAgent);
    // The only server published is the computer itself, which the list filters out. An empty
    // result still ends the spinner and is stored as "no servers".
    world.publish(computerRecord(localId, "Here"));
    await expect.poll(() => page.shouldShowSpinner, patiently).toBe(false);
    expect(rows()).toEqual([]);
    expect(world.store.record).toEqual({ didPreviousLaunchHaveServers: false });
    // The selected source decides which display's bounds are sent, here 1280 by 1024.
    world.publish(computerRecord("far", "Far Box", { selectedSourceId: "screen:2:0" }));
    await expect.poll(() => rows().length, patiently).toBe(1);
    (document.querySelector(".server-row ion-item") as HTMLElement).click();
    expect(world.sent.filter(({ type }) => type === "openWindowWithOptions")).toEqual([
      { type: "openWindowWithOptions", data: { width: 1280, height: 1024, urlName: "Far-Box" } },
    ]);
    // In the host the session opens in a window of its own, so the navigation stack stays as it
    // was.
    expect(await world.stack()).toEqual(["ServersPage"]);
    expect((document.querySelector(".desktop-network-state") as HTMLElement).innerText).toBe(
      "Remote access enabled",
    );
    world.dataManager.reachabilityChanged$.next(false);
    await expect
      .poll(() => (document.querySelector(".desktop-network-state") as HTMLElement).innerText)
      .toBe("Currently offline");
    // Inside the host window the status line tells; the grey notice is for other settings.
    expect(document.querySelector(".client-offline")).toBeNull();
  });

  test("a phone browser that has connected from the browser only is offered the app, then the banner once dismissed", async () => {
    const { world } = await openList(iphoneUserAgent);
    const profile = { didDismissNativeAppOffer: false, didDismissMobileAppOffer: false };
    // The replacement changes the very profile object that the page received through the stream.
    // No new profile is published, so the banner appears only because the page asks for a render
    // after dismissing.
    world.dataManager.dismissAppOffer = (kind: string) => {
      world.dismissed.push(kind);
      profile.didDismissNativeAppOffer = true;
    };
    world.dataManager.userInfoUpdated$.next(profile);
    // Two browser connections and no app counter, which counts as 0, are what makes the page offer
    // the app.
    world.dataManager.connectionHistoryUpdated$.next({ totalSuccessMobileBrowser: 2 });
    await expect.poll(() => document.querySelector(".native-app-offer"), patiently).not.toBeNull();
    expect((document.querySelector(".native-app-offer p") as HTMLElement).innerText).toBe(
      "For the best mobile experience, download Vesk for iOS",
    );
    document
      .querySelector<HTMLElement>('[data-id="servers--offer--dismiss-native--button"]')
      ?.click();
    // The offer itself still stands after the dismissal; the profile's flag only swaps the card
    // for the banner.
    await expect.poll(() => document.querySelector(".native-app-banner"), patiently).not.toBeNull();
    expect(document.querySelector(".native-app-offer")).toBeNull();
    expect(world.dismissed).toEqual(["native"]);
    expect(location.hash).not.toContain("servers");
  });
});
