import type { Observable, Subscription } from "rxjs";
import type { EventBus } from "../common/bus.ts";
import { logger, type Logger } from "../common/logger.ts";
import type { AnalyticsPage, AnalyticsProperties } from "./analytics-client.ts";
import { analyticsEvents } from "./analytics-events.ts";
import type { IceServersEvent } from "./data-manager/ice-servers.ts";
import { deepCopy } from "../common/records.ts";
import { platformTimers, type Timers } from "../common/timers.ts";
import type { LoginState, UserInfo } from "./user-info.ts";

/** How long a name marked `ignoreMultiple` drops further events after one has passed. */
export const ignoreMultipleWindowMs = 1000;

/** A service call made before the service was started, replayed once it is. */
export type HeldCall =
  | { call: "track"; name: string; properties: AnalyticsProperties }
  | { call: "setAnonymousId"; id: string };

/** Whether the service has been started and what was held before; shared by the whole app. */
export interface AnalyticsHoldState {
  started: boolean;
  heldCalls: HeldCall[];
}

const appHoldState: AnalyticsHoldState = { started: false, heldCalls: [] };

/** The data service streams the manager follows once the service has started. */
export interface AnalyticsDataSource {
  loginStateChanged$: Observable<LoginState>;
  reachabilityChanged$: Observable<boolean>;
  getIceServersEvent$: Observable<IceServersEvent>;
  userInfoUpdated$: Observable<UserInfo>;
}

export interface AnalyticsManagerOptions {
  dataSource: AnalyticsDataSource;
  bus: EventBus;
  page: AnalyticsPage;
  flags: { isLocalhost: boolean; isTestEnvironment: boolean };
  timers?: Timers;
  holdState?: AnalyticsHoldState;
  log?: Logger;
}

type ServiceCall =
  HeldCall | { call: "identify"; userId: string; traits: AnalyticsProperties } | { call: "reset" };

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** Drops top-level fields that carry nothing (absent, null, ""); false and 0 stay. */
export function filterPayload(payload: AnalyticsProperties): AnalyticsProperties {
  return Object.fromEntries(
    Object.entries(payload).filter(
      ([, value]) => value !== undefined && value !== null && value !== "",
    ),
  );
}

/** Reports usage events and keeps the service's identity in step with the sign-in state. */
export class AnalyticsManager {
  private readonly fixedData: AnalyticsProperties = { appIsLoggedIn: false };
  private readonly currentlyIgnoring = new Map<string, unknown>();
  private readonly timestamps = new Map<string, number>();
  private readonly dataSource: AnalyticsDataSource;
  private readonly page: AnalyticsPage;
  private readonly flags: AnalyticsManagerOptions["flags"];
  private readonly timers: Timers;
  private readonly holdState: AnalyticsHoldState;
  private readonly log: Logger;
  private readonly subscriptions: Subscription[] = [];

  constructor(options: AnalyticsManagerOptions) {
    this.dataSource = options.dataSource;
    this.page = options.page;
    this.flags = options.flags;
    this.timers = options.timers ?? platformTimers;
    this.holdState = options.holdState ?? appHoldState;
    this.log = options.log ?? logger;
    this.subscriptions.push(
      options.bus.subscribe("quillonViewWillEnter", (pageKey) =>
        this.onQuillonViewWillEnter(pageKey),
      ),
      options.bus.subscribe("quillonViewDidEnter", (pageKey) =>
        this.onQuillonViewDidEnter(pageKey),
      ),
    );
  }

  trackEvent(
    name: string,
    properties: AnalyticsProperties = {},
    options: { ignoreMultiple?: boolean } = {},
  ): void {
    if (name === analyticsEvents.appStart) Object.assign(this.fixedData, deepCopy(properties));
    if (this.flags.isTestEnvironment) return;
    if (options.ignoreMultiple) {
      if (this.currentlyIgnoring.has(name)) return;
      const handle = this.timers.setTimeout(
        () => this.currentlyIgnoring.delete(name),
        ignoreMultipleWindowMs,
      );
      this.currentlyIgnoring.set(name, handle);
    }
    const payload = { ...deepCopy(properties), ...deepCopy(this.fixedData) };
    this.dispatch({ call: "track", name, properties: filterPayload(payload) });
  }

  trackTimedEventStart(name: string, properties: AnalyticsProperties = {}): void {
    this.timestamps.set(name, this.timers.now());
    this.trackEvent(name, { ...properties, eventName: name, eventState: "start" });
  }

