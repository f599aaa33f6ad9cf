/*
 * Pins down the navigation rules as tables of situations and expected pages. The rules get all
 * they know as arguments: the login facts, the kind of app, the map, and the root and shown pages.
 * The tests can therefore share constant fixtures and need neither a browser nor a navigation
 * stack. Where two moves follow each other, the test carries the result of the first plan into the
 * second call by hand.
 */
import { describe, expect, test } from "vitest";
import { NavMap } from "./nav-map.ts";
import {
  checkPage,
  firstSegment,
  planUpdateNav,
  type NavFacts,
  type NavSetting,
} from "./nav-rules.ts";
import type { PageName } from "./routes.ts";

/**
 * The base for the other facts, which spread it and override what differs, so a field changed here
 * reaches them too.
 */
const loggedOut: NavFacts = {
  isLoggedIn: false,
  wasPreviousLaunchLoggedIn: false,
  didPreviousLaunchHaveServers: false,
  hasSeenWelcomeMessage: false,
};
/**
 * Undefined means that the login state is not known yet, which the rules treat differently from
 * false when the previous launch ended signed in.
 */
const unknown: NavFacts = { ...loggedOut, isLoggedIn: undefined };
/**
 * For a signed-in user, too, the rules learn about servers from `didPreviousLaunchHaveServers`; it
 * is the one field that differs in `withoutServers`.
 */
const withServers: NavFacts = {
  ...loggedOut,
  isLoggedIn: true,
  wasPreviousLaunchLoggedIn: true,
  didPreviousLaunchHaveServers: true,
};
const withoutServers: NavFacts = { ...withServers, didPreviousLaunchHaveServers: false };

const browser: NavSetting = {
  isBrowser: true,
  isMobileApp: false,
  isDesktopApp: false,
  isUnsupportedBrowser: false,
  isOnLegacyHost: false,
};
/**
 * `isBrowser` has to be switched off along with setting the app flag, as the spread would
 * otherwise leave both true.
 */
const phoneApp: NavSetting = { ...browser, isBrowser: false, isMobileApp: true };
const desktopHost: NavSetting = { ...browser, isBrowser: false, isDesktopApp: true };

/**
 * The two maps differ only in the page of the empty key. All tests share them, so no test may
 * change an entry.
 */
const browserMap = new NavMap("HomePage");
const appMap = new NavMap("SplashPage");

/**
 * Plans a move right after the start: nothing was requested before and no page is on screen. The
 * root page follows from the setting unless a test passes its own, as it must when an earlier move
 * has already replaced the root.
 */
function destination(
  segment: string,
  facts: NavFacts,
  setting: NavSetting = browser,
  rootPage: PageName = setting.isBrowser ? "HomePage" : "SplashPage",
): string {
  const { outcome } = planUpdateNav({
    segment,
    requested: undefined,
    rootPage,
    shownPage: undefined,
    facts,
    setting,
    navMap: setting.isBrowser ? browserMap : appMap,
  });
  // Folds the outcome into one string for the tables: the page name for a move, otherwise the
  // kind, such as "none" or "leaveLegacyHost".
  return outcome.kind === "navigate" ? outcome.page : outcome.kind;
}

