/*
 * Feeds a NavigationManager login states, server lists, page-entry events and addresses, then
 * compares the root pages it opens, and in some tests the document title and body classes. Each
 * test builds its own manager and fakes through setUp, so no flags or subscriptions carry over.
 * The constructor already listens on the bus, so tests about entering pages publish without
 * calling start, while tests that push into the login or server streams must start the manager
 * first. The order of steps within a test matters, because the manager remembers its root page,
 * the page shown and whether its last choice has entered yet.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { describe, expect, test, vi } from "vitest";
import { EventBus } from "../../common/bus.ts";
import {
  NavigationManager,
  type NavigationManagerOptions,
  type ServerWithId,
} from "./navigation-manager.ts";

interface Setup {
  href?: string;
  isOnLegacyHost?: boolean;
  /**
   * Read by key through the fake storage; an absent key gives undefined, which the manager turns
   * into false, so the default is a first launch with no account and no servers.
   */
  stored?: Record<string, unknown>;
  flags?: Partial<NavigationManagerOptions["flags"]>;
  feedbackBoard?: NavigationManagerOptions["feedbackBoard"];
}

function setUp(setup: Setup = {}) {
  const bus = new EventBus();
  // Resolves at once, so navigateTo goes on to its splash screen step without a real navigation
  // stack.
  const setRoot = vi.fn(() => Promise.resolve(true));
  const hideSplashScreen = vi.fn(() => Promise.resolve());
  const assign = vi.fn();
  const doc = { title: "Vesk", body: { classList: new ClassList() } };
  // Kept mutable: the manager reads href anew at each update, so a test moves the user by
  // assigning to it. The start address is copied in the constructor and does not follow such
  // changes.
  const location = {
    href: setup.href ?? "http://127.0.0.1/",
    assign,
  };
  const manager = new NavigationManager({
    navigator: { setRoot },
    bus,
    storage: { get: (key) => setup.stored?.[key] },
    flags: {
      isApp: false,
      isBrowser: true,
      isMobileApp: false,
      isDesktopApp: false,
      isUnsupportedBrowser: false,
      isGoLink: false,
      ...setup.flags,
    },
    location,
    document: doc,
    isOnLegacyHost: setup.isOnLegacyHost ?? false,
    productWebsiteUrl: "https://vesk.example",
    hideSplashScreen,
    // Matches the id used in the server list tests; an entry with this id does not count as having
    // servers.
    localPeerId: () => "this-computer",
    feedbackBoard: setup.feedbackBoard,
  });
  // A plain Subject emits nothing on subscription, so the login state stays undefined until a test
  // sends one.
  const loginState$ = new Subject<{ isLoggedIn: boolean }>();
  // Emits undefined as soon as start subscribes; the manager ignores an undefined or empty list,
  // so the stored flag survives until a real list arrives.
  const servers$ = new BehaviorSubject<readonly ServerWithId[] | undefined>(undefined);
  const start = () =>
    manager.start({ loginStateChanged$: loginState$, serverListUpdated$: servers$ });
  // Keeps the page argument of each setRoot call, in call order.
  const roots = () => setRoot.mock.calls.map((call) => (call as unknown[])[0]);
  return {
    manager,
    bus,
    setRoot,
    roots,
    hideSplashScreen,
    assign,
    doc,
    location,
    loginState$,
    servers$,
    start,
  };
}

/**
 * Backed by a Set, so toggling with force leaves a name present or absent whatever its earlier
 * state, and spreading lists what remains.
 */
class ClassList {
  private readonly names = new Set<string>();
  add(...names: string[]): void {
    for (const name of names) this.names.add(name);
  }
  toggle(name: string, force: boolean): void {
    if (force) this.names.add(name);
    else this.names.delete(name);
  }
  contains(name: string): boolean {
    return this.names.has(name);
  }
  [Symbol.iterator](): Iterator<string> {
    return this.names.values();
  }
}

