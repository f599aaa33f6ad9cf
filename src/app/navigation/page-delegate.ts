import type { FrameworkDelegate } from "@ionic/core/components";
import { logger } from "../../common/logger.ts";
import type { PageLifecycleServices, ShellPage } from "../../ui/shell-page.ts";
import type { NavigationManager } from "./navigation-manager.ts";
import { tagNameOf, type PageLoader } from "./page-loaders.ts";
import { isPageName, type PageName } from "./routes.ts";

/** The app-wide services the pages get; the delegate itself reads only the navigation map. */
export type PageDelegateServices = PageLifecycleServices & {
  readonly navigationManager: Pick<NavigationManager, "navMap">;
};

/**
 * Builds the pages the navigation stack shows, by page name: loads the page's module on demand,
 * hands it the app-wide services and its parameters. A page that does not exist yet is shown
 * by the splash page, which then announces itself with that page's key.
 */
export function pageDelegate(
  services: PageDelegateServices,
  loaders: ReadonlyMap<PageName, PageLoader>,
): FrameworkDelegate {
  return {
    async attachViewToDom(container, component, props, classes) {
      const page: PageName =
        typeof component === "string" && isPageName(component) ? component : "SplashPage";
      const tag = (await loadPage(page, loaders)) ? tagNameOf(page) : "splash-page";
      const element = document.createElement(tag) as ShellPage;
      element.services = services;
      if (tag === "splash-page" && page !== "SplashPage") {
        element.pageKey = services.navigationManager.navMap.byPage(page)?.hash ?? "splash";
      }
      Object.assign(element, props);
      for (const name of classes ?? []) element.classList.add(name);
      container.appendChild(element);
      await element.updateComplete;
      return element;
    },
    removeViewFromDom(_container, element: HTMLElement) {
      element.remove();
      return Promise.resolve();
    },
  };
}

async function loadPage(
  page: PageName,
  loaders: ReadonlyMap<PageName, PageLoader>,
): Promise<boolean> {
  const load = loaders.get(page);
  if (!load) return false;
  try {
    await load();
  } catch (error) {
    logger.error(`navigation: the page ${page} could not be loaded`, error);
    return false;
  }
  const defined = customElements.get(tagNameOf(page)) !== undefined;
  if (!defined) logger.error(`navigation: ${page} defines no <${tagNameOf(page)}> element`);
  return defined;
}
