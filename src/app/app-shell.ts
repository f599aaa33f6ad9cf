import type { Subscription } from "rxjs";
import { analyticsEvents } from "../cloud/analytics-events.ts";
import type { EnvironmentFlags } from "../cloud/environment.ts";
import type { LoginState } from "../cloud/user-info.ts";
import type { EventBus } from "../common/bus.ts";
import { logger } from "../common/logger.ts";
import { plainStream } from "../common/streams.ts";
import type { AppUpdateDecision, decideAppUpdate } from "./app-update-rule.ts";
import type { IdleState } from "./idle-state.ts";
import type { MobileUpdateManager } from "./mobile-update-manager.ts";
import { wireIwc } from "./iwc-wiring.ts";
import { rootPageOf } from "./navigation/first-page.ts";
import type { SystemConfiguration } from "../cloud/data-manager/local-peer.ts";
import type { PageName } from "./navigation/routes.ts";
import type {
  ActiveNavigator,
  ShellAnalytics,
  ShellIwc,
  ShellDataService,
  ShellServers,
  ShellWindow,
} from "./shell-contracts.ts";
import { addressesAfterVisit, readVisitorData } from "./visitor-data.ts";

export type ShellFlags = Pick<
  EnvironmentFlags,
  | "isApp"
  | "isMobileApp"
  | "isDesktopApp"
  | "isMobile"
  | "isMac"
  | "isIos"
  | "isGoLink"
  | "isDownload"
>;

export interface AppShellOptions {
  flags: ShellFlags;
  version: string;
  /** The phone shell's version, shown in the phone app. */
  phoneShellVersion: string;
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  bus: EventBus;
  dataManager: ShellDataService;
  serverManager: ShellServers;
  analytics: ShellAnalytics;
  iwc: ShellIwc;
  idleState: IdleState;
  updater: MobileUpdateManager;
  /** Starts navigation's own following of the login state and server list. */
  navigation: { start(): void };
  navigator: ActiveNavigator;
  window: ShellWindow;
}

/** Session storage key of the version this tab last reloaded for. */
const reloadedForKey = "veskSilentReloadFor";

/**
 * The rule for announced versions and its version parser, as their own chunk: announcements come
 * from the cloud, which starts after the first page. Undefined when it could not be loaded.
 */
function loadUpdateRule(): Promise<typeof decideAppUpdate | undefined> {
  return import("./app-update-rule.ts").then(
    (rule) => rule.decideAppUpdate,
    (error: unknown) => {
      logger.error("app update: the update rule could not be loaded", error);
      return undefined;
    },
  );
}

/** Clicks on the menu logo that open the desktop host's developer tools. */
export const devToolsClickCount = 8;

/**
 * The root of the interface: picks the first page, starts the data service for the setting,
 * follows the login state and applies new versions when nobody uses the app.
 */
export class AppShell {
  readonly rootPage: PageName;
  readonly isDesktopApp: boolean;
  readonly isApp: boolean;
  readonly isMac: boolean;
  readonly isIos: boolean;
  isLoggedIn = false;
  email: string | undefined;
  isGoogleAccount = false;
  readonly version: string;
  nativeAppVersion = "";
  mobilePatchId = "";
  logoClickCount = 0;
  isPendingUpdate = false;
  isIdle = false;
  isConnectionActive = false;
  /** Announces every change of what the menu shows. */
  readonly changed$ = plainStream<undefined>();
  /** Closes the root menu; set by the menu once it exists. */
  closeMenu: () => unknown = () => undefined;
  private readonly subscriptions: Subscription[] = [];
  /** The announced version a pending or coming reload is for. */
  private pendingVersion: string | undefined;
  private updateRule: Promise<typeof decideAppUpdate | undefined> | undefined;

