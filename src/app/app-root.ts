import { DeepLinker } from "./navigation/deep-linker.ts";
import type { AppServices } from "./app-services.ts";
import { loadFirstPage } from "./navigation/first-page.ts";
import { pageDelegate } from "./navigation/page-delegate.ts";
import { discoverPageLoaders, type PageLoader } from "./navigation/page-loaders.ts";
import type { PageName } from "./navigation/routes.ts";
import "./root-menu.ts";
import type { RootMenu } from "./root-menu.ts";

/**
 * Puts the interface into the page: the toolkit's app element with the root menu beside the
 * root navigation stack, whose pages the delegate builds and whose addresses the deep linker
 * keeps. Resolves once the first pages are shown.
 */
export async function mountApp(
  services: AppServices,
  nav: HTMLIonNavElement,
  host: HTMLElement = document.body,
  loaders: ReadonlyMap<PageName, PageLoader> = discoverPageLoaders(),
): Promise<void> {
  // The first page's module loads while the rest is put together; the delegate awaits the same load.
  loadFirstPage(loaders, window.location.hash, services.appShell.rootPage);
  const app = document.createElement("ion-app");
  const menu = document.createElement("app-root-menu") as RootMenu;
  menu.shell = services.appShell;
  menu.analytics = services.analyticsManager;
  const main = document.createElement("div");
  main.id = menu.contentId;
  main.className = "ion-page";
  nav.delegate = pageDelegate(services, loaders);
  main.append(nav);
  app.append(main);
  host.append(app);
  await new DeepLinker(nav, window).start(services.appShell.rootPage);
  // The menu starts closed: it joins once the first pages are shown, so it does not delay them.
  app.prepend(menu);
}
