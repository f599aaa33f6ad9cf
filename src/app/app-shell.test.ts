/*
 * Drives a real AppShell, with a real bus, idle state and updater, while the data service, the
 * bridge to the desktop host and the window are fakes that record calls. A test builds the set
 * with setUp, usually calls onPlatformReady, which connects the shell to its streams, then pushes
 * events in through the fakes and reads what came out: messages sent to the host, tracked events,
 * page reloads or pushed pages. The order matters, because most of the fake streams do not repeat
 * an event that came before the shell subscribed.
 */
import { ReplaySubject, Subject } from "rxjs";
import { describe, expect, test, vi } from "vitest";
import type { IceServersEvent } from "../cloud/data-manager/ice-servers.ts";
import type { SessionMessage } from "../session/session-message.ts";
import type { LoginState, UserInfo } from "../cloud/user-info.ts";
import { encodeBase64Utf8 } from "../common/base64.ts";
import { EventBus } from "../common/bus.ts";
import { AppShell, type ShellFlags } from "./app-shell.ts";
import { IdleState } from "./idle-state.ts";
import type { RendererToClientMessages } from "./iwc/iwc-messages.ts";
import { MobileUpdateManager } from "./mobile-update-manager.ts";
import type { ShellIwc, ShellDataService } from "./shell-contracts.ts";

/**
 * The base of the other flag sets, with everything off, so a test turns on just the flags it is
 * about.
 */
const browserFlags: ShellFlags = {
  isApp: false,
  isMobileApp: false,
  isDesktopApp: false,
  isMobile: false,
  isMac: false,
  isIos: false,
  isGoLink: false,
  isDownload: false,
};
const desktopHostFlags: ShellFlags = { ...browserFlags, isApp: true, isDesktopApp: true };
/**
 * A phone sets isMobile beside isMobileApp, and isDesktopApp stays off, so the steps for the
 * desktop host are not taken.
 */
const phoneAppFlags: ShellFlags = {
  ...browserFlags,
  isApp: true,
  isMobileApp: true,
  isMobile: true,
};

/**
 * Stands in for the message bridge in both directions: receive plays the host speaking to the
 * shell, and sent keeps what the shell says to the host, in order.
 */
function fakeIwc() {
  const observers = new Proxy({} as Record<string, Subject<unknown>>, {
    // Creates the stream for a message type at its first use and keeps it, so the shell's
    // subscription and a later receive meet on the same Subject, whichever asks first. A message
    // received before the shell subscribed is lost.
    get: (table, type: string) => (table[type] ??= new Subject<unknown>()),
  });
  const sent: [string, unknown][] = [];
  const bridge = {
    observers,
    // The default makes a message sent without data show up as an empty record, for example
    // ["didInitialize", {}].
    sendMessageToRenderer: (type: string, data: unknown = {}) => void sent.push([type, data]),
  } as unknown as ShellIwc;
  // The type parameter ties the payload to the message name, so a test cannot send a payload of
  // the wrong shape.
  const receive = <T extends keyof RendererToClientMessages>(
    type: T,
    data: RendererToClientMessages[T],
  ) => observers[type]?.next(data);
  return { bridge, sent, receive };
}

/**
 * The login state and the input owner replay their last value to a late subscriber, so a test can
 * set them before platform ready; the other streams deliver only to those already subscribed.
 * Using satisfies checks the shape yet keeps the mock types, which the tests need for calls such
 * as mockRejectedValueOnce.
 */
function fakeDataManager() {
  return {
    loginStateChanged$: new ReplaySubject<LoginState>(1),
    inputDesktopChanged$: new ReplaySubject<boolean>(1),
    appUpdateAvailable$: new Subject<string>(),
    reachabilityChanged$: new Subject<boolean>(),
    remotePeerMessageReceived$: new Subject<SessionMessage>(),
    getIceServersEvent$: new Subject<IceServersEvent>(),
    initializeFirebase: vi.fn(),
    setIsInputDesktop: vi.fn(),
    sendMessageToRemotePeer: vi.fn((_message: SessionMessage) => Promise.resolve()),
    doFirebaseLoginWithToken: vi.fn((): Promise<unknown> => Promise.resolve()),
    doFirebaseLogout: vi.fn(() => Promise.resolve()),
  } satisfies ShellDataService;
}

