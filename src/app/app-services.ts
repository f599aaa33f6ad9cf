/*
 * Wires the app together in one synchronous pass: a service is built once the ones it takes are
 * there, and the finished set is returned as one record. The event bus, the flags and the data
 * manager are shared by many of them, so a service hears of the others through the same instances.
 * Nothing is started here; navigation begins when the shell calls the start function it is given.
 */
import { AnalyticsManager } from "../cloud/analytics-manager.ts";
import { createSegmentPage } from "../cloud/analytics-client.ts";
import {
  nativeAppVersion,
  webAppVersion,
  type ConfigurationProfile,
} from "../cloud/configuration.ts";
import { DataManager } from "../cloud/data-manager/data-manager.ts";
import type { EnvironmentFlags } from "../cloud/environment.ts";
import { Storage, type KeyValueStore } from "../cloud/storage.ts";
import { EventBus } from "../common/bus.ts";
import { BackgroundManager } from "../session/background-manager.ts";
import { ServerManager } from "../session/servers/server-manager.ts";
import { AppShell } from "./app-shell.ts";
import { IdleState } from "./idle-state.ts";
import { IwcService, type IwcWindow } from "./iwc/iwc-service.ts";
import { MobileUpdateManager, shellLiveUpdatePlugin } from "./mobile-update-manager.ts";
import { NavigationManager } from "./navigation/navigation-manager.ts";
import type { CannyClient } from "../ui/support/canny-client.ts";
import type { ChatWidget } from "../ui/support/chat-widget.ts";
import { buildSupportClients, type SupportWindow } from "./support-clients.ts";
import { hidePhoneSplashScreen } from "./phone-shell.ts";
import type { PageName, PageParams } from "./navigation/routes.ts";
import type { ShellWindow } from "./shell-contracts.ts";

/** The root navigation stack (the toolkit's `ion-nav`), as the services drive it. */
export interface AppNavigator {
  /**
   * Replaces the stack's pages with one page; the direction says which way the change is animated,
   * if it is.
   */
  setRoot(
    page: PageName,
    params: PageParams | undefined,
    options: { direction: "forward" | "back"; animated: boolean },
  ): Promise<unknown>;
  /**
   * Puts a page on top of the current ones, so it needs no direction.
   */
  push(
    page: PageName,
    params: PageParams | undefined,
    options: { animated: boolean },
  ): Promise<unknown>;
}

/** The app-wide services, built once and handed to every page. */
export interface AppServices {
  readonly flags: Readonly<EnvironmentFlags>;
  readonly profile: ConfigurationProfile;
  /** The page is served from the legacy web host. */
  readonly isOnLegacyHost: boolean;
  /**
   * This must be the instance the services were built with: a page that publishes on another bus
   * reaches none of them.
   */
  readonly bus: EventBus;
  readonly iwc: IwcService;
  readonly storage: Storage;
  readonly dataManager: DataManager;
  readonly serverManager: ServerManager;
  readonly analyticsManager: AnalyticsManager;
  readonly navigationManager: NavigationManager;
  readonly idleState: IdleState;
  readonly mobileUpdateManager: MobileUpdateManager;
  readonly backgroundManager: BackgroundManager;
  readonly appShell: AppShell;
  readonly chatWidget: ChatWidget;
  readonly cannyClient: CannyClient;
}

/** What navigation hands every page; a page names the part it uses as its port. */
export type PageServices = AppServices;

/** What a website page uses to draw the site frame around its content. */
export type SitePageServices = Pick<PageServices, "bus" | "flags" | "profile" | "chatWidget">;

/**
 * What differs between a real start and a test: the window, the store, the flags, the profile and
 * the navigation stack come from the caller, so the builder reaches for no globals of its own.
 */
export interface AppServiceInputs {
  window: ShellWindow &
    IwcWindow &
    SupportWindow & { readonly location: { readonly hostname: string } };
  localStorage: KeyValueStore;
  flags: Readonly<EnvironmentFlags>;
  profile: ConfigurationProfile;
  /**
   * The same navigator goes to the navigation manager and to the shell, so both act on one stack.
   */
  navigator: AppNavigator;
}

/** The composition root: every app-wide service, in the order they depend on each other. */
export function buildAppServices(inputs: AppServiceInputs): AppServices {
  const { window: win, flags, profile, navigator } = inputs;
  const bus = new EventBus();
  // Built before the storage, which takes it as its password keeper, and before the server manager
  // and the shell.
  const iwc = new IwcService({ window: win, flags, rendererOrigin: profile.rendererOrigin });
  const storage = new Storage({ store: inputs.localStorage, passwordKeeper: iwc, flags });
  const dataManager = new DataManager({ profile, flags });
  const serverManager = new ServerManager(dataManager, iwc, flags);
  const analyticsManager = new AnalyticsManager({
    dataSource: dataManager,
    bus,
    page: createSegmentPage({ writeKey: profile.segmentWriteKey }),
    flags,
  });
  const idleState = new IdleState();
  // The idle state has no bus of its own, so this line is what tells it about sessions.
  // Subscribing here, before the later services exist, means none of them can publish a change
  // that it misses.
  bus.subscribe("isConnectionActive", (isActive) => idleState.setIsConnectionActive(isActive));
  const mobileUpdateManager = new MobileUpdateManager({
    plugin: shellLiveUpdatePlugin(),
    analytics: analyticsManager,
    // The looked-up value is narrowed to a non-empty string; an empty text, null or another type
    // becomes undefined, so the updater has a single form of "no patch" to handle.
    getMobilePatchIdForBuildId: async (buildId) => {
      const patchId = await dataManager.getMobilePatchIdForBuildId(buildId);
      return typeof patchId === "string" && patchId !== "" ? patchId : undefined;
    },
  });
  // Comes before the navigation manager, which takes the feedback board from the result.
  const support = buildSupportClients({ window: win, bus, flags, profile, dataManager });
  // An empty legacyHost means the profile has none. Without the first test, a page whose hostname
  // is empty too, as for a file address, would count as the legacy host.
  const isOnLegacyHost = profile.legacyHost !== "" && win.location.hostname === profile.legacyHost;
  const navigationManager = new NavigationManager({
    navigator,
    bus,
    storage,
    flags,
    location: win.location,
    document: win.document,
    isOnLegacyHost,
    productWebsiteUrl: profile.productWebsiteUrl,
    hideSplashScreen: hidePhoneSplashScreen,
    // A function, not a value: the id is read from the data manager at each call, so one that is
    // set or changed after this point is still seen.
    localPeerId: () => dataManager.localPeerId,
    feedbackBoard: support.cannyClient,
  });
  const appShell = new AppShell({
    flags,
    version: webAppVersion,
    phoneShellVersion: nativeAppVersion,
    storage,
    bus,
    dataManager,
    serverManager,
    analytics: analyticsManager,
    iwc,
    idleState,
    updater: mobileUpdateManager,
    navigation: {
      // The shell decides when navigation starts and need not know what it listens to; the two
      // streams are bound here and read when start is called.
      start: () =>
        navigationManager.start({
          loginStateChanged$: dataManager.loginStateChanged$,
          serverListUpdated$: serverManager.serverListUpdated$,
        }),
    },
    navigator,
    window: win,
  });
  return {
    flags,
    profile,
    isOnLegacyHost,
    bus,
    iwc,
    storage,
    dataManager,
    serverManager,
    analyticsManager,
    navigationManager,
    idleState,
    mobileUpdateManager,
    backgroundManager: new BackgroundManager(analyticsManager),
    appShell,
    chatWidget: support.chatWidget,
    cannyClient: support.cannyClient,
  };
}
