import type { NavMap, NavMapEntry } from "./nav-map.ts";
import type { PageName } from "./routes.ts";

/** What navigation knows about the user: live values, or those of the previous launch. */
export interface NavFacts {
  /** Undefined until the data service has reported the first login state. */
  isLoggedIn: boolean | undefined;
  wasPreviousLaunchLoggedIn: boolean;
  didPreviousLaunchHaveServers: boolean;
  hasSeenWelcomeMessage: boolean;
}

/** The setting, as far as navigation cares. */
export interface NavSetting {
  isBrowser: boolean;
  isMobileApp: boolean;
  isDesktopApp: boolean;
  isUnsupportedBrowser: boolean;
  /** The page is served from the legacy web host. */
  isOnLegacyHost: boolean;
}

export type NavDirection = "forward" | "back";

export type UpdateNavOutcome =
  | { kind: "none" }
  | { kind: "leaveLegacyHost" }
  | { kind: "navigate"; page: PageName; direction: NavDirection; animate: boolean };

export interface UpdateNavInput {
  /** The first segment of the address fragment (`firstSegment`). */
  segment: string;
  /** The entry the last address with a segment asked for. */
  requested: NavMapEntry | undefined;
  rootPage: PageName;
  /** The page on screen, or on its way there: the last one navigation opened or that entered. */
  shownPage: PageName | undefined;
  facts: NavFacts;
  setting: NavSetting;
  navMap: NavMap;
}

/**
 * The first "/"-separated part of the fragment after "#/", lower-cased, trimmed and cut before
 * any "?"; empty when the address has no "#/".
 */
export function firstSegment(href: string): string {
  const start = href.indexOf("#/");
  if (start < 0) return "";
  const first = href.slice(start + 2).split("/")[0] ?? "";
  return (first.toLowerCase().trim().split("?")[0] ?? "").trim();
}

/** Where the user should be for the address and what is known; `requested` is the new value. */
export function planUpdateNav(input: UpdateNavInput): {
  requested: NavMapEntry | undefined;
  outcome: UpdateNavOutcome;
} {
  const { facts, setting, navMap, rootPage } = input;
  const requested = input.segment === "" ? input.requested : navMap.byHash(input.segment);
  // A returning user who reloads or bookmarks a page that needs an account keeps it while the
  // sign-in of the previous launch resumes; a logged-out report then moves on to login.
  const isResuming =
    facts.isLoggedIn === undefined && facts.wasPreviousLaunchLoggedIn && requested?.authRequired;
  let destination = isResuming ? requested?.page : accountDestination(requested, facts, setting);

  if (setting.isOnLegacyHost) {
    if (!setting.isDesktopApp) return { requested, outcome: { kind: "leaveLegacyHost" } };
    destination = "UpgradeAppPage";
  }

  // The page the address names is opened by the deep linker, unless navigation has since put
  // its own root page on screen in its place (a stale "had servers" flag sends a user from the
  // server list to adding a computer; the list's arrival must then bring the user back).
  const isOpenedByAddress = destination === requested?.page && input.shownPage !== rootPage;
  if (
    destination === undefined ||
    destination === rootPage ||
    isOpenedByAddress ||
    !isRoutable(destination)
  ) {
    return { requested, outcome: { kind: "none" } };
  }
  const fromServers = rootPage === "ServersPage";
  const animate =
    navMap.byPage(destination)?.section !== "website" &&
    !(fromServers && destination === "AddServerPage");
  return {
    requested,
    outcome: {
      kind: "navigate",
      page: destination,
      direction: fromServers ? "back" : "forward",
      animate,
    },
  };
}

/** The page the login state and the previous launch call for (an unknown state counts as out). */
function accountDestination(
  requested: NavMapEntry | undefined,
  facts: NavFacts,
  setting: NavSetting,
): NavMapEntry["page"] {
  const loggedIn = facts.isLoggedIn === true;
  const hadServers = facts.didPreviousLaunchHaveServers;
  let destination: NavMapEntry["page"] | undefined = requested?.page;
  if (requested) {
    if (requested.authRequired && !loggedIn) destination = "LoginPage";
    else if (requested.section === "main" && !requested.authRequired && loggedIn)
      destination = "ServersPage";
    else if (requested.page === "AddServerPage" && loggedIn && hadServers)
      destination = "ServersPage";
  }
  if (loggedIn) {
    if (destination === "ServersPage" && !hadServers) destination = "AddServerPage";
    return destination ?? (hadServers ? "ServersPage" : "AddServerPage");
  }
  destination ??= setting.isBrowser && !facts.wasPreviousLaunchLoggedIn ? "HomePage" : "LoginPage";
  if (destination === "LoginPage" && facts.wasPreviousLaunchLoggedIn)
    destination = hadServers ? "ServersPage" : "AddServerPage";
  if (destination === "LoginPage" && setting.isMobileApp && !facts.hasSeenWelcomeMessage)
    destination = "WelcomeUsersPage";
  return destination;
}

/** The map also names pages that no route opens; navigation never goes there. */
function isRoutable(page: NavMapEntry["page"]): page is PageName {
  return page !== "FeatureRequestsPage" && page !== "ProfilePage";
}

/** The page a page about to show must give way to, or undefined when it may show. */
export function checkPage(
  entry: NavMapEntry,
  facts: NavFacts,
  isUnsupportedBrowser: boolean,
): PageName | undefined {
  const loggedIn = facts.isLoggedIn === true;
  let redirect: PageName | undefined;
  if (isUnsupportedBrowser && entry.page === "LoginPage") redirect = "UnsupportedBrowserPage";
  if (entry.authRequired && !loggedIn) redirect = "LoginPage";
  if (entry.section === "main" && !entry.authRequired && loggedIn)
    redirect = facts.didPreviousLaunchHaveServers ? "ServersPage" : "AddServerPage";
  if (entry.page === "ServersPage" && loggedIn && !facts.didPreviousLaunchHaveServers)
    redirect = "AddServerPage";
  return redirect;
}

/** The body's section class and whether it shows the "transition-frame" between two pages. */
export function bodyStyleFor(
  previous: NavMapEntry | undefined,
  next: NavMapEntry,
): { section: NavMapEntry["section"]; transitionFrame: boolean } {
  const transitionFrame =
    (previous?.section === "main" && next.section === "client") ||
    previous?.hash === "splash" ||
    next.hash === "splash";
  return { section: next.section, transitionFrame };
}
