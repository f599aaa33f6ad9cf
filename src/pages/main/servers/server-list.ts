import type { EnvironmentFlags } from "../../../cloud/environment.ts";

/** What the list reads of a server to order it. */
export interface ListedServer {
  id: string;
  isOnline: boolean;
  userInfo: { name: string };
}

/** Plain comparison by character code: upper-case letters sort before lower-case ones. */
function compareByCode(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The servers as the list shows them: online before offline, then by name; equal names keep
 * the server manager's order. The computer that runs the interface never lists itself.
 */
export function listedServers<T extends ListedServer>(
  servers: readonly T[],
  localId: string | undefined,
): T[] {
  return servers
    .filter((server) => server.id !== localId)
    .sort(
      (a, b) =>
        Number(!a.isOnline) - Number(!b.isOnline) ||
        compareByCode(a.userInfo.name, b.userInfo.name),
    );
}

/** The counters of successful connections, by setting, as the account's history keeps them. */
export interface ConnectionHistory {
  totalSuccessMobileBrowser?: unknown;
  totalSuccessDesktopBrowser?: unknown;
  totalSuccessMobileApp?: unknown;
  totalSuccessDesktopApp?: unknown;
}

export interface AppOffers {
  /** Offer the phone app (phone browsers only). */
  offerNativeApp: boolean;
  /** Offer a mailed link to connect from a phone (desktop settings only). */
  offerMobile: boolean;
}

/** A missing or malformed counter counts as 0. */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The app offers a connection history calls for: the phone app to a phone browser that has
 * connected but never from the app; a link for the phone to a desktop with at least two
 * successful connections and none from a phone. The phone app itself is offered nothing.
 */
export function appOffersFor(
  history: ConnectionHistory,
  flags: Pick<EnvironmentFlags, "isMobileBrowser" | "isDesktop">,
): AppOffers {
  const mobileBrowser = count(history.totalSuccessMobileBrowser);
  const mobileApp = count(history.totalSuccessMobileApp);
  const desktop = count(history.totalSuccessDesktopApp) + count(history.totalSuccessDesktopBrowser);
  // A phone browser includes a web app started from the phone's home screen.
  if (flags.isMobileBrowser) {
    return { offerNativeApp: mobileBrowser > 0 && mobileApp === 0, offerMobile: false };
  }
  if (flags.isDesktop) {
    return { offerNativeApp: false, offerMobile: mobileApp + mobileBrowser === 0 && desktop > 1 };
  }
  return { offerNativeApp: false, offerMobile: false };
}
