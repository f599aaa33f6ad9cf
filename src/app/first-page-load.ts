import { environmentFlags } from "../cloud/environment.ts";
import { readStoredValue } from "../cloud/storage.ts";
import { logger } from "../common/logger.ts";
import { loadFirstPage, rootPageOf } from "./navigation/first-page.ts";
import { appPageLoaders } from "./navigation/page-loaders.ts";

// The entry imports this module before the app's own: the first page's module is fetched while
// the toolkit and the services are still being evaluated, rather than after them.
try {
  loadFirstPage(
    appPageLoaders(),
    window.location.hash,
    rootPageOf(
      environmentFlags.isApp,
      readStoredValue(window.localStorage, "wasPreviousLaunchLoggedIn") === true,
    ),
  );
} catch (error) {
  // The app's start reads the same store and reports what fails there; the page then loads late.
  logger.warn("the first page could not be loaded ahead of the app", error);
}
