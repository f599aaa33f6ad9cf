/*
 * Drives an `AnalyticsManager` through fake inputs and checks what reaches the page's client or
 * the console. `setup` wires the manager to subjects for login, user, reachability and ICE rounds,
 * and to a real event bus. Calls are held until a page has entered, so most tests call `start`
 * first and then emit or track. Results are read from `calls`, which keeps each client call in
 * order, or through `tracked`, which picks the properties of one event name. Time is faked, so
 * throttling and durations come out exact.
 */
import { BehaviorSubject, ReplaySubject, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventBus } from "../common/bus.ts";
import type { Logger } from "../common/logger.ts";
import type { AnalyticsClient, AnalyticsPage } from "./analytics-client.ts";
import { analyticsEvents } from "./analytics-events.ts";
import { AnalyticsManager, filterPayload, type AnalyticsHoldState } from "./analytics-manager.ts";
import type { IceServersEvent } from "./data-manager/ice-servers.ts";
import { buildUserInfo, type LoginState, type UserInfo } from "./user-info.ts";

/**
 * The method's name comes first, then its arguments: a tracked event is `["track", name,
 * properties]`.
 */
type Call = [string, ...unknown[]];

/**
 * By default neither flag is set, the case in which calls go to the page's client rather than to
 * the console.
 */
function setup(flags = { isLocalhost: false, isTestEnvironment: false }) {
  const calls: Call[] = [];
  const client: AnalyticsClient = {
    track: (name, properties) => calls.push(["track", name, properties]),
    identify: (userId, traits) => calls.push(["identify", userId, traits]),
    reset: () => calls.push(["reset"]),
    setAnonymousId: (id) => calls.push(["setAnonymousId", id]),
  };
  const page: AnalyticsPage = { client, initAnalytics: () => calls.push(["initAnalytics"]) };
  const loginState = new ReplaySubject<LoginState>(1);
  const userInfo = new ReplaySubject<UserInfo>(1);
  // Starts with true, so the manager has a reachability value to report without a test emitting
  // one. Tests that compare the whole call list must expect that event.
  const reachability = new BehaviorSubject<boolean>(true);
  const iceEvents = new Subject<IceServersEvent>();
  const bus = new EventBus();
  // A fresh state for each setup: a shared one would already be started in the second test, and
  // nothing would be held there.
  const holdState: AnalyticsHoldState = { started: false, heldCalls: [] };
  const consoleLines: unknown[][] = [];
  const log = { log: (...args: unknown[]) => consoleLines.push(args) } as unknown as Logger;
  const manager = new AnalyticsManager({
    dataSource: {
      loginStateChanged$: loginState,
      userInfoUpdated$: userInfo,
      reachabilityChanged$: reachability,
      getIceServersEvent$: iceEvents,
    },
    bus,
    page,
    flags,
    holdState,
    log,
  });
  // The did-enter event is what releases held calls; will-enter alone does not.
  const start = () => bus.publish("quillonViewDidEnter", "ServersPage");
  const tracked = (name: string) =>
    calls.filter((call) => call[0] === "track" && call[1] === name).map((call) => call[2]);
  return { calls, manager, bus, start, tracked, loginState, userInfo, iceEvents, consoleLines };
}

const jane = buildUserInfo({
  id: "u1",
  email: "jane@example.com",
  displayName: "Jane|Doe",
  isGoogleAccount: false,
});

// Must run before a test starts its events, because throttle windows and event durations are
// measured on the faked clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the payload filter", () => {
  // Only the top level is filtered: `g` keeps its null and its empty text, although the same
  // values are dropped as `b` and `c`.
  it("drops absent, null and empty-text fields and keeps false, 0 and nested records as given", () => {
    expect(
      filterPayload({
        a: undefined,
        b: null,
        c: "",
        d: false,
        e: 0,
        f: "x",
        g: { h: null, i: "" },
      }),
    ).toEqual({ d: false, e: 0, f: "x", g: { h: null, i: "" } });
  });

  it("lets the fixed properties win over a caller's field of the same name", () => {
    const { manager, start, tracked } = setup();
    start();
    // The properties of App Start become fixed ones for later events. That is why version "1.0.0"
    // beats the caller's "9" below, and `appIsLoggedIn` stays false because nobody has signed in.
    manager.trackEvent(analyticsEvents.appStart, { version: "1.0.0", isMobile: false });
    manager.trackEvent(analyticsEvents.editServerSave, {
      appIsLoggedIn: true,
      version: "9",
      empty: "",
    });
    expect(tracked(analyticsEvents.editServerSave)).toEqual([
      { appIsLoggedIn: false, version: "1.0.0", isMobile: false },
    ]);
  });
});

