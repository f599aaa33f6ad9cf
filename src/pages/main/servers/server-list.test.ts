import { describe, expect, test } from "vitest";
import { appOffersFor, listedServers, type ConnectionHistory } from "./server-list.ts";

const server = (id: string, name: string, isOnline: boolean) => ({
  id,
  isOnline,
  userInfo: { name },
});

describe("the order of the list", () => {
  test("online computers come first, then by character code, so capitals sort first", () => {
    const list = [
      server("1", "alpha", false),
      server("2", "beta", true),
      server("3", "Gamma", false),
      server("4", "Zulu", true),
    ];
    expect(listedServers(list, undefined).map((s) => s.userInfo.name)).toEqual([
      "Zulu",
      "beta",
      "Gamma",
      "alpha",
    ]);
  });

  test("equal names keep the server manager's order, and this computer never lists itself", () => {
    const list = [server("a", "Box", true), server("here", "Aaa", true), server("b", "Box", true)];
    expect(listedServers(list, "here").map((s) => s.id)).toEqual(["a", "b"]);
  });
});

describe("the app offers", () => {
  const phoneBrowser = { isMobileBrowser: true, isDesktop: false };
  const desktop = { isMobileBrowser: false, isDesktop: true };
  const phoneApp = { isMobileBrowser: false, isDesktop: false };

  test.each<[string, ConnectionHistory, typeof desktop, boolean, boolean]>([
    [
      "a phone browser that has connected, never from the app",
      { totalSuccessMobileBrowser: 3 },
      phoneBrowser,
      true,
      false,
    ],
    [
      "a phone browser that also used the app",
      { totalSuccessMobileBrowser: 3, totalSuccessMobileApp: 1 },
      phoneBrowser,
      false,
      false,
    ],
    ["a phone browser that never connected", {}, phoneBrowser, false, false],
    ["a desktop with one success", { totalSuccessDesktopBrowser: 1 }, desktop, false, false],
    [
      "a desktop with two successes",
      { totalSuccessDesktopBrowser: 1, totalSuccessDesktopApp: 1 },
      desktop,
      false,
      true,
    ],
    [
      "a desktop whose user also connected from a phone",
      { totalSuccessDesktopBrowser: 5, totalSuccessMobileBrowser: 1 },
      desktop,
      false,
      false,
    ],
    [
      "a desktop with malformed counters",
      { totalSuccessDesktopBrowser: "9", totalSuccessDesktopApp: null },
      desktop,
      false,
      false,
    ],
    [
      "the phone app",
      { totalSuccessMobileBrowser: 3, totalSuccessDesktopBrowser: 5 },
      phoneApp,
      false,
      false,
    ],
  ])("%s", (_case, history, flags, offerNativeApp, offerMobile) => {
    expect(appOffersFor(history, flags)).toEqual({ offerNativeApp, offerMobile });
  });
});
