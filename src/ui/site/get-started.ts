import type { EnvironmentFlags } from "../../cloud/environment.ts";
import { setRootPage } from "../page-nav.ts";

/** How long the splash page stands before the login screen replaces it, in ms. */
const SPLASH_BEFORE_LOGIN_MS = 700;

/**
 * "Get started for free": the unsupported-browser page where sessions cannot run, else the
 * splash page and, shortly after, the login screen offering to create an account first.
 */
export async function getStarted(
  from: Element,
  flags: Pick<EnvironmentFlags, "isUnsupportedBrowser">,
): Promise<void> {
  if (flags.isUnsupportedBrowser) {
    await setRootPage(from, "UnsupportedBrowserPage");
    return;
  }
  const nav = from.closest("ion-nav");
  await setRootPage(from, "SplashPage");
  setTimeout(() => {
    void nav?.setRoot(
      "LoginPage",
      { showCreateAccountFirst: true },
      { animated: true, direction: "forward" },
    );
  }, SPLASH_BEFORE_LOGIN_MS);
}