describe("ignoreMultiple", () => {
  it("sends the first event of a burst and again once the one-second window has passed", () => {
    const { manager, start, tracked } = setup();
    start();
    // The drags come at 0, 300, 600 and 1100 ms. The last is only 500 ms after the one before it
    // but 1100 ms after the one that was sent, so suppressed events must not extend the window.
    const drag = () => manager.trackEvent(analyticsEvents.menuDrag, {}, { ignoreMultiple: true });
    drag();
    vi.advanceTimersByTime(300);
    drag();
    vi.advanceTimersByTime(300);
    drag();
    expect(tracked(analyticsEvents.menuDrag)).toHaveLength(1);
    vi.advanceTimersByTime(500);
    drag();
    expect(tracked(analyticsEvents.menuDrag)).toHaveLength(2);
  });

  it("does not throttle events sent without the option", () => {
    const { manager, start, tracked } = setup();
    start();
    manager.trackEvent(analyticsEvents.menuToggle, { state: "open" });
    manager.trackEvent(analyticsEvents.menuToggle, { state: "closed" });
    expect(tracked(analyticsEvents.menuToggle)).toHaveLength(2);
  });
});

describe("timed events", () => {
  it("reports start, mark and complete with the time since the start", () => {
    const { manager, start, tracked } = setup();
    start();
    manager.trackTimedEventStart(analyticsEvents.signIn, { source: "LoginPage" });
    // The mark comes at 250 ms and the completion at 250 + 750 = 1000 ms. Both count from the
    // start, not from the previous step, and neither repeats the `source` given at the start.
    vi.advanceTimersByTime(250);
    manager.trackTimedEventMark(analyticsEvents.signIn);
    vi.advanceTimersByTime(750);
    manager.trackTimedEventComplete(analyticsEvents.signIn, { success: true });
    expect(tracked(analyticsEvents.signIn)).toEqual([
      { source: "LoginPage", eventName: "Sign In", eventState: "start", appIsLoggedIn: false },
      { eventName: "Sign In", eventState: "mark", eventTimeSinceStart: 250, appIsLoggedIn: false },
      {
        success: true,
        eventName: "Sign In",
        eventState: "complete",
        eventTimeSinceStart: 1000,
        appIsLoggedIn: false,
      },
    ]);
  });

  // A completion uses up its start. In `account`, entry 0 is the start, entry 1 the valid
  // completion and entry 2 the repeated one, which has no start left to measure from.
  it("flags a completion without a start, including the second completion of one start", () => {
    const { manager, start, tracked } = setup();
    start();
    manager.trackTimedEventComplete(analyticsEvents.passwordReset, { success: true });
    manager.trackTimedEventStart(analyticsEvents.createAccount);
    manager.trackTimedEventComplete(analyticsEvents.createAccount, { success: true });
    manager.trackTimedEventComplete(analyticsEvents.createAccount, { success: true });
    const [reset] = tracked(analyticsEvents.passwordReset) as Record<string, unknown>[];
    const account = tracked(analyticsEvents.createAccount) as Record<string, unknown>[];
    expect(reset).toMatchObject({ eventTimingError: true });
    expect(account[1]).not.toHaveProperty("eventTimingError");
    expect(account[2]).toMatchObject({ eventTimingError: true });
    // Accepts a missing time as well as NaN, since `Number.isFinite` is false for both.
    expect(Number.isFinite(account[2]?.eventTimeSinceStart)).toBe(false);
  });

  it("turns each ICE round's flags into one timed event", () => {
    const { start, tracked, iceEvents } = setup();
    start();
    // One round in three steps: waiting becomes the start, the attempt the mark, and the failure a
    // completion with `success` false and the error's message as `reason`.
    iceEvents.next({ isWaitingTillOnline: true });
    iceEvents.next({ didAttempt: true });
    iceEvents.next({ error: new Error("503"), didFail: true });
    expect(
      tracked(analyticsEvents.getIceServers).map((properties) => {
        // Picks four fields so that times and login properties do not enter the comparison.
        const { eventState, didAttempt, success, reason } = properties as Record<string, unknown>;
        return { eventState, didAttempt, success, reason };
      }),
    ).toEqual([
      { eventState: "start", didAttempt: undefined, success: undefined, reason: undefined },
      { eventState: "mark", didAttempt: true, success: undefined, reason: undefined },
      { eventState: "complete", didAttempt: undefined, success: false, reason: "503" },
    ]);
  });
});

