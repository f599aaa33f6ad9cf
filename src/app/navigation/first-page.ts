import { firstPageOf } from "./deep-linker.ts";
import type { PageLoader } from "./page-loaders.ts";
import type { PageName } from "./routes.ts";

/**
 * The page shown when the start address names none: the splash page in the phone shell and the
 * desktop host, and after a launch that ended signed in (it moves on to the computers); else the
 * website's home page.
 */
export function rootPageOf(isApp: boolean, wasPreviousLaunchLoggedIn: boolean): PageName {
  return isApp || wasPreviousLaunchLoggedIn ? "SplashPage" : "HomePage";
}

/**
 * Starts loading the module of the page the start address shows. The navigation stack awaits
 * the same load when it builds the page, and reports a failed one there.
 */
export function loadFirstPage(
  loaders: ReadonlyMap<PageName, PageLoader>,
  fragment: string,
  rootPage: PageName,
): void {
  loaders
    .get(firstPageOf(fragment, rootPage))?.()
    .catch(() => undefined);
}