  trackTimedEventMark(name: string, properties: AnalyticsProperties = {}): void {
    this.trackEvent(name, { ...properties, ...this.timing(name), eventState: "mark" });
  }

  trackTimedEventComplete(name: string, properties: AnalyticsProperties = {}): void {
    const timing = this.timing(name);
    this.timestamps.delete(name);
    this.trackEvent(name, { ...properties, ...timing, eventState: "complete" });
  }

  setAnonymousId(id: string): void {
    this.dispatch({ call: "setAnonymousId", id });
  }

  onQuillonViewWillEnter(pageKey: string): void {
    this.trackEvent(analyticsEvents.pageLoad, { destination: pageKey });
  }

  onQuillonViewDidEnter(_pageKey: string): void {
    if (this.holdState.started) return;
    this.holdState.started = true;
    this.page.initAnalytics();
    for (const held of this.holdState.heldCalls) {
      if (held.call === "track") this.trackEvent(held.name, held.properties);
      else this.setAnonymousId(held.id);
    }
    this.subscriptions.push(
      this.dataSource.loginStateChanged$.subscribe((state) => this.onLoginStateChanged(state)),
      this.dataSource.reachabilityChanged$.subscribe((reachable) =>
        this.onReachabilityChanged(reachable),
      ),
      this.dataSource.getIceServersEvent$.subscribe((event) => this.onGetIceServersEvent(event)),
      this.dataSource.userInfoUpdated$.subscribe((userInfo) => this.onUserInfoUpdated(userInfo)),
    );
  }

  onLoginStateChanged(state: LoginState): void {
    if (state.isLoggedIn && state.userInfo) {
      this.dispatch({
        call: "identify",
        userId: state.userInfo.id,
        traits: { email: state.userInfo.email },
      });
      this.fixedData.appIsLoggedIn = true;
      this.fixedData.userInfo = deepCopy(state.userInfo);
      this.trackEvent(analyticsEvents.loginStateChange, { state: "loggedIn" });
      return;
    }
    this.fixedData.appIsLoggedIn = false;
    this.trackEvent(analyticsEvents.loginStateChange, { state: "loggedOut" });
    delete this.fixedData.userInfo;
    this.dispatch({ call: "reset" });
  }

  onUserInfoUpdated(userInfo: UserInfo): void {
    const held = this.fixedData.userInfo as UserInfo | undefined;
    if (held && held.email !== userInfo.email) {
      this.dispatch({ call: "identify", userId: held.id, traits: { email: userInfo.email } });
    }
    this.fixedData.userInfo = deepCopy(userInfo);
  }

  onReachabilityChanged(isReachable: boolean): void {
    this.trackEvent(analyticsEvents.reachabilityChange, { isReachable });
  }

  onGetIceServersEvent(event: IceServersEvent): void {
    const name = analyticsEvents.getIceServers;
    if ("isWaitingTillOnline" in event) this.trackTimedEventStart(name);
    if ("didAttempt" in event) this.trackTimedEventMark(name, { didAttempt: true });
    if ("didSucceed" in event) this.trackTimedEventComplete(name, { success: true });
    if ("didFail" in event) {
      this.trackTimedEventComplete(name, { success: false, reason: errorText(event.error) });
    }
  }

  /** Ends the manager's subscriptions (the app keeps one manager for its whole run). */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  private timing(name: string): AnalyticsProperties {
    const start = this.timestamps.get(name);
    if (start === undefined) {
      return { eventName: name, eventTimeSinceStart: Number.NaN, eventTimingError: true };
    }
    return { eventName: name, eventTimeSinceStart: this.timers.now() - start };
  }

  /** Sends one call to where it belongs at this moment: held, the console, or the service. */
  private dispatch(call: ServiceCall): void {
    if (!this.holdState.started) {
      if (call.call === "track" || call.call === "setAnonymousId") {
        this.holdState.heldCalls.push(call);
      }
      return;
    }
    if (this.flags.isLocalhost || this.flags.isTestEnvironment) {
      this.log.log("analytics:", call);
      return;
    }
    const client = this.page.client;
    switch (call.call) {
      case "track":
        client.track(call.name, call.properties);
        break;
      case "identify":
        client.identify(call.userId, call.traits);
        break;
      case "reset":
        client.reset();
        break;
      case "setAnonymousId":
        client.setAnonymousId(call.id);
        break;
    }
  }
}