describe("holding calls until the first page has shown", () => {
  it("replays held calls in order after initAnalytics and only on the first did-enter", () => {
    const { manager, bus, start, calls } = setup();
    // Will-enter names LoginPage while `start` names ServersPage, so the destination checked at
    // the end shows that Page Load is taken from will-enter and was held like the other calls.
    bus.publish("quillonViewWillEnter", "LoginPage");
    manager.setAnonymousId("visitor-7");
    manager.trackEvent(analyticsEvents.platformReady);
    expect(calls).toEqual([]);
    start();
    // The second did-enter must add nothing: neither another `initAnalytics` nor a second replay.
    start();
    // The first two items are enough to compare the order; `slice` leaves the properties out.
    expect(calls.map((call) => call.slice(0, 2))).toEqual([
      ["initAnalytics"],
      ["track", "Page Load"],
      ["setAnonymousId", "visitor-7"],
      ["track", "Platform Ready"],
      ["track", "Reachability Change"],
    ]);
    expect(calls[1]?.[2]).toEqual({ destination: "LoginPage", appIsLoggedIn: false });
  });

  it("identifies a user who signed in before the first page appeared", () => {
    const { start, calls, loginState } = setup();
    // Emitted before `start`, so the identify call has to survive the wait for the first page.
    loginState.next({ isLoggedIn: true, userInfo: jane });
    start();
    expect(calls).toContainEqual(["identify", "u1", { email: "jane@example.com" }]);
  });

  it("writes calls to the console instead of the service when served from localhost", () => {
    const { manager, start, calls, consoleLines } = setup({
      isLocalhost: true,
      isTestEnvironment: false,
    });
    start();
    manager.trackEvent(analyticsEvents.fabToggle, { isOpen: true });
    // The page's client is still initialised on localhost; it is the calls after that which go to
    // the console.
    expect(calls).toEqual([["initAnalytics"]]);
    expect(consoleLines).toContainEqual([
      "analytics:",
      { call: "track", name: "Fab Toggle", properties: { isOpen: true, appIsLoggedIn: false } },
    ]);
  });
});

describe("in a test run", () => {
  it("sends no event anywhere and writes the identity calls to the console", () => {
    const { manager, start, calls, consoleLines, loginState } = setup({
      isLocalhost: false,
      isTestEnvironment: true,
    });
    start();
    manager.trackEvent(analyticsEvents.fabToggle, { isOpen: true });
    loginState.next({ isLoggedIn: true, userInfo: jane });
    expect(calls).toEqual([["initAnalytics"]]);
    // An exact list: the Fab Toggle event and the login change leave no line here, only the
    // identify call does.
    expect(consoleLines).toEqual([
      ["analytics:", { call: "identify", userId: "u1", traits: { email: "jane@example.com" } }],
    ]);
  });
});

describe("identity", () => {
  it("carries the user in events while signed in and resets after the loggedOut event", () => {
    const { manager, start, calls, loginState, tracked } = setup();
    start();
    loginState.next({ isLoggedIn: true, userInfo: jane });
    manager.trackEvent(analyticsEvents.fabDisconnect);
    // The signed-out state still carries the user, and the Login State Change event reports that
    // user. Events after it must not, as the second Fab Disconnect shows.
    loginState.next({ isLoggedIn: false, userInfo: jane });
    manager.trackEvent(analyticsEvents.fabDisconnect);
    const logins = tracked(analyticsEvents.loginStateChange) as Record<string, unknown>[];
    expect(logins.map((event) => [event.state, event.appIsLoggedIn, event.userInfo])).toEqual([
      ["loggedIn", true, jane],
      ["loggedOut", false, jane],
    ]);
    expect(tracked(analyticsEvents.fabDisconnect)).toEqual([
      { appIsLoggedIn: true, userInfo: jane },
      { appIsLoggedIn: false },
    ]);
    // The final track is the second Fab Disconnect, so the reset falls after the loggedOut event,
    // which still belongs to the user, and before anything sent signed out.
    const lastCalls = calls.slice(-2).map((call) => call[0]);
    expect(lastCalls).toEqual(["reset", "track"]);
  });

  it("identifies again when the user's e-mail changes, and not for other changes", () => {
    const { start, calls, loginState, userInfo } = setup();
    start();
    loginState.next({ isLoggedIn: true, userInfo: jane });
    // A new first name alone must not identify again; the new e-mail on the next line must, under
    // the same id.
    userInfo.next({ ...jane, firstName: "Janet" });
    userInfo.next({ ...jane, email: "janet@example.com" });
    expect(calls.filter((call) => call[0] === "identify")).toEqual([
      ["identify", "u1", { email: "jane@example.com" }],
      ["identify", "u1", { email: "janet@example.com" }],
    ]);
  });
});
