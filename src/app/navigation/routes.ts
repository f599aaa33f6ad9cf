/** Every page of the app that can be opened by its address, and how its address reads. */
export const routeTable = [
  { page: "ScreenViewPage", segment: "go/:serverUrlName", defaultHistory: [] },
  { page: "AddServerPage", segment: "add-server", defaultHistory: [] },
  { page: "BrowserPage", segment: "roadmap", defaultHistory: ["ServersPage", "SupportPage"] },
  { page: "EditServerPage", segment: "edit/:serverUrlName", defaultHistory: ["ServersPage"] },
  { page: "ForgotPasswordPage", segment: "reset-password", defaultHistory: [] },
  {
    page: "ForumPage",
    segment: "forum/:cannyUrlFragment",
    defaultHistory: ["ServersPage", "SupportPage"],
  },
  { page: "AuthHandlerPage", segment: "auth-handler", defaultHistory: [] },
  { page: "LoginEmailPage", segment: "login-email", defaultHistory: [] },
  { page: "LoginPage", segment: "login", defaultHistory: [] },
  { page: "RegisterPage", segment: "register", defaultHistory: [] },
  { page: "ServersPage", segment: "computers", defaultHistory: [] },
  { page: "SettingsPage", segment: "settings", defaultHistory: [] },
  { page: "SupportPage", segment: "support", defaultHistory: ["ServersPage"] },
  { page: "UpgradeAppPage", segment: "upgrade-app", defaultHistory: [] },
  { page: "WelcomeUsersPage", segment: "welcome-users", defaultHistory: [] },
  { page: "AboutPage", segment: "about", defaultHistory: [] },
  { page: "DownloadAppPage", segment: "download-app/:os", defaultHistory: [] },
  { page: "DownloadDesktopPage", segment: "download-desktop", defaultHistory: [] },
  { page: "DownloadSuccessPage", segment: "download-success", defaultHistory: [] },
  { page: "DownloadPage", segment: "download", defaultHistory: [] },
  { page: "GoogleRedirectPage", segment: "google-redirect/:res", defaultHistory: [] },
  { page: "HandleRedirectPage", segment: "handle-redirect/:source", defaultHistory: [] },
  { page: "HomePage", segment: "home", defaultHistory: [] },
  { page: "IosPendingReviewPage", segment: "ios-pending-review", defaultHistory: [] },
  { page: "LegacyPage", segment: "legacy", defaultHistory: [] },
  { page: "PricingPage", segment: "pricing", defaultHistory: [] },
  { page: "PrivacyPolicyPage", segment: "privacy-policy", defaultHistory: [] },
  { page: "SecurityPage", segment: "security", defaultHistory: [] },
  { page: "SplashPage", segment: "splash", defaultHistory: [] },
  { page: "UnsubscribePage", segment: "unsubscribe", defaultHistory: [] },
  { page: "UnsupportedBrowserPage", segment: "unsupported-browser", defaultHistory: [] },
] as const satisfies readonly Route[];

interface Route {
  page: string;
  segment: string;
  defaultHistory: readonly string[];
}

/** The name by which a page is opened ("LoginPage"). */
export type PageName = (typeof routeTable)[number]["page"];

/** Parameters a page receives from its address, by the names of its segment (`serverUrlName`). */
export type PageParams = Record<string, string>;

/** One page to show, with the parameters it receives. */
export interface PageRequest {
  page: PageName;
  params: PageParams;
}

const routesByPage = new Map<string, (typeof routeTable)[number]>(
  routeTable.map((route) => [route.page, route]),
);

export function isPageName(name: string): name is PageName {
  return routesByPage.has(name);
}

/** The pages placed beneath `page` when it is opened directly by its address. */
export function defaultHistoryOf(page: PageName): readonly PageName[] {
  return routesByPage.get(page)?.defaultHistory ?? [];
}

/**
 * The page an address fragment names ("#/edit/My-PC" or "edit/My-PC"), with its parameters;
 * a query after "?" is ignored. Undefined when no route matches.
 */
export function matchAddress(fragment: string): PageRequest | undefined {
  const path = fragment.replace(/^#?\/?/, "").split("?")[0] ?? "";
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.length === 0) return undefined;
  for (const route of routeTable) {
    const pattern = route.segment.split("/");
    if (pattern.length !== parts.length) continue;
    const params: PageParams = {};
    const matches = pattern.every((expected, index) => {
      const actual = parts[index] ?? "";
      if (expected.startsWith(":")) {
        const value = safeDecode(actual);
        if (value === undefined) return false;
        params[expected.slice(1)] = value;
        return true;
      }
      return expected === actual.toLowerCase();
    });
    if (matches) return { page: route.page, params };
  }
  return undefined;
}

/** The address fragment ("#/edit/My-PC") that opens `page` with `params`. */
export function addressOf(page: PageName, params: PageParams = {}): string {
  const route = routesByPage.get(page);
  if (!route) return "#/";
  const path = route.segment
    .split("/")
    .map((part) => (part.startsWith(":") ? encodeURIComponent(params[part.slice(1)] ?? "") : part))
    .join("/");
  return `#/${path}`;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
