/*
 * Holds the table that ties each page key to its page, its section, its need for a login and its
 * title. The constructor fills in the one row that depends on the root page and turns the rows
 * into entries, which both lookups then scan from the top. Keys are unique but pages are not, so
 * row order decides which key a lookup by page returns.
 */
import type { PageName } from "./routes.ts";

export type NavSection = "client" | "main" | "website";

/** Pages the map names that no route opens. */
type UnroutedPage = "FeatureRequestsPage" | "ProfilePage";

/** One entry of the navigation map: a page key (`hash`) and what it needs. */
export interface NavMapEntry {
  section: NavSection;
  /**
   * The key can differ from the first segment of the page's address: the edit page has the key
   * "edit-server", and "edit" finds nothing.
   */
  hash: string;
  page: PageName | UnroutedPage;
  /**
   * True only in rows of the "main" section; the "client" and "website" rows are open to
   * logged-out visitors.
   */
  authRequired: boolean;
  /**
   * Missing for the two screen view keys and for the empty key.
   */
  title?: string;
}

/**
 * The positions are section, key, page, login needed and title.
 */
type EntryRow = [NavSection, string, NavMapEntry["page"], boolean, string?];

/**
 * Moving rows can change `byPage`. "browser" stands before "roadmap", so BrowserPage is found
 * under "browser"; "go" comes before "screen-view" in the same way.
 */
const rows = (initialRootPage: PageName): EntryRow[] => [
  ["client", "go", "ScreenViewPage", false],
  ["client", "screen-view", "ScreenViewPage", false],
  ["main", "", initialRootPage, false],
  ["main", "add-server", "AddServerPage", true, "Add Server"],
  ["main", "browser", "BrowserPage", true, "Roadmap"],
  ["main", "computers", "ServersPage", true, "Computers"],
  ["main", "edit-server", "EditServerPage", true, "Edit Server"],
  ["main", "feature-requests", "FeatureRequestsPage", true, "Feature Requests"],
  ["main", "forum", "ForumPage", true, "Forum"],
  ["main", "login", "LoginPage", false, "Login"],
  ["main", "login-email", "LoginEmailPage", false, "Login"],
  ["main", "profile", "ProfilePage", true, "Settings"],
  ["main", "register", "RegisterPage", false, "Register"],
  ["main", "roadmap", "BrowserPage", true, "Roadmap"],
  ["main", "settings", "SettingsPage", true, "Settings"],
  ["main", "splash", "SplashPage", false, "Splash"],
  ["main", "support", "SupportPage", true, "Support"],
  ["main", "upgrade-app", "UpgradeAppPage", false, "Upgrade Needed"],
  ["website", "about", "AboutPage", false, "About"],
  ["website", "auth-handler", "AuthHandlerPage", false, "Authentication Handler"],
  ["website", "download", "DownloadPage", false, "Download"],
  ["website", "download-app", "DownloadAppPage", false, "Download App"],
  ["website", "download-desktop", "DownloadDesktopPage", false, "Download Vesk Desktop App"],
  ["website", "download-success", "DownloadSuccessPage", false, "Download Succeeded"],
  ["website", "google-redirect", "GoogleRedirectPage", false, "Google Redirect"],
  ["website", "handle-redirect", "HandleRedirectPage", false, "Handle Redirect"],
  ["website", "home", "HomePage", false, "Home"],
  ["website", "ios-pending-review", "IosPendingReviewPage", false, "iOS Pending Review"],
  ["website", "legacy", "LegacyPage", false, "Legacy"],
  ["website", "privacy-policy", "PrivacyPolicyPage", false, "Privacy Policy"],
  ["website", "pricing", "PricingPage", false, "Pricing"],
  ["website", "security", "SecurityPage", false, "Security"],
  ["website", "unsubscribe", "UnsubscribePage", false, "Unsubscribe"],
  ["website", "unsupported-browser", "UnsupportedBrowserPage", false, "Unsupported Browser"],
  ["website", "welcome-users", "WelcomeUsersPage", false, "Welcome"],
];

/** The navigation map in its lookup order; lookups take the first matching entry. */
export class NavMap {
  readonly entries: readonly NavMapEntry[];

  /** `initialRootPage` is the page of the empty key: "SplashPage" in the apps, else "HomePage". */
  constructor(initialRootPage: PageName) {
    // An entry without a title lacks the property altogether instead of holding undefined.
    this.entries = rows(initialRootPage).map(([section, hash, page, authRequired, title]) =>
      title === undefined
        ? { section, hash, page, authRequired }
        : { section, hash, page, authRequired, title },
    );
  }

  /**
   * The match is exact, including case, so the caller has to lower-case the key first. The empty
   * string is a real key, and an unknown key gives undefined.
   */
  byHash(hash: string): NavMapEntry | undefined {
    return this.entries.find((entry) => entry.hash === hash);
  }

  /**
   * The empty key precedes the root page's own row. With "SplashPage" as root, a lookup of that
   * page gives the entry with key "" and no title, not "splash".
   */
  byPage(page: string): NavMapEntry | undefined {
    return this.entries.find((entry) => entry.page === page);
  }
}
