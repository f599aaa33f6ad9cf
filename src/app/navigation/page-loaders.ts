import { logger, type Logger } from "../../common/logger.ts";
import { isPageName, type PageName } from "./routes.ts";

/** Loads a page's module, which defines its custom element. */
export type PageLoader = () => Promise<unknown>;

/** "ServersPage" is the element `servers-page`. */
export function tagNameOf(page: PageName): string {
  return page.replace(/(?<!^)([A-Z])/g, "-$1").toLowerCase();
}

/** "servers-page.ts" holds "ServersPage"; undefined for a file that names no routed page. */
export function pageNameOfFile(path: string): PageName | undefined {
  const base = /([a-z0-9-]+)-page\.ts$/.exec(path)?.[1];
  if (base === undefined) return undefined;
  const name = `${base.replace(/(^|-)([a-z0-9])/g, (_match, _dash, letter: string) => letter.toUpperCase())}Page`;
  return isPageName(name) ? name : undefined;
}

/**
 * Every page the app has. A page registers itself by its file alone: a module
 * `<name>-page.ts` under `src/pages/` that defines the element `<name>-page` is loaded on
 * demand the first time its page opens. A routed page without such a file shows the splash page;
 * a page file whose name matches no route is reported, since it would never be shown.
 */
export function discoverPageLoaders(
  modules: Record<string, PageLoader> = import.meta.glob<unknown>([
    "../../pages/**/*-page.ts",
    "!../../pages/website/splash/splash-page.ts",
  ]),
  log: Pick<Logger, "error"> = logger,
): Map<PageName, PageLoader> {
  // The splash page is part of the first bundle (the entry imports it): it is the first page shown.
  const loaders = new Map<PageName, PageLoader>([["SplashPage", () => Promise.resolve()]]);
  for (const [path, load] of Object.entries(modules)) {
    const page = pageNameOfFile(path);
    if (page) loaders.set(page, load);
    else if (path.endsWith("-page.ts")) {
      log.error(`navigation: ${path} is named like a page, but no route shows it`);
    }
  }
  return loaders;
}

let appLoaders: ReadonlyMap<PageName, PageLoader> | undefined;

/**
 * The app's own pages (`discoverPageLoaders`), found once: the first page's early load, the
 * navigation stack and page modals share them.
 */
export function appPageLoaders(): ReadonlyMap<PageName, PageLoader> {
  appLoaders ??= discoverPageLoaders();
  return appLoaders;
}