  constructor(private readonly options: AppShellOptions) {
    const { flags } = options;
    this.isDesktopApp = flags.isDesktopApp;
    this.isApp = flags.isApp;
    this.isMac = flags.isMac;
    this.isIos = flags.isIos;
    this.version = options.version;
    this.rootPage = rootPageOf(
      flags.isApp,
      Boolean(options.storage.get("wasPreviousLaunchLoggedIn")),
    );

    const win = options.window;
    if (win.document.readyState === "complete") this.onWindowLoaded();
    else win.addEventListener("load", () => this.onWindowLoaded());
    win.addEventListener("focus", () => options.idleState.setIsFocused(true));
    win.addEventListener("blur", () => options.idleState.setIsFocused(false));
    win.addEventListener("beforeunload", () =>
      options.analytics.trackEvent(analyticsEvents.appUnload),
    );
    // A window opened on a screen view's address follows no idle reports, but still knows when
    // its session is open, so that a new version never reloads it in the middle of one.
    this.subscriptions.push(
      options.bus.subscribe("isConnectionActive", (isActive) => {
        this.isConnectionActive = isActive;
      }),
    );
    if (!flags.isGoLink) {
      this.subscriptions.push(
        options.idleState.receivedIdleEvent$.subscribe((isIdle) => this.idleStateChanged(isIdle)),
      );
    }
  }

  /** The platform is ready: the steps run in this order, so the login state is followed first. */
  onPlatformReady(phone?: { start(shell: AppShell): void }): void {
    const { flags, dataManager, analytics } = this.options;
    if (flags.isMobileApp) {
      this.nativeAppVersion = this.options.phoneShellVersion;
      this.subscriptions.push(
        this.options.updater.setCurrentPatchId$.subscribe((patchId) => {
          this.mobilePatchId = patchId;
          this.announce();
        }),
        this.options.updater.mobileUpdatePendingInstall$.subscribe(() =>
          this.onMobileAppPendingInstall(),
        ),
      );
      phone?.start(this);
    }
    analytics.trackEvent(analyticsEvents.platformReady);
    this.subscriptions.push(
      dataManager.loginStateChanged$.subscribe((state) => this.onLoginStateChanged(state)),
      dataManager.inputDesktopChanged$.subscribe((isInputDesktop) => {
        if (!isInputDesktop) this.send("disconnectAllPeers", { shouldReconnect: true });
      }),
    );
    this.options.navigation.start();
    const body = this.options.window.document.body.classList;
    body.toggle("mobile", flags.isMobile);
    body.toggle("desktop", !flags.isMobile);
    body.toggle("app", flags.isApp);
    body.toggle("browser", !flags.isApp);
    this.updateRule ??= loadUpdateRule();
    this.subscriptions.push(
      dataManager.appUpdateAvailable$.subscribe((announced) => {
        if (announced !== this.version) this.onAppUpdateAvailable(announced);
      }),
    );
    if (flags.isDesktopApp && !flags.isGoLink) {
      this.subscriptions.push(...wireIwc(this, this.options));
      this.send("didInitialize", {});
    } else {
      dataManager.initializeFirebase({ isAlsoServer: false });
    }
  }

  onInitialConfiguration(configuration: {
    systemConfiguration: SystemConfiguration;
    isDesktopWindowVisible: boolean;
  }): void {
    this.nativeAppVersion = configuration.systemConfiguration.version ?? "";
    this.options.dataManager.initializeFirebase(configuration.systemConfiguration);
    this.options.idleState.setIsFocused(configuration.isDesktopWindowVisible);
    this.announce();
  }

  /** Signs the desktop host's background service in; a failure ends the app. */
  async loginWithToken(token: string): Promise<void> {
    try {
      await this.options.dataManager.doFirebaseLoginWithToken(token);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.send("log", `Error logging in with token: ${text}`);
      this.options.analytics.trackEvent(analyticsEvents.winServiceLoginFailed, { error: text });
      this.quit();
    }
  }

  setWindowsServiceState(state: boolean): void {
    const server = this.options.serverManager.localServer;
    if (!this.isLoggedIn || !server) return;
    server.userInfo.shouldRunAsWindowsService = state;
    this.options.serverManager.updateServer(server).catch((error: unknown) => {
      logger.error("saving the Windows service setting failed", error);
    });
  }

  onLoginStateChanged({ isLoggedIn, userInfo }: LoginState): void {
    this.isLoggedIn = isLoggedIn;
    this.options.storage.set("wasPreviousLaunchLoggedIn", isLoggedIn);
    this.send("setIsLoggedIn", isLoggedIn);
    this.email = userInfo?.email ?? "";
    this.isGoogleAccount = userInfo?.isGoogleAccount ?? false;
    this.announce();
  }

