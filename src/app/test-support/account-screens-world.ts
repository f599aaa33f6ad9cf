/*
 * Builds the services the account pages need in a test and mounts a navigation stack of real pages
 * over them. Calls to the data service, messages to the bridge and analytics events land in
 * separate arrays, each in call order, which the test reads back. The test steers the pages
 * through the same returned object: it emits sign-in states on `loginState`, makes the password
 * sign-in reject through `signIn`, and edits `hostAnswers` to decide what bridge requests resolve
 * to. `close` takes the mounted app element out of the document again.
 */
import { ReplaySubject, Subject } from "rxjs";
import type { AppServices } from "../app-services.ts";
import { selectProfile } from "../../cloud/configuration.ts";
import { computeEnvironmentFlags } from "../../cloud/environment.ts";
import { Storage, type StoredValues } from "../../cloud/storage.ts";
import { MapStore } from "../../cloud/test-support/map-store.ts";
import type { LoginState } from "../../cloud/user-info.ts";
import { EventBus, type GoogleLoginUpdate } from "../../common/bus.ts";
import { setUpToolkit } from "../../ui/toolkit.ts";
import { mountPageStack } from "./page-stack.ts";
import { desktopHostUserAgent, desktopUserAgent } from "./server-screens-world.ts";

/**
 * "phone app" differs from "browser" only in `hasMobileShell`: both use the desktop user agent
 * unless `userAgent` is given.
 */
export type AccountSetting = "browser" | "desktop host" | "phone app";

/** Sign-in calls that fail until a test lets them succeed. */
export interface SignInScript {
  /**
   * Read at each `doFirebaseLogin` call, so a test can fail one attempt, set this back to
   * undefined and let the next succeed.
   */
  failWith?: unknown;
}

/**
 * The account screens' services with the cloud and the desktop host left out: real storage and
 * bus, and stand-ins for the data service, the bridge and analytics that record every call.
 */
export function startAccountWorld(
  options: {
    setting?: AccountSetting;
    stored?: StoredValues;
    hostPassword?: string;
    /** Replaces the setting's user agent (another operating system). */
    userAgent?: string;
    /** The local computer, inside the desktop host. */
    localServer?: { userInfo: Record<string, unknown> };
  } = {},
) {
  setUpToolkit();
  const setting = options.setting ?? "browser";
  const flags = computeEnvironmentFlags({
    userAgent:
      options.userAgent ?? (setting === "desktop host" ? desktopHostUserAgent : desktopUserAgent),
    hasMobileShell: setting === "phone app",
    isStandaloneDisplay: false,
    mode: "test",
    href: "http://127.0.0.1/",
    hostname: "127.0.0.1",
    hasMediaCapture: true,
    hasPeerConnection: true,
  });
  const calls: { name: string; args: unknown[] }[] = [];
  // The call is noted before the answer is made, so a rejected sign-in still shows up in `calls`.
  const record =
    (name: string, answer: () => Promise<unknown> = () => Promise.resolve()) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return answer();
    };
  const signIn: SignInScript = {};
  // Holds no state at first: pages hear nothing about the login until the test emits, and late
  // subscribers then get the latest state.
  const loginState = new ReplaySubject<LoginState>(1);
  const dataManager = {
    loginStateChanged$: loginState,
    userInfoUpdated$: new ReplaySubject(1),
    googleLoginUpdateReceived$: new Subject<GoogleLoginUpdate>(),
    didEverLogin: false,
    doFirebaseLogin: record("doFirebaseLogin", () =>
      signIn.failWith === undefined ? Promise.resolve() : Promise.reject(signIn.failWith),
    ),
    doFirebaseLoginWithGoogleToken: record("doFirebaseLoginWithGoogleToken"),
    browserGoogleLogin: record("browserGoogleLogin"),
    createFirebaseAccount: record("createFirebaseAccount"),
    sendPasswordResetEmail: record("sendPasswordResetEmail"),
    setTurnServiceProvider: record("setTurnServiceProvider"),
  };
  const sent: { type: string; data: unknown }[] = [];
  const hostAnswers: Record<string, string | null> = { gotPassword: options.hostPassword ?? null };
  const iwc = {
    sendMessageToRenderer: (type: string, data?: unknown) => sent.push({ type, data }),
    // A reply type that is a key of `hostAnswers` resolves, even to null; any other rejects.
    // Without `hostPassword`, a request for `gotPassword` therefore gets null, not an error.
    request: (type: string, data: unknown, replyType: string) => {
      sent.push({ type, data });
      return replyType in hostAnswers
        ? Promise.resolve(hostAnswers[replyType] ?? null)
        : Promise.reject(new Error(`no ${replyType}`));
    },
  };
  const store = new MapStore(JSON.stringify(options.stored ?? {}));
  const tracked: { name: string; properties: unknown }[] = [];
  // Serves plain, start and complete events alike, so an entry does not tell which of the three
  // methods was called.
  const track = (name: string, properties: unknown = {}) => tracked.push({ name, properties });
  // The cast hides what is left out: a page that reads another service compiles but finds
  // undefined when it runs.
  const services = {
    flags,
    profile: selectProfile("local"),
    bus: new EventBus(),
    iwc,
    storage: new Storage({ store, passwordKeeper: iwc, flags }),
    dataManager,
    serverManager: { localServer: options.localServer, updateServer: record("updateServer") },
    analyticsManager: {
      trackEvent: track,
      trackTimedEventStart: track,
      trackTimedEventComplete: track,
    },
    navigationManager: { navMap: { byPage: () => undefined } },
  } as unknown as AppServices;

  const { nav, open, close } = mountPageStack(services);
  return {
    services,
    flags,
    dataManager,
    loginState,
    signIn,
    calls,
    sent,
    tracked,
    store,
    hostAnswers,
    nav,
    callsOf: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args),
    open,
    activePage: async () => (await nav.getActive())?.component,
    activeParams: async () => (await nav.getActive())?.params,
    close,
  };
}

export type AccountWorld = ReturnType<typeof startAccountWorld>;

export const signedOut: LoginState = { isLoggedIn: false, userInfo: undefined };
