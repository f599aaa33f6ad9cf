import type { Observable, Subscription } from "rxjs";
import type { EventBus } from "../../common/bus.ts";
import { logger } from "../../common/logger.ts";
import { NavMap, type NavMapEntry, type NavSection } from "./nav-map.ts";
import {
  bodyStyleFor,
  checkPage,
  firstSegment,
  planUpdateNav,
  type NavDirection,
  type NavFacts,
} from "./nav-rules.ts";
import { isPageName, type PageName, type PageParams } from "./routes.ts";

/** The root navigation stack, as the manager drives it. */
export interface RootNavigator {
  setRoot(
    page: PageName,
    params: PageParams | undefined,
    options: { direction: NavDirection; animated: boolean },
  ): Promise<unknown>;
}

/** The part of an element's class list navigation uses. */
export interface ClassToggles {
  toggle(name: string, force: boolean): unknown;
}

/** The stored values of the previous launch that navigation reads. */
export interface NavigationStorage {
  get(key: string): unknown;
}

/** The feedback board's single sign-on hand-off; true when it takes the address. */
export interface SsoRedirectTarget {
  handleSsoRedirect(url: string): boolean;
}

/** A server as navigation sees it: only its id matters. */
export interface ServerWithId {
  id: string;
}

export interface NavigationManagerOptions {
  navigator: RootNavigator;
  bus: EventBus;
  storage: NavigationStorage;
  flags: {
    isApp: boolean;
    isBrowser: boolean;
    isMobileApp: boolean;
    isDesktopApp: boolean;
    isUnsupportedBrowser: boolean;
    isGoLink: boolean;
  };
  /** The page's address; read at each use. */
  location: { readonly href: string; assign(url: string): void };
  document: { title: string; body: { classList: ClassToggles } };
  /** The page is served from the legacy web host; users are sent on to the current website. */
  isOnLegacyHost: boolean;
  productWebsiteUrl: string;
  /** Hides the phone shell's splash screen. */
  hideSplashScreen: () => Promise<void>;
  /** The id of this computer when the interface runs inside the desktop host. */
  localPeerId: () => string | undefined;
  feedbackBoard?: SsoRedirectTarget;
}

/** The streams navigation follows once the platform is ready. */
export interface NavigationInputs {
  loginStateChanged$: Observable<{ isLoggedIn: boolean }>;
  serverListUpdated$: Observable<readonly ServerWithId[] | undefined>;
}

const sections: readonly NavSection[] = ["client", "main", "website"];