/**
 * Builds a shell with its fakes and returns the handles a test needs. It stops after the
 * constructor: a test calls onPlatformReady or fires window events itself, which lets it arrange
 * state first.
 */
function setUp(
  options: {
    flags?: ShellFlags;
    href?: string;
    stored?: Record<string, unknown>;
    /**
     * Pass the same map to two calls to play one browser tab before and after a reload.
     */
    session?: Map<string, string>;
  } = {},
) {
  // A copy, so what the shell stores does not leak into the options, which table rows may share.
  const stored: Record<string, unknown> = { ...options.stored };
  const bus = new EventBus();
  const idleState = new IdleState();
  const dataManager = fakeDataManager();
  const { bridge, sent, receive } = fakeIwc();
  const trackEvent = vi.fn();
  const setAnonymousId = vi.fn();
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, () => void>();
  const location = {
    href: options.href ?? "https://vesk.example/",
    origin: "https://vesk.example",
    pathname: "/",
    hash: "",
    assign: vi.fn(),
    reload: vi.fn(),
  };
  // The state holds an entry so that a test can see it handed on when the address is replaced.
  const history = { state: { veskEntry: 0 }, replaceState: vi.fn() };
  const session = options.session ?? new Map<string, string>();
  const push = vi.fn();
  // One object that the shell changes in place and tests compare by reference or read afterwards.
  const localServer = { userInfo: {} as { shouldRunAsWindowsService?: boolean } };
  const updateServer = vi.fn(() => Promise.resolve());
  const navigationStart = vi.fn();
  // The real updater over a plugin that finds nothing, so its streams behave as in the app; the
  // phone tests replace its download and reload methods with spies.
  const updater = new MobileUpdateManager({
    plugin: {
      getCurrentVersion: () => Promise.resolve({}),
      checkForUpdate: () => Promise.resolve({}),
      download: () => Promise.resolve(),
      extract: () => Promise.resolve(),
      reload: () => Promise.resolve(),
    },
    analytics: { trackEvent },
    getMobilePatchIdForBuildId: () => Promise.resolve(undefined),
  });
  const shell = new AppShell({
    flags: options.flags ?? browserFlags,
    version: "1.0.0",
    phoneShellVersion: "1.0.8",
    storage: { get: (key) => stored[key], set: (key, value) => (stored[key] = value) },
    bus,
    dataManager,
    serverManager: { localServer, updateServer },
    analytics: { trackEvent, setAnonymousId },
    iwc: bridge,
    idleState,
    updater,
    navigation: { start: navigationStart },
    navigator: { push },
    window: {
      location,
      sessionStorage: {
        // A missing key gives null, as the browser's session storage does.
        getItem: (key) => session.get(key) ?? null,
        setItem: (key, value) => void session.set(key, value),
      },
      history,
      open: vi.fn(),
      addEventListener: (type, listener) => listeners.set(type, listener),
      document: { readyState: "loading", title: "", body: { classList: { toggle: vi.fn() } } },
    },
  });
  // The names alone, in the order they were tracked, for tests that do not care about the data.
  const events = () => trackEvent.mock.calls.map((call) => (call as unknown[])[0]);
  // Does nothing when the shell registered no listener for the type, so a wrong name shows up as a
  // failed expectation, not as an exception.
  const fireWindowEvent = (type: string) => listeners.get(type)?.();
  const load = () => fireWindowEvent("load");
  return {
    shell,
    bus,
    idleState,
    dataManager,
    sent,
    receive,
    trackEvent,
    setAnonymousId,
    events,
    fireWindowEvent,
    load,
    location,
    history,
    push,
    stored,
    localServer,
    updateServer,
    navigationStart,
    updater,
  };
}