describe("following the login state and the server list", () => {
  test("a logged-out user on the server list's address goes to login, then to the list after signing in", () => {
    const app = setUp({ href: "http://127.0.0.1/#/computers" });
    app.start();
    expect(app.roots()).toEqual(["LoginPage"]);
    app.location.href = "http://127.0.0.1/#/login";
    // Opens nothing, as login is already the root, but records that servers exist; without it the
    // sign-in below would lead to AddServerPage.
    app.servers$.next([{ id: "other" }]);
    app.loginState$.next({ isLoggedIn: true });
    expect(app.roots()).toEqual(["LoginPage", "ServersPage"]);
  });

  test("a stale 'had no servers' flag sends the list's address to add-server until a server arrives", () => {
    const app = setUp({
      href: "http://127.0.0.1/#/computers",
      stored: { wasPreviousLaunchLoggedIn: true, didPreviousLaunchHaveServers: false },
    });
    app.start();
    // Marks the list as shown. The account check is skipped here because the login state is still
    // undefined.
    app.bus.publish("quillonViewWillEnter", "computers");
    app.loginState$.next({ isLoggedIn: true });
    expect(app.roots()).toEqual(["AddServerPage"]);
    // The address still names the list while add-server stands in its place.
    app.servers$.next([{ id: "other" }]);
    // The destination equals the page the address names, yet it is opened because the shown page
    // is the manager's own root, AddServerPage.
    expect(app.roots()).toEqual(["AddServerPage", "ServersPage"]);
    // ServersPage is now the root, so a further list changes nothing.
    app.servers$.next([{ id: "other" }, { id: "another" }]);
    expect(app.roots()).toEqual(["AddServerPage", "ServersPage"]);
  });

  test("a list that holds only this computer counts as having no servers", () => {
    const app = setUp({ href: "http://127.0.0.1/#/login" });
    app.start();
    app.servers$.next([{ id: "this-computer" }]);
    app.loginState$.next({ isLoggedIn: true });
    expect(app.roots()).toEqual(["AddServerPage"]);
  });

  test("the address of the sign-in redirect page is never redirected", () => {
    // The query is cut off before comparison: "auth-handler?code=1" becomes "auth-handler", and
    // updateNav returns before planning.
    const app = setUp({ href: "http://127.0.0.1/#/auth-handler?code=1" });
    app.start();
    app.loginState$.next({ isLoggedIn: true });
    expect(app.roots()).toEqual([]);
  });

  test("a screen view opened by its address never moves", () => {
    const app = setUp({ href: "http://127.0.0.1/#/go/My-PC", flags: { isGoLink: true } });
    app.start();
    app.loginState$.next({ isLoggedIn: false });
    expect(app.roots()).toEqual([]);
  });

  test("after leaving a screen view opened by its address, a sign-out leads to login", () => {
    const app = setUp({ href: "http://127.0.0.1/#/go/My-PC", flags: { isGoLink: true } });
    app.start();
    // Recorded even while the screen view holds its place. Without it, entering "computers" would
    // redirect to AddServerPage and return before noting that the screen view was left.
    app.servers$.next([{ id: "other" }]);
    app.loginState$.next({ isLoggedIn: true });
    app.bus.publish("quillonViewWillEnter", "go");
    app.location.href = "http://127.0.0.1/#/computers";
    app.bus.publish("quillonViewWillEnter", "computers");
    app.loginState$.next({ isLoggedIn: false });
    expect(app.roots()).toEqual(["LoginPage"]);
  });

  test("the legacy host sends a browser to the current website", () => {
    const app = setUp({ isOnLegacyHost: true });
    app.start();
    expect(app.assign).toHaveBeenCalledWith("https://vesk.example");
    expect(app.roots()).toEqual([]);
  });

  test("the phone's splash screen is hidden after the first navigation only", async () => {
    const app = setUp({ flags: { isApp: true, isMobileApp: true, isBrowser: false } });
    // Awaited because the splash screen is hidden after setRoot settles.
    await app.manager.navigateTo("LoginPage", { direction: "forward", animate: false });
    await app.manager.navigateTo("HomePage", { direction: "forward", animate: false });
    expect(app.hideSplashScreen).toHaveBeenCalledTimes(1);
  });
});