describe("choosing the root page", () => {
  // While the login state is unknown, the previous launch stands in for it. On "computers" a user
  // with no earlier login goes to LoginPage, but one who was signed in and had servers stays put.
  // An unknown segment such as "nowhere" gives the same result as an empty one in the phone app.
  test.each([
    ["a logged-out user opening the server list", "computers", loggedOut, browser, "LoginPage"],
    [
      "a user opening the server list before the login state is known",
      "computers",
      unknown,
      browser,
      "LoginPage",
    ],
    [
      "a returning user with servers before the login state is known",
      "computers",
      { ...unknown, wasPreviousLaunchLoggedIn: true, didPreviousLaunchHaveServers: true },
      browser,
      "none",
    ],
    [
      "a returning user reloading the settings before the login state is known",
      "settings",
      { ...unknown, wasPreviousLaunchLoggedIn: true },
      browser,
      "none",
    ],
    [
      "a returning user without servers before the login state is known",
      "",
      { ...unknown, wasPreviousLaunchLoggedIn: true },
      phoneApp,
      "AddServerPage",
    ],
    [
      "a signed-in user with servers on the login page",
      "login",
      withServers,
      browser,
      "ServersPage",
    ],
    [
      "a signed-in user without servers on the login page",
      "login",
      withoutServers,
      browser,
      "AddServerPage",
    ],
    [
      "a signed-in user with servers on the add-server page",
      "add-server",
      withServers,
      browser,
      "ServersPage",
    ],
    [
      "a signed-in user without servers on the server list",
      "computers",
      withoutServers,
      browser,
      "AddServerPage",
    ],
    ["a signed-in user with no address", "", withServers, desktopHost, "ServersPage"],
    ["a first visit in a browser with no address", "", loggedOut, browser, "none"],
    ["a first visit in the phone app with no address", "", loggedOut, phoneApp, "WelcomeUsersPage"],
    [
      "a phone user who saw the welcome page",
      "",
      { ...loggedOut, hasSeenWelcomeMessage: true },
      phoneApp,
      "LoginPage",
    ],
    ["a first visit in the desktop host", "", loggedOut, desktopHost, "LoginPage"],
    ["a logged-out visitor of a website page", "pricing", loggedOut, browser, "none"],
    ["a signed-in visitor of a website page", "pricing", withServers, browser, "none"],
    ["an address whose segment is no page key", "nowhere", loggedOut, phoneApp, "WelcomeUsersPage"],
    [
      "the legacy host in a browser",
      "computers",
      withServers,
      { ...browser, isOnLegacyHost: true },
      "leaveLegacyHost",
    ],
    [
      "the legacy host inside the desktop host",
      "computers",
      withServers,
      { ...desktopHost, isOnLegacyHost: true },
      "UpgradeAppPage",
    ],
  ])("%s goes to %s", (_case, segment, facts, setting, expected) => {
    // The home page of a first browser visit is already the root, so nothing moves.
    expect(destination(segment, facts, setting)).toBe(expected);
  });

  test("a logged-out user on the server list's address reaches the right page after signing in", () => {
    expect(destination("computers", loggedOut)).toBe("LoginPage");
    // LoginPage is passed as the root because the step before made it so; the default would
    // describe a fresh start on HomePage.
    expect(destination("login", withServers, browser, "LoginPage")).toBe("ServersPage");
    expect(destination("login", withoutServers, browser, "LoginPage")).toBe("AddServerPage");
  });

  test("an address with no segment keeps the page the last address asked for, and signing in reaches it", () => {
    const first = planUpdateNav({
      segment: "settings",
      requested: undefined,
      rootPage: "HomePage",
      shownPage: undefined,
      facts: loggedOut,
      setting: browser,
      navMap: browserMap,
    });
    // The address is now empty, so the only trace of the settings page is `first.requested`. A
    // caller has to keep that value between calls, or the page the user asked for is lost after
    // signing in.
    const later = planUpdateNav({
      segment: "",
      requested: first.requested,
      rootPage: "LoginPage",
      shownPage: "LoginPage",
      facts: withServers,
      setting: browser,
      navMap: browserMap,
    });
    expect(first.requested?.page).toBe("SettingsPage");
    // Only the kind and the page are compared here; direction and animation have their own table
    // below.
    expect(later.outcome).toMatchObject({ kind: "navigate", page: "SettingsPage" });
  });

  // Of the three moves only the one that leaves the splash page for the server list is animated.
  // The last row pairs a browser setting with the app map, whose empty key names SplashPage, and
  // the plan still leads to HomePage.
  test.each([
    [
      "from the splash page, animated forward",
      "SplashPage",
      "login",
      withServers,
      phoneApp,
      { page: "ServersPage", direction: "forward", animate: true },
    ],
    [
      "from the server list to add-server, back without animation",
      "ServersPage",
      "",
      withoutServers,
      phoneApp,
      { page: "AddServerPage", direction: "back", animate: false },
    ],
    [
      "to a website page, without animation",
      "SplashPage",
      "",
      loggedOut,
      browser,
      { page: "HomePage", direction: "forward", animate: false },
    ],
  ] as const)("the move %s", (_case, rootPage, segment, facts, setting, expected) => {
    const { outcome } = planUpdateNav({
      segment,
      requested: undefined,
      rootPage,
      shownPage: rootPage,
      facts,
      setting,
      navMap: appMap,
    });
    // toEqual compares the whole outcome, so an additional field with a defined value would fail
    // the test.
    expect(outcome).toEqual({ kind: "navigate", ...expected });
  });
});

