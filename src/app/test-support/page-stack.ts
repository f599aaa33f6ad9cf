import type { AppServices } from "../app-services.ts";
import { pageDelegate } from "../navigation/page-delegate.ts";
import { appPageLoaders } from "../navigation/page-loaders.ts";
import type { PageName } from "../navigation/routes.ts";

/** A navigation stack in the page that builds the real pages with the given services. */
export function mountPageStack(services: AppServices) {
  const app = document.createElement("ion-app");
  const nav = document.createElement("ion-nav");
  nav.delegate = pageDelegate(services, appPageLoaders());
  app.append(nav);
  document.body.append(app);
  return {
    nav,
    /** Opens the page as the root of the navigation stack. */
    open: async (page: PageName, params: Record<string, unknown> = {}) => {
      await nav.setRoot(page, params);
    },
    /** The page names of the navigation stack, bottom first. */
    stack: async () => {
      const views = await Promise.all(
        Array.from({ length: await nav.getLength() }, (_, index) => nav.getByIndex(index)),
      );
      return views.map((view) => view?.component);
    },
    close: () => app.remove(),
  };
}