  idleStateChanged(isIdle: boolean): void {
    this.isIdle = isIdle;
    if (this.isPendingUpdate && isIdle) this.doSilentReload();
    this.send("setIdleState", isIdle);
  }

  onAppUpdateAvailable(announced: string): void {
    if (this.options.flags.isMobileApp) {
      void this.options.updater.downloadUpdate(announced);
      return;
    }
    if (this.options.window.sessionStorage.getItem(reloadedForKey) === announced) {
      // The reload for this version brought this build back: the new one is not served yet.
      logger.warn(`app update ${announced}: already reloaded for it, still on ${this.version}`);
      return;
    }
    this.updateRule ??= loadUpdateRule();
    void this.updateRule.then((decide) => {
      // Without the rule the new version is taken at the next idle report.
      const decision: AppUpdateDecision = decide
        ? decide(this.version, announced, this)
        : "pending";
      logger.info(`app update ${announced}: ${decision}`);
      if (decision === "ignore") return;
      this.pendingVersion = announced;
      if (decision === "reload") this.doSilentReload();
      else this.markUpdatePending();
    });
  }

  onMobileAppPendingInstall(): void {
    this.markUpdatePending();
  }

  doSilentReload(): void {
    logger.log("silent reloading!");
    if (this.options.flags.isMobileApp) {
      this.options.updater.reloadApp().catch((error: unknown) => {
        logger.error("silent reload: the phone shell did not restart the app", error);
      });
    } else {
      if (this.pendingVersion !== undefined) {
        this.options.window.sessionStorage.setItem(reloadedForKey, this.pendingVersion);
      }
      this.options.window.location.reload();
    }
  }

  checkForVisitorData(): void {
    const { location, history } = this.options.window;
    const data = readVisitorData(location.href);
    if (!data) return;
    if (data.anonymousId !== undefined) this.options.analytics.setAnonymousId(data.anonymousId);
    this.options.analytics.trackEvent(analyticsEvents.emailVisit, { ...data.properties });
    const { replaceWith, goTo } = addressesAfterVisit(location, data);
    history.replaceState(history.state, "", replaceWith);
    if (goTo !== undefined) location.assign(goTo);
  }

  // Root menu

  showSettings(): void {
    this.closeMenu();
    void this.options.navigator.push("SettingsPage", undefined, { animated: false });
  }

  showDownloadPage(): void {
    this.closeMenu();
    this.options.window.open(`${this.options.window.location.origin}/#/download`, "_blank");
  }

  showSupportPage(): void {
    this.closeMenu();
    void this.options.navigator.push("SupportPage", undefined, { animated: false });
  }

  signOut(): void {
    this.closeMenu();
    if (this.isDesktopApp) this.send("disconnectAllPeers", {});
    this.options.dataManager.doFirebaseLogout().catch((error: unknown) => {
      logger.error("sign-out failed", error);
    });
  }

  quit(): void {
    this.send("quitApp", {});
  }

  logoClicked(): void {
    this.logoClickCount++;
    if (this.logoClickCount >= devToolsClickCount) {
      this.logoClickCount = 0;
      this.send("showDevTools", {});
    }
  }

  /** "v1.0.0", then ".<patch id>" and " | v<native version>" when there are any. */
  get versionText(): string {
    const patch = this.mobilePatchId === "" ? "" : `.${this.mobilePatchId}`;
    const native = this.nativeAppVersion === "" ? "" : ` | v${this.nativeAppVersion}`;
    return `v${this.version}${patch}${native}`;
  }

  private onWindowLoaded(): void {
    this.checkForVisitorData();
    const { flags } = this.options;
    this.options.analytics.trackEvent(analyticsEvents.appStart, {
      version: this.version,
      isMobile: flags.isMobile,
      isApp: flags.isApp,
      isDownload: flags.isDownload,
      nativeAppVersion: this.nativeAppVersion,
    });
  }

  private markUpdatePending(): void {
    this.isPendingUpdate = true;
  }

  private send: ShellIwc["sendMessageToRenderer"] = (...args) =>
    this.options.iwc.sendMessageToRenderer(...args);

  /** Tells the menu that what it shows changed. */
  announce(): void {
    this.changed$.next(undefined);
  }
}
