import { logger } from "../common/logger.ts";
import { DeepLinker } from "./navigation/deep-linker.ts";
import type { AppServices } from "./app-services.ts";
import { loadFirstPage } from "./navigation/first-page.ts";
import { pageDelegate } from "./navigation/page-delegate.ts";
import { appPageLoaders, type PageLoader } from "./navigation/page-loaders.ts";
import type { PageName } from "./navigation/routes.ts";

/** The id of the element the root menu slides over: the root navigation stack's frame. */
const menuContentId = "main-content";

/**
 * Puts the interface into the page: the toolkit's app element with the root navigation stack,
 * whose pages the delegate builds and whose addresses the deep linker keeps, and the root menu
 * beside it. Resolves once the first pages are shown.
 */
export async function mountApp(
  services: AppServices,
  nav: HTMLIonNavElement,
  host: HTMLElement = document.body,
  loaders: ReadonlyMap<PageName, PageLoader> = appPageLoaders(),
): Promise<void> {
  // The first page's module loads while the rest is put together; the delegate awaits the same load.
  loadFirstPage(loaders, window.location.hash, services.appShell.rootPage);
  const app = document.createElement("ion-app");
  const main = document.createElement("div");
  main.id = menuContentId;
  main.className = "ion-page";
  nav.delegate = pageDelegate(services, loaders);
  main.append(nav);
  app.append(main);
  host.append(app);
  await new DeepLinker(nav, window).start(services.appShell.rootPage);
  addRootMenu(app, services).catch((error: unknown) => {
    logger.error("the root menu could not be loaded", error);
  });
}

/**
 * The menu starts closed: its module, with the toolkit's menu, loads once the first pages are
 * shown, so that neither delays them.
 */
async function addRootMenu(app: HTMLIonAppElement, services: AppServices): Promise<void> {
  await import("./root-menu.ts");
  const menu = document.createElement("app-root-menu");
  menu.shell = services.appShell;
  menu.analytics = services.analyticsManager;
  menu.contentId = menuContentId;
  app.prepend(menu);
}