describe("pages about to show", () => {
  test("the server list sets the document title and the main section class", () => {
    const app = setUp();
    // Both classes must be gone afterwards: entering a page toggles off the other sections, and
    // the frame too when no transition needs it.
    app.doc.body.classList.add("website", "transition-frame");
    app.bus.publish("quillonViewWillEnter", "computers");
    expect(app.doc.title).toBe("Vesk | Computers");
    expect([...app.doc.body.classList]).toEqual(["main"]);
  });

  test("leaving the splash page and entering a session show the transition frame", () => {
    const app = setUp();
    app.bus.publish("quillonViewWillEnter", "splash");
    expect(app.doc.body.classList.contains("transition-frame")).toBe(true);
    // The frame stays because the previous page was splash; by "about" the previous page is
    // "pricing", so it goes.
    app.bus.publish("quillonViewWillEnter", "pricing");
    expect(app.doc.body.classList.contains("transition-frame")).toBe(true);
    app.bus.publish("quillonViewWillEnter", "about");
    expect(app.doc.body.classList.contains("transition-frame")).toBe(false);
    expect(app.doc.body.classList.contains("website")).toBe(true);
  });

  test("before the login state is known a page that needs an account is not redirected", () => {
    const app = setUp();
    // The check does yield LoginPage, but a redirect is dropped while the login state is
    // undefined, and the body classes are still set.
    app.bus.publish("quillonViewWillEnter", "settings");
    expect(app.roots()).toEqual([]);
    expect(app.doc.body.classList.contains("main")).toBe(true);
  });

  test("once logged out is known a page that needs an account gives way to login", () => {
    const app = setUp({ href: "http://127.0.0.1/#/settings" });
    // Opens LoginPage by itself, which is why the recorded calls are cleared next.
    app.manager.onLoginStateChanged(false);
    app.setRoot.mockClear();
    // Uses up the exemption granted to the page the manager just chose; otherwise "settings" would
    // enter unchecked.
    app.bus.publish("quillonViewWillEnter", "login");
    app.bus.publish("quillonViewWillEnter", "settings");
    expect(app.roots()).toEqual(["LoginPage"]);
    expect(app.setRoot).toHaveBeenCalledWith("LoginPage", undefined, {
      direction: "forward",
      animated: false,
    });
  });

  test("the page that the manager chose itself is not checked again", () => {
    const app = setUp({
      isOnLegacyHost: true,
      flags: { isApp: true, isDesktopApp: true, isBrowser: false },
    });
    app.manager.onLoginStateChanged(true);
    expect(app.roots()).toEqual(["UpgradeAppPage"]);
    app.bus.publish("quillonViewWillEnter", "upgrade-app");
    expect(app.roots()).toEqual(["UpgradeAppPage"]);
    // The first entry reset the exemption, so this one is checked: a logged-in user without
    // servers is sent to AddServerPage.
    app.bus.publish("quillonViewWillEnter", "upgrade-app");
    expect(app.roots()).toEqual(["UpgradeAppPage", "AddServerPage"]);
  });
});

describe("the start address and redirect sources", () => {
  test("the start address is handed once to the first page that asks for a fragment it holds", () => {
    const app = setUp({ href: "http://127.0.0.1/#/support/article-1" });
    // A fragment that does not match leaves the stored address in place for the next caller.
    expect(app.manager.maybeGetAndClearOriginalUrl("/forum/")).toBeUndefined();
    expect(app.manager.maybeGetAndClearOriginalUrl("support/")).toBe(
      "http://127.0.0.1/#/support/article-1",
    );
    expect(app.manager.maybeGetAndClearOriginalUrl("support/")).toBeUndefined();
  });

  test("the feedback board's redirect turns automatic navigation off when the board accepts", () => {
    const app = setUp({ feedbackBoard: { handleSsoRedirect: () => true } });
    app.manager.handleRedirectSource("canny");
    // Without the sign-on mode this login would open AddServerPage, as no servers are known.
    app.manager.onLoginStateChanged(true);
    expect(app.roots()).toEqual(["LoginPage"]);
  });

  test("a declined board redirect does nothing and other sources go home with the source", () => {
    const app = setUp({ feedbackBoard: { handleSsoRedirect: () => false } });
    // Returns before any navigation, so the single recorded call comes from "email".
    app.manager.handleRedirectSource("canny");
    app.manager.handleRedirectSource("email");
    expect(app.setRoot.mock.calls).toEqual([
      ["HomePage", { redirectSource: "email" }, { direction: "forward", animated: false }],
    ]);
  });
});