/** Decides which page the user should be on and keeps title and body classes in step. */
export class NavigationManager {
  readonly navMap: NavMap;
  rootPage: PageName;
  private isLoggedIn: boolean | undefined;
  /** A page other than the screen view has entered since the start. */
  private leftScreenView = false;
  private wasPreviousLaunchLoggedIn: boolean;
  private didPreviousLaunchHaveServers: boolean;
  private requestedDestinationRoute: NavMapEntry | undefined;
  private prevRoute: NavMapEntry | undefined;
  /** The page on screen: the last one this manager opened, or that announced itself entering. */
  private shownPage: PageName | undefined;
  private verifiedPageRoute = false;
  private didHideSplashScreen = false;
  private isSsoMode = false;
  private originalUrl: string | undefined;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly options: NavigationManagerOptions) {
    this.rootPage = options.flags.isApp ? "SplashPage" : "HomePage";
    this.navMap = new NavMap(this.rootPage);
    this.wasPreviousLaunchLoggedIn = Boolean(options.storage.get("wasPreviousLaunchLoggedIn"));
    this.didPreviousLaunchHaveServers = Boolean(
      options.storage.get("didPreviousLaunchHaveServers"),
    );
    this.originalUrl = options.location.href;
    this.subscriptions.push(
      options.bus.subscribe("quillonViewWillEnter", (hash) => this.onQuillonViewWillEnter(hash)),
    );
  }

  /** Platform ready: follow login state and server list, and choose the first root page. */
  start(inputs: NavigationInputs): void {
    this.subscriptions.push(
      inputs.loginStateChanged$.subscribe(({ isLoggedIn }) => this.onLoginStateChanged(isLoggedIn)),
      inputs.serverListUpdated$.subscribe((servers) => this.onServerListUpdated(servers)),
    );
    this.updateNav();
  }

  onLoginStateChanged(isLoggedIn: boolean): void {
    this.isLoggedIn = isLoggedIn;
    this.wasPreviousLaunchLoggedIn = isLoggedIn;
    this.updateNav();
  }

  onServerListUpdated(servers: readonly ServerWithId[] | undefined): void {
    if (!servers || servers.length === 0) return;
    const localId = this.options.localPeerId();
    this.didPreviousLaunchHaveServers = servers.some((server) => server.id !== localId);
    this.updateNav();
  }

  /** Opens the page the user should be on, if it is not the one shown or named by the address. */
  updateNav(): void {
    if (this.isHeldByGoLink() || this.isSsoMode) return;
    const segment = firstSegment(this.options.location.href);
    if (segment === "auth-handler") return;
    const { requested, outcome } = planUpdateNav({
      segment,
      requested: this.requestedDestinationRoute,
      rootPage: this.rootPage,
      shownPage: this.shownPage,
      facts: this.facts(),
      setting: { ...this.options.flags, isOnLegacyHost: this.options.isOnLegacyHost },
      navMap: this.navMap,
    });
    this.requestedDestinationRoute = requested;
    if (outcome.kind === "leaveLegacyHost") {
      this.options.location.assign(this.options.productWebsiteUrl);
    } else if (outcome.kind === "navigate") {
      logger.debug(`navigation: root ${this.rootPage} -> ${outcome.page}`);
      void this.navigateTo(outcome.page, outcome);
      this.verifiedPageRoute = true;
      this.rootPage = outcome.page;
    }
  }

  onQuillonViewWillEnter(hash: string): void {
    const entry = this.navMap.byHash(hash);
    if (entry?.title !== undefined) this.options.document.title = `Vesk | ${entry.title}`;
    if (entry && !this.verifiedPageRoute) {
      const facts = this.facts();
      const redirect = checkPage(entry, facts, this.options.flags.isUnsupportedBrowser);
      if (redirect && facts.isLoggedIn !== undefined) {
        logger.debug(`navigation: page ${entry.page} -> ${redirect}`);
        void this.navigateTo(redirect, { direction: "forward", animate: false });
        return;
      }
    }
    this.setBodyStyleForDestination(hash);
    if (entry && isPageName(entry.page)) this.shownPage = entry.page;
    if (entry && entry.page !== "ScreenViewPage") this.leftScreenView = true;
    this.prevRoute = entry;
    this.verifiedPageRoute = false;
  }

  setBodyStyleForDestination(hash: string): void {
    const entry = this.navMap.byHash(hash);
    if (!entry) return;
    const { section, transitionFrame } = bodyStyleFor(this.prevRoute, entry);
    const classes = this.options.document.body.classList;
    for (const other of sections) classes.toggle(other, other === section);
    classes.toggle("transition-frame", transitionFrame);
  }

  /** Makes `page` the root of the navigation stack; hides the phone's splash screen once. */
  async navigateTo(
    page: PageName,
    { direction, animate }: { direction: NavDirection; animate: boolean },
    params?: PageParams,
  ): Promise<void> {
    this.shownPage = page;
    try {
      await this.options.navigator.setRoot(page, params, { direction, animated: animate });
    } catch (error) {
      logger.error(`navigation: opening ${page} failed`, error);
    }
    if (this.options.flags.isMobileApp && !this.didHideSplashScreen) {
      this.didHideSplashScreen = true;
      await this.options.hideSplashScreen().catch((error: unknown) => {
        logger.warn("navigation: the splash screen could not be hidden", error);
      });
    }
  }

  /** The start address, once, for the first page that asks with a fragment it contains. */
  maybeGetAndClearOriginalUrl(fragment: string): string | undefined {
    const url = this.originalUrl;
    if (url === undefined || !url.includes(fragment)) return undefined;
    this.originalUrl = undefined;
    return url;
  }

  /** Where the redirect page sends its source: the feedback board's sign-in, or home. */
  handleRedirectSource(source: string): void {
    const noAnimation = { direction: "forward", animate: false } as const;
    if (source === "canny") {
      if (!this.options.feedbackBoard?.handleSsoRedirect(this.options.location.href)) return;
      this.isSsoMode = true;
      void this.navigateTo("LoginPage", noAnimation);
      return;
    }
    void this.navigateTo("HomePage", noAnimation, { redirectSource: source });
  }

  /**
   * A screen view opened by its address (each session window of the desktop host) keeps its
   * place; once the user has gone on to another page, the app follows the account again, so
   * a sign-out there leads to login.
   */
  private isHeldByGoLink(): boolean {
    return this.options.flags.isGoLink && !this.leftScreenView;
  }

  private facts(): NavFacts {
    return {
      isLoggedIn: this.isLoggedIn,
      wasPreviousLaunchLoggedIn: this.wasPreviousLaunchLoggedIn,
      didPreviousLaunchHaveServers: this.didPreviousLaunchHaveServers,
      hasSeenWelcomeMessage: Boolean(this.options.storage.get("hasSeenWelcomeMessage")),
    };
  }
}