describe("the page the address names", () => {
  // Stands for the `requested` value an earlier plan would have returned for this address.
  const computers = browserMap.byHash("computers");

  // Segment, request and facts are the same in each row, so the root and shown pages alone decide.
  // With HomePage as root and nothing shown yet, the deep linker is still at work and a second
  // move would open the page twice. Once AddServerPage is both root and on screen, the same
  // address does lead to ServersPage.
  test.each([
    ["while the deep linker is still opening it", "HomePage", undefined, "none"],
    ["once it is on screen", "HomePage", "ServersPage", "none"],
    [
      "after navigation put its own root page on screen in its place",
      "AddServerPage",
      "AddServerPage",
      "ServersPage",
    ],
  ] as const)(
    "is not opened again %s, but is reached %s",
    (_case, rootPage, shownPage, expected) => {
      const { outcome } = planUpdateNav({
        segment: "computers",
        requested: computers,
        rootPage,
        shownPage,
        facts: withServers,
        setting: browser,
        navMap: browserMap,
      });
      expect(outcome.kind === "navigate" ? outcome.page : outcome.kind).toBe(expected);
    },
  );
});

describe("reading the address", () => {
  // The segment counts only after "#/", so "#computers" and a plain query give an empty string.
  // Case, surrounding spaces, a query and further path parts are dropped: "#/ Computers /extra"
  // becomes "computers". The %j in the title prints quotes, which keeps the empty results visible.
  test.each([
    ["http://h/#/COMPUTERS?x=1", "computers"],
    ["http://h/#/ Computers /extra", "computers"],
    ["http://h/#/edit/My-PC", "edit"],
    ["http://h/#/", ""],
    ["http://h/?a=1", ""],
    ["http://h/#computers", ""],
  ])("%s has the first segment %j", (href, segment) => {
    expect(firstSegment(href)).toBe(segment);
  });
});

describe("checking a page about to show", () => {
  // An expected undefined means that the page may show; a page name is where to go instead. The
  // screen view passes while logged out because its map entry needs no login, whereas the server
  // list's entry does.
  test.each([
    ["the server list while logged out", "computers", loggedOut, false, "LoginPage"],
    [
      "the login page on an unsupported browser",
      "login",
      loggedOut,
      true,
      "UnsupportedBrowserPage",
    ],
    ["the login page while signed in with servers", "login", withServers, false, "ServersPage"],
    [
      "the splash page while signed in without servers",
      "splash",
      withoutServers,
      false,
      "AddServerPage",
    ],
    [
      "the server list while signed in without servers",
      "computers",
      withoutServers,
      false,
      "AddServerPage",
    ],
    ["the server list while signed in with servers", "computers", withServers, false, undefined],
    ["a website page while signed in", "pricing", withServers, false, undefined],
    ["the screen view while logged out", "go", loggedOut, false, undefined],
  ])("%s gives %s", (_case, hash, facts, unsupported, expected) => {
    const entry = browserMap.byHash(hash);
    // Narrows the type for the call below and makes a mistyped key in the table fail with its
    // name.
    if (!entry) throw new Error(`no entry ${hash}`);
    expect(checkPage(entry, facts, unsupported)).toBe(expected);
  });
});

describe("the navigation map", () => {
  test("a lookup of the home page in a browser finds the entry with the empty key first", () => {
    // HomePage stands in this map twice, under "" and under "home", and the empty key comes first.
    // In the app map the empty key belongs to SplashPage, which leaves "home" as the only match.
    expect(browserMap.byPage("HomePage")?.hash).toBe("");
    expect(appMap.byPage("HomePage")?.hash).toBe("home");
  });

  test("the edit and browser pages have keys that differ from their addresses", () => {
    // An address like "#/edit/My-PC" has the first segment "edit", so its entry cannot be found by
    // segment and has to be looked up by page.
    expect(browserMap.byHash("edit")).toBeUndefined();
    expect(browserMap.byPage("EditServerPage")?.hash).toBe("edit-server");
    expect(browserMap.byPage("BrowserPage")?.hash).toBe("browser");
  });
});