/**
 * The cast leaves out the fields these tests do not read.
 */
const user = { email: "ana@example.com", isGoogleAccount: true } as UserInfo;

describe("new versions in a web build", () => {
  // The update rule loads as its own chunk: each announcement is decided once it is there.
  test("version 1.0.0 told of 2.0.0 with no session open reloads at once", async () => {
    const app = setUp();
    app.shell.onPlatformReady();
    app.dataManager.appUpdateAvailable$.next("2.0.0");
    // Waits for the update rule's chunk. An expectation placed before this would run while the
    // announcement is still undecided, and one that expects no reload would pass for the wrong
    // reason.
    await vi.dynamicImportSettled();
    expect(app.location.reload).toHaveBeenCalledTimes(1);
  });

  test("version 1.0.0 told of 1.1.0 waits for the next idle report", async () => {
    // Installed before setUp so that timers the idle state starts are the fake ones and advancing
    // the clock reaches them.
    vi.useFakeTimers();
    try {
      const app = setUp();
      app.shell.onPlatformReady();
      app.dataManager.appUpdateAvailable$.next("1.1.0");
      await vi.dynamicImportSettled();
      expect(app.shell.isPendingUpdate).toBe(true);
      expect(app.location.reload).not.toHaveBeenCalled();
      // Losing focus makes the state idle at once, but the report that applies the update needs
      // time to pass: within 60 seconds it arrives and the waiting version reloads the page.
      app.idleState.setIsFocused(false);
      vi.advanceTimersByTime(60_000);
      expect(app.location.reload).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  test("a reload that brought the same build back does not reload again for that version", async () => {
    // Plays the tab's session storage, which outlives a reload, while everything else is built
    // anew for the second shell.
    const session = new Map<string, string>();
    const first = setUp({ session });
    first.shell.onPlatformReady();
    first.dataManager.appUpdateAvailable$.next("2.0.0");
    await vi.dynamicImportSettled();
    const second = setUp({ session });
    second.shell.onPlatformReady();
    second.dataManager.appUpdateAvailable$.next("2.0.0");
    // The first shell recorded "2.0.0" when it reloaded, so the second skips that version. 2.0.1
    // differs from the record, so it reloads and takes its place.
    second.dataManager.appUpdateAvailable$.next("2.0.1");
    await vi.dynamicImportSettled();
    expect(first.location.reload).toHaveBeenCalledTimes(1);
    // One call, not two: it belongs to 2.0.1, as the stored value in the next expectation shows.
    expect(second.location.reload).toHaveBeenCalledTimes(1);
    expect(session.get("veskSilentReloadFor")).toBe("2.0.1");
  });

  test("a major version during a session waits; its own version is ignored", async () => {
    const app = setUp();
    app.shell.onPlatformReady();
    // Published after platform ready, as the fake windows and streams start with no session open;
    // without it 2.0.0 would reload at once.
    app.bus.publish("isConnectionActive", true);
    app.dataManager.appUpdateAvailable$.next("1.0.0");
    await vi.dynamicImportSettled();
    // Checked before 2.0.0 is announced, since that one sets the same field and would hide a wrong
    // answer for 1.0.0.
    expect(app.shell.isPendingUpdate).toBe(false);
    app.dataManager.appUpdateAvailable$.next("2.0.0");
    await vi.dynamicImportSettled();
    expect(app.shell.isPendingUpdate).toBe(true);
    expect(app.location.reload).not.toHaveBeenCalled();
  });

  test("a window opened on a screen view's address is not reloaded by a major version while its session is open", async () => {
    const app = setUp({ flags: { ...browserFlags, isGoLink: true } });
    app.shell.onPlatformReady();
    app.bus.publish("isConnectionActive", true);
    app.dataManager.appUpdateAvailable$.next("2.0.0");
    await vi.dynamicImportSettled();
    expect(app.location.reload).not.toHaveBeenCalled();
  });
});

describe("the root menu", () => {
  test("eight logo clicks send the developer tools message once and a ninth starts a new count", () => {
    const app = setUp({ flags: desktopHostFlags });
    // The eighth click sends the message and sets the count back to 0, so the ninth leaves it at
    // 1.
    for (let i = 0; i < 9; i++) app.shell.logoClicked();
    expect(app.sent.filter(([type]) => type === "showDevTools")).toHaveLength(1);
    expect(app.shell.logoClickCount).toBe(1);
  });

  // The patch id is appended to the web version with a dot, and the native version follows after a
  // bar; an empty part takes its separator with it.
  test.each([
    ["", "", "v1.0.0"],
    ["12345", "", "v1.0.0.12345"],
    ["", "2.3.1", "v1.0.0 | v2.3.1"],
    ["12345", "1.0.8", "v1.0.0.12345 | v1.0.8"],
  ])("patch id %j and native version %j read %j", (patch, native, text) => {
    const app = setUp();
    app.shell.mobilePatchId = patch;
    app.shell.nativeAppVersion = native;
    expect(app.shell.versionText).toBe(text);
  });

  test("signing out inside the desktop host drops the host's peers before logging out", () => {
    const app = setUp({ flags: desktopHostFlags });
    const close = vi.fn();
    // The shell has no menu of its own here; it closes one through this replaceable function,
    // which the test swaps for a spy.
    app.shell.closeMenu = close;
    app.shell.signOut();
    expect(app.sent).toContainEqual(["disconnectAllPeers", {}]);
    expect(app.dataManager.doFirebaseLogout).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
  });

  test("settings and support are pushed without animation", () => {
    const app = setUp();
    app.shell.showSettings();
    app.shell.showSupportPage();
    expect(app.push.mock.calls).toEqual([
      ["SettingsPage", undefined, { animated: false }],
      ["SupportPage", undefined, { animated: false }],
    ]);
  });
});

describe("starting up", () => {
  // No configuration from a host is awaited in a browser, so the data service starts during
  // platform ready itself.
  test("a browser starts the data service as a plain client and remembers each login state", () => {
    const app = setUp();
    app.shell.onPlatformReady();
    expect(app.dataManager.initializeFirebase).toHaveBeenCalledWith({ isAlsoServer: false });
    expect(app.navigationStart).toHaveBeenCalled();
    app.dataManager.loginStateChanged$.next({ isLoggedIn: true, userInfo: user });
    expect(app.stored.wasPreviousLaunchLoggedIn).toBe(true);
    expect(app.shell.email).toBe("ana@example.com");
    expect(app.shell.isGoogleAccount).toBe(true);
    // The whole list is compared, so this also shows that a browser sends no didInitialize.
    expect(app.sent).toEqual([["setIsLoggedIn", true]]);
  });

  test("window focus and blur drive the idle tracker and leaving the page reports the unload", () => {
    const app = setUp();
    // No platform ready before this: the window listeners are registered when the shell is
    // constructed.
    app.fireWindowEvent("blur");
    // This reads the current state, which changes with the event; the idle report on the stream is
    // a separate signal.
    expect(app.idleState.getIsCurrentlyIdle()).toBe(true);
    app.fireWindowEvent("focus");
    expect(app.idleState.getIsCurrentlyIdle()).toBe(false);
    app.fireWindowEvent("beforeunload");
    expect(app.events()).toEqual(["App Unload"]);
  });

  // A browser with no earlier login opens the website's home page, while a remembered login or the
  // desktop host gets the splash page.
  test.each([
    [browserFlags, {}, "HomePage"],
    [browserFlags, { wasPreviousLaunchLoggedIn: true }, "SplashPage"],
    [desktopHostFlags, {}, "SplashPage"],
  ])("the first page with %o and stored %o is %s", (flags, stored, rootPage) => {
    // Read straight after construction, so the first page rests on the flags and the stored value,
    // not on a login state that arrives later.
    expect(setUp({ flags, stored }).shell.rootPage).toBe(rootPage);
  });

  test("inside the desktop host the bridge is wired and the host's configuration starts the data service", () => {
    const app = setUp({ flags: desktopHostFlags });
    app.shell.onPlatformReady();
    // The host is told the shell is ready first, and the data service waits for the configuration
    // that the host sends back.
    expect(app.sent).toEqual([["didInitialize", {}]]);
    expect(app.dataManager.initializeFirebase).not.toHaveBeenCalled();
    const systemConfiguration = { isAlsoServer: true, machineId: "m-1", version: "3.1.0" };
    app.receive("initialConfiguration", { systemConfiguration, isDesktopWindowVisible: false });
    expect(app.dataManager.initializeFirebase).toHaveBeenCalledWith(systemConfiguration);
    expect(app.shell.nativeAppVersion).toBe("3.1.0");
    // The configuration said that the desktop window is not visible, which counts as idle.
    expect(app.idleState.getIsCurrentlyIdle()).toBe(true);
  });

  test("at platform ready the known login state and input owner are followed before the bridge says didInitialize", () => {
    const app = setUp({ flags: desktopHostFlags });
    // Both values are set before platform ready and reach the shell through the replaying streams,
    // as when the data service knew them early.
    app.dataManager.loginStateChanged$.next({ isLoggedIn: true, userInfo: user });
    app.dataManager.inputDesktopChanged$.next(false);
    app.shell.onPlatformReady();
    expect(app.events()).toEqual(["Platform Ready"]);
    // A lost input desktop makes the host drop its peers and reconnect. Both known states are sent
    // ahead of didInitialize, and the full comparison fixes that order.
    expect(app.sent).toEqual([
      ["setIsLoggedIn", true],
      ["disconnectAllPeers", { shouldReconnect: true }],
      ["didInitialize", {}],
    ]);
  });

  test("inside the desktop host the relay, ICE lists, reachability and input owner travel over the bridge", () => {
    const app = setUp({ flags: desktopHostFlags });
    app.shell.onPlatformReady();
    // The three messages from the host go to the data service or to analytics; the events after
    // them travel the other way.
    app.receive("sendMessageToRemotePeer", { type: "onReceiveOffer", to: "client-1" });
    app.receive("setIsInputDesktop", false);
    app.receive("logEvent", { name: "Supports Node Webrtc", data: { value: true } });
    app.dataManager.remotePeerMessageReceived$.next({ type: "onIceCandidate", to: "m-1" });
    // An event without a list must send nothing, so the expected messages hold a single
    // gotIceServers, from the next event, with the bare list as its data.
    app.dataManager.getIceServersEvent$.next({ didAttempt: true });
    app.dataManager.getIceServersEvent$.next({
      didSucceed: true,
      iceServers: [{ urls: "stun:x" }],
    });
    app.dataManager.reachabilityChanged$.next(true);
    app.dataManager.inputDesktopChanged$.next(false);
    app.idleState.receivedIdleEvent$.next(true);
    expect(app.dataManager.sendMessageToRemotePeer.mock.calls).toEqual([
      [{ type: "onReceiveOffer", to: "client-1" }],
    ]);
    expect(app.dataManager.setIsInputDesktop).toHaveBeenCalledWith(false);
    expect(app.trackEvent).toHaveBeenCalledWith("Supports Node Webrtc", { value: true });
    // The first message is didInitialize, sent at platform ready, and is left out of the
    // comparison.
    expect(app.sent.slice(1)).toEqual([
      ["receivedMessageFromRemotePeer", { type: "onIceCandidate", to: "m-1" }],
      ["gotIceServers", [{ urls: "stun:x" }]],
      ["setIsOnline", true],
      ["disconnectAllPeers", { shouldReconnect: true }],
      ["setIdleState", true],
    ]);
  });

  test("the host's idle inputs, configuration, token and service messages reach their handlers", async () => {
    const app = setUp({ flags: desktopHostFlags });
    app.shell.onPlatformReady();
    // Without focus the state would be idle. An incoming connection keeps it active, and once that
    // ends, one open window does the same.
    app.idleState.setIsFocused(false);
    app.receive("setHasIncomingConnections", true);
    expect(app.idleState.getIsCurrentlyIdle()).toBe(false);
    app.receive("setHasIncomingConnections", false);
    app.receive("setOpenWindowCount", 1);
    expect(app.idleState.getIsCurrentlyIdle()).toBe(false);
    const configuration = { isAlsoServer: true, machineId: "m-1" };
    app.receive("systemConfiguration", configuration);
    expect(app.dataManager.initializeFirebase).toHaveBeenCalledWith(configuration);
    app.receive("loginWithToken", "t-1");
    expect(app.dataManager.doFirebaseLoginWithToken).toHaveBeenCalledWith("t-1");
    // Needed before the next message, because the service setting is saved only for a logged-in
    // user.
    app.dataManager.loginStateChanged$.next({ isLoggedIn: true, userInfo: user });
    app.receive("setWindowsServiceState", true);
    expect(app.updateServer).toHaveBeenCalledWith(app.localServer);
    // Fails a single call, so the relay's error path runs once and later sends would work again.
    app.dataManager.sendMessageToRemotePeer.mockRejectedValueOnce(new Error("offline"));
    app.receive("sendMessageToRemotePeer", { type: "onReceiveOffer", to: "client-1" });
    // The rejection is handled after receive has returned, so the log message has to be waited
    // for.
    await vi.waitFor(() =>
      expect(app.sent).toContainEqual([
        "log",
        "Error sending a message to the remote peer: Error: offline",
      ]),
    );
  });

  // With isGoLink set the window takes the browser's path despite the desktop flags: it sends
  // nothing to the host and does not wait for its configuration.
  test("a session window of the desktop host starts a plain client and follows no idle reports", () => {
    const app = setUp({ flags: { ...desktopHostFlags, isGoLink: true } });
    app.shell.onPlatformReady();
    expect(app.sent).toEqual([]);
    expect(app.dataManager.initializeFirebase).toHaveBeenCalledWith({ isAlsoServer: false });
    app.idleState.receivedIdleEvent$.next(true);
    // The event was delivered to the stream, but the shell had not subscribed, so its field keeps
    // the starting value.
    expect(app.shell.isIdle).toBe(false);
  });

  test("a failed token login is logged to the host, reported and quits the app", async () => {
    const app = setUp({ flags: desktopHostFlags });
    app.dataManager.doFirebaseLoginWithToken.mockRejectedValue(new Error("token expired"));
    // The promise resolves although the login failed: the shell handles the error itself and does
    // not pass it on.
    await app.shell.loginWithToken("t-1");
    // The log message goes out before quitApp, so the host has the reason when it is asked to
    // quit. Here the error's message is logged alone, without the "Error:" prefix that the relay's
    // log shows.
    expect(app.sent).toEqual([
      ["log", "Error logging in with token: token expired"],
      ["quitApp", {}],
    ]);
    expect(app.trackEvent).toHaveBeenCalledWith("Windows Service Login Failed", {
      error: "token expired",
    });
  });

  test("the Windows service setting is saved in this computer's record only while logged in", () => {
    const app = setUp({ flags: desktopHostFlags });
    app.shell.setWindowsServiceState(true);
    expect(app.updateServer).not.toHaveBeenCalled();
    // Calls the handler directly, so this test needs neither platform ready nor the login stream.
    app.shell.onLoginStateChanged({ isLoggedIn: true, userInfo: user });
    app.shell.setWindowsServiceState(true);
    // The setting is written into the existing record, and that same object is then handed to
    // updateServer.
    expect(app.localServer.userInfo.shouldRunAsWindowsService).toBe(true);
    expect(app.updateServer).toHaveBeenCalledWith(app.localServer);
  });
});

describe("visitor data when the window has loaded", () => {
  test("a valid parameter sets the anonymous id, reports the visit and drops the query", () => {
    const x = encodeBase64Utf8(
      JSON.stringify({ anonymousId: "a-1", properties: { hash: "pricing", c: 1 } }),
    );
    const app = setUp({ href: `https://vesk.example/?x=${x}` });
    // Firing load is enough; the visitor data is read without platform ready.
    app.load();
    expect(app.setAnonymousId).toHaveBeenCalledWith("a-1");
    expect(app.trackEvent).toHaveBeenCalledWith("Email Visit", { hash: "pricing", c: 1 });
    // The existing history state is handed on unchanged and only the address differs, now without
    // the query.
    expect(app.history.replaceState).toHaveBeenCalledWith(
      { veskEntry: 0 },
      "",
      "https://vesk.example/",
    );
    // The page to open comes from the hash property, given without "#/", and is opened after the
    // address was replaced, so the new address carries no parameter either.
    expect(app.location.assign).toHaveBeenCalledWith("https://vesk.example/#/pricing");
    expect(app.events()).toEqual(["Email Visit", "App Start"]);
  });

  test("a parameter that does not decode is ignored and the address left as it is", () => {
    // The "!" is outside the Base64 alphabet, so decoding fails; the shell must go on to report
    // its start all the same.
    const app = setUp({ href: "https://vesk.example/?x=not-base64!" });
    app.load();
    expect(app.history.replaceState).not.toHaveBeenCalled();
    expect(app.events()).toEqual(["App Start"]);
  });
});

describe("in the phone app", () => {
  test("the menu shows the shell's version and the running patch id, and the phone steps start", () => {
    const app = setUp({ flags: phoneAppFlags });
    // The phone steps come in as an argument and receive the shell itself, so a test without them
    // passes nothing.
    const phone = { start: vi.fn() };
    app.shell.onPlatformReady(phone);
    expect(phone.start).toHaveBeenCalledWith(app.shell);
    // The patch id arrives on the updater's stream and fills the part after the web version; 1.0.8
    // is the shell version given to the constructor.
    app.updater.setCurrentPatchId$.next("23456");
    expect(app.shell.versionText).toBe("v1.0.0.23456 | v1.0.8");
  });

  test("a new version goes to the live updater, and its ready update is applied on the next idle report", () => {
    const app = setUp({ flags: phoneAppFlags });
    // The spies replace the methods on the real updater, so no plugin call is made while its
    // streams keep working.
    const download = vi.spyOn(app.updater, "downloadUpdate").mockResolvedValue();
    const reload = vi.spyOn(app.updater, "reloadApp").mockResolvedValue();
    app.shell.onPlatformReady();
    app.dataManager.appUpdateAvailable$.next("2.0.0");
    // Expected without waiting: a phone hands the version on directly and does not go through the
    // chunk that decides for web builds.
    expect(download).toHaveBeenCalledWith("2.0.0");
    expect(app.location.reload).not.toHaveBeenCalled();
    // Plays the updater saying that a downloaded update is ready; until then there is nothing to
    // apply, and an idle report would not reload.
    app.updater.mobileUpdatePendingInstall$.next(undefined);
    expect(app.shell.isPendingUpdate).toBe(true);
    app.idleState.receivedIdleEvent$.next(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // The update is applied through the updater's own reload, not by reloading the page as a web
    // build does.
    expect(app.location.reload).not.toHaveBeenCalled();
  });
});
