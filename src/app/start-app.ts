import { configurationProfile, type ConfigurationProfile } from "../cloud/configuration.ts";
import { environmentFlags, type EnvironmentFlags } from "../cloud/environment.ts";
import { logger } from "../common/logger.ts";
import { loadPageComponents, setUpToolkit } from "../ui/toolkit.ts";
import { mountApp } from "./app-root.ts";
import { buildAppServices, type AppServices } from "./app-services.ts";
import { startPhoneShell } from "./phone-shell.ts";
import { loadSupportStandIns } from "./support-clients.ts";

export interface StartOptions {
  profile?: ConfigurationProfile;
  flags?: Readonly<EnvironmentFlags>;
}

/** Starts the interface in this window: services, the page tree, then the platform-ready steps. */
export async function startApp(options: StartOptions = {}): Promise<AppServices> {
  setUpToolkit();
  const flags = options.flags ?? environmentFlags;
  const nav = document.createElement("ion-nav");
  const services = buildAppServices({
    window,
    localStorage: window.localStorage,
    flags,
    profile: options.profile ?? configurationProfile,
    navigator: nav,
  });
  await mountApp(services, nav);
  // What the first page did not need comes now: the other pages' tags, the root menu's rows too,
  // and the local cloud's stand-ins of the support services (their scripts held it up).
  loadSupportStandIns(window, services.profile);
  loadPageComponents().catch((error: unknown) => {
    logger.error("the toolkit's page components could not be loaded", error);
  });
  services.appShell.onPlatformReady({
    start: () =>
      startPhoneShell({
        isAndroid: flags.isAndroid,
        bus: services.bus,
        analytics: services.analyticsManager,
        idleState: services.idleState,
        updater: services.mobileUpdateManager,
        openLoginPage: () =>
          void services.navigationManager.navigateTo("LoginPage", {
            direction: "forward",
            animate: false,
          }),
      }).catch((error: unknown) => {
        logger.error("phone shell: deep links, pause and resume could not be set up", error);
      }),
  });
  return services;
}
