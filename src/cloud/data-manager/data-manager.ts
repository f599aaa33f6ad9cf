/*
 * Builds the cloud parts around one shared context and puts a single object in front of them.
 * Calls go straight to the part that does the work, and getters read the context or a part at the
 * moment of access, so account and connection state lives there rather than here. Results that
 * arrive over time come out through streams, which are wired in the constructor and can be
 * subscribed to before the service starts. Starting is a separate step: `initializeFirebase`
 * records the local computer's details and starts presence, then leaves connectivity, sign-in and
 * the app-update listener until the SDK has loaded.
 */
import type { Observable } from "rxjs";
import { logger, type Logger } from "../../common/logger.ts";
import { configurationProfile } from "../configuration.ts";
import { AccountChanges, type CreateAccountRequest } from "./account.ts";
import { Connectivity } from "./connectivity.ts";
import { DataManagerContext, type CloudFlags, type CloudProfile } from "./context.ts";
import { AuthenticatedCalls } from "./https.ts";
import { AccountListeners } from "./listeners.ts";
import { Presence } from "./presence.ts";
import { ProfileWriters } from "./profile.ts";
import { AccountRecords, type PeerConnectionState, type VersionInfo } from "./records.ts";
import { Relay } from "./relay.ts";
import { SignIn } from "./sign-in.ts";
import { isDatabaseKey } from "./database-keys.ts";
import { environmentFlags } from "../environment.ts";
import { IceServers } from "./ice-servers.ts";
import type { SystemConfiguration } from "./local-peer.ts";
import type { PlainRecord } from "../../common/records.ts";
import type { SessionMessage } from "../../common/signalling-message.ts";
import { platformTimers, type Timers } from "../../common/timers.ts";
import type { DeveloperSettings, FabAnchorPosition, LoginState, UserInfo } from "../user-info.ts";

/**
 * Settings left out fall back to the app's own in the constructor, except `appName`, which stays
 * undefined. A test replaces just what it needs, as the persistence test does with `log`.
 */
export interface DataManagerOptions {
  profile?: CloudProfile;
  flags?: CloudFlags;
  /**
   * Reaches the parts through the context; the ICE server fetch and the HTTPS functions make their
   * requests with it.
   */
  fetch?: typeof globalThis.fetch;
  /**
   * Drives the ICE refresh interval, so a fake clock here can run through its 23 hours 40 minutes
   * without waiting.
   */
  timers?: Timers;
  /** Name of the Firebase app; distinct names let several instances share one process. */
  appName?: string;
  /** A number in [0, 1), for the client peer id. */
  random?: () => number;
  log?: Logger;
}

/**
 * The app's one gateway to the cloud: sign-in, the account's records and their streams, the
 * signalling relay, ICE servers, the local computer's presence and the HTTPS functions.
 */
export class DataManager {
  /**
   * Given to each part, so that they work on the same account, local peer and SDK handles; a
   * second context would split that state.
   */
  private readonly ctx: DataManagerContext;
  /**
   * Kept because `configure` takes it on each accepted `initializeFirebase` call; the constructor
   * itself draws nothing.
   */
  private readonly random: () => number;
  /**
   * Held until the SDK chunk runs `startFirebase`. Undefined means Firebase's default app.
   */
  private readonly appName: string | undefined;
  private readonly connectivity: Connectivity;
  private readonly presence: Presence;
  private readonly ice: IceServers;
  private readonly relay: Relay;
  private readonly records: AccountRecords;
  private readonly profileWriters: ProfileWriters;
  private readonly listeners: AccountListeners;
  private readonly signIn: SignIn;
  private readonly account: AccountChanges;
  private readonly calls: AuthenticatedCalls;

  /**
   * These streams are taken from the parts once, in the constructor. A part must therefore keep
   * the same stream for its lifetime: if it swapped in another, subscribers here would stay on the
   * old one.
   */
  readonly loginStateChanged$: Observable<LoginState>;
  readonly reachabilityChanged$: Observable<boolean>;
  readonly googleLoginUpdateReceived$;
  readonly userInfoUpdated$: Observable<UserInfo>;
  readonly serverDataUpdated$: Observable<PlainRecord[]>;
  readonly connectionHistoryUpdated$: Observable<PlainRecord>;
  readonly appUpdateAvailable$: Observable<string>;
  readonly remotePeerMessageReceived$: Observable<SessionMessage>;
  readonly getIceServersEvent$;
  readonly inputDesktopChanged$: Observable<boolean>;

  constructor(options: DataManagerOptions = {}) {
    // The default `fetch` is wrapped because the parts call it as `ctx.fetch(...)`: a browser's
    // bare `fetch` refuses to run with another object as `this`. The wrapper also looks
    // `globalThis.fetch` up at call time, so a replacement installed later is used.
    const ctx = new DataManagerContext(
      options.profile ?? configurationProfile,
      options.flags ?? environmentFlags,
      options.timers ?? platformTimers,
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      options.log ?? logger,
    );
    this.ctx = ctx;
    this.random = options.random ?? Math.random;
    this.appName = options.appName;
    // The order from here follows the dependencies, since a part built too early would be handed
    // undefined. Connectivity comes first because presence, ICE servers, relay, sign-in and the
    // HTTPS calls take it.
    this.connectivity = new Connectivity(ctx);
    this.presence = new Presence(ctx, this.connectivity);
    this.ice = new IceServers(ctx, this.connectivity, this.presence);
    this.relay = new Relay(ctx, this.connectivity, this.presence);
    this.records = new AccountRecords(ctx);
    // The ICE servers must exist before the profile writers, and both before the listeners, which
    // take the two.
    this.profileWriters = new ProfileWriters(ctx, this.ice);
    this.listeners = new AccountListeners(ctx, this.profileWriters, this.ice);
    this.signIn = new SignIn(ctx, this.connectivity, this.presence, this.relay, this.listeners);
    // Needs the finished sign-in, which itself needs the listeners, so this cannot move up.
    this.account = new AccountChanges(ctx, this.signIn, this.records, this.profileWriters);
    this.calls = new AuthenticatedCalls(ctx, this.connectivity);

    this.loginStateChanged$ = ctx.account.loginStateChanged$;
    this.reachabilityChanged$ = this.connectivity.reachabilityChanged$;
    // `asObservable` gives subscribers a view without `next`: they can listen but not emit. The
    // ICE event stream below is wrapped to the same effect.
    this.googleLoginUpdateReceived$ = this.signIn.googleLoginUpdateReceived$.asObservable();
    this.userInfoUpdated$ = ctx.account.userInfoUpdated$;
    this.serverDataUpdated$ = this.listeners.serverDataUpdated$;
    this.connectionHistoryUpdated$ = this.listeners.connectionHistoryUpdated$;
    this.appUpdateAvailable$ = this.listeners.appUpdateAvailable$;
    this.remotePeerMessageReceived$ = this.relay.remotePeerMessageReceived$;
    this.getIceServersEvent$ = this.ice.getIceServersEvent$.asObservable();
    this.inputDesktopChanged$ = this.presence.inputDesktopChanged$;
  }

  get localPeerId(): string | undefined {
    return this.ctx.localPeer.id;
  }
  /**
   * The same value as `localPeerId` under a second name; a change to one belongs in both.
   */
  get localId(): string | undefined {
    return this.ctx.localPeer.id;
  }
  get didEverLogin(): boolean {
    return this.ctx.account.didEverLoginSuccessfully;
  }
  get userId(): string {
    return this.ctx.account.userId;
  }
  get userInfo(): UserInfo | undefined {
    return this.ctx.account.userInfo;
  }
  /**
   * The same flag that sends a repeated `initializeFirebase` call down its republish path.
   */
  get isInitialized(): boolean {
    return this.ctx.isStarted;
  }
  get isAlsoServer(): boolean {
    return this.ctx.localPeer.isAlsoServer;
  }
  get isInputDesktop(): boolean {
    return this.presence.isInputDesktop;
  }
  get isGoogleAccount(): boolean {
    return this.signIn.isGoogleAccount;
  }
  /** The current login state, unfiltered. */
  get loginState(): LoginState | undefined {
    return this.ctx.account.loginState;
  }
  /** The database connection flag as it is now, without the offline debounce. */
  get isReachable(): boolean | undefined {
    return this.connectivity.isReachable;
  }

  /**
   * Starts the service once: loads the cloud SDK and follows the sign-in. Later calls take the new
   * computer details and republish them.
   */
  initializeFirebase(configuration: SystemConfiguration): void {
    const ctx = this.ctx;
    // Checked before anything is touched, so a refused host leaves the earlier details in force
    // and starts nothing. A machine id of "a/b" or "" fails `isDatabaseKey`, while "machine-1"
    // passes. A client configuration skips the check and needs no machine id.
    if (configuration.isAlsoServer && !isDatabaseKey(configuration.machineId)) {
      ctx.log.error("data service: ignoring a host configuration without a usable machine id");
      return;
    }
    // The profile and the local peer are both updated ahead of the `isStarted` test, so a repeated
    // call has its new details in place when it broadcasts.
    if (configuration.isAlsoServer) this.presence.setComputerProfile(configuration.profile);
    ctx.localPeer.configure(configuration, this.random);
    if (ctx.isStarted) {
      // A repeated call ends with this broadcast; presence, sign-in and the update listener are
      // not started again.
      this.presence.broadcastServerInfo({ forceBroadcast: true });
      return;
    }
    // Presence starts within this call, without waiting for the download. The rest is
    // asynchronous: the method returns before the SDK is there, and the outcome of the sign-in
    // shows on `loginStateChanged$`.
    this.presence.start();
    // The SDK is its own chunk, loaded only now: the first page shows without it.
    ctx.firebase.start(
      async () => (await import("./firebase-start.ts")).startFirebase(ctx.profile, this.appName),
      () => {
        // Runs once `startFirebase` has returned its handles. A failed download throws nothing to
        // the caller of `initializeFirebase`; the loader tries again after 5 seconds, and these
        // three start when a load succeeds.
        this.connectivity.start();
        this.signIn.start();
        this.listeners.setupAppUpdateListener();
      },
    );
  }

  // Sign-in and account
  doFirebaseLogin(credentials: { email: string; password: string }): Promise<void> {
    return this.signIn.doFirebaseLogin(credentials);
  }
  doFirebaseLoginWithToken(token: string): Promise<void> {
    return this.signIn.doFirebaseLoginWithToken(token);
  }
  doFirebaseLoginWithGoogleToken(token: { id_token: string }): Promise<void> {
    return this.signIn.doFirebaseLoginWithGoogleToken(token);
  }
  browserGoogleLogin(hostElement?: unknown): Promise<void> {
    return this.signIn.browserGoogleLogin(hostElement);
  }
  doFirebaseLogout(): Promise<void> {
    return this.signIn.doFirebaseLogout();
  }
  createFirebaseAccount(request: CreateAccountRequest): Promise<void> {
    return this.account.createFirebaseAccount(request);
  }
  updateUserName(name: { firstName?: string; lastName?: string }): Promise<void> {
    return this.account.updateUserName(name);
  }
  updateUserEmail(email: string, password: string, sendVerificationEmail = false): Promise<void> {
    return this.account.updateUserEmail(email, password, sendVerificationEmail);
  }
  /**
   * The new password comes first and the current one second. Both are strings, so swapped
   * arguments would still compile.
   */
  updateUserPassword(newPassword: string, currentPassword: string): Promise<void> {
    return this.account.updateUserPassword(newPassword, currentPassword);
  }
  sendVerificationEmail(): Promise<void> {
    return this.account.sendVerificationEmail();
  }
  sendPasswordResetEmail(request: { email: string }): Promise<void> {
    return this.account.sendPasswordResetEmail(request);
  }
  /**
   * Callers treat a rejection differently: `getIceServers` gives up quietly, while
   * `getAuthTokenForUser` and `generateCannySsoToken` pass it on.
   */
  waitTillOnline(options: { timeout?: number } = {}): Promise<void> {
    return this.connectivity.waitTillOnline(options);
  }

  // Profile writers
  updateUserProfileInFirebase(): Promise<void> {
    return this.profileWriters.updateUserProfileInFirebase();
  }
  /**
   * Returns no promise, so a caller cannot tell when or whether the write is done; the same goes
   * for `setFabAnchorPosition` and `setDeveloperSettings`.
   */
  dismissAppOffer(kind: string): void {
    this.profileWriters.dismissAppOffer(kind);
  }
  setFabAnchorPosition(position: FabAnchorPosition): void {
    this.profileWriters.setFabAnchorPosition(position);
  }
  setTurnServiceProvider(provider: string): Promise<void> {
    return this.profileWriters.setTurnServiceProvider(provider);
  }
  setDeveloperSettings(settings: DeveloperSettings): void {
    this.profileWriters.setDeveloperSettings(settings);
  }

  // HTTPS functions
  getAuthTokenForUser(): Promise<unknown> {
    return this.calls.getAuthTokenForUser();
  }
  /**
   * Stays pending until someone is signed in and the service is online, whereas
   * `getAuthTokenForUser` rejects at once without a sign-in.
   */
  generateCannySsoToken(): Promise<string> {
    return this.calls.generateCannySsoToken();
  }
  requestMobileEmail(): Promise<unknown> {
    return this.calls.requestMobileEmail();
  }

  // Listeners and records
  setupFirebaseListenerForServerData(options: { isTeardown?: boolean } = {}): void {
    this.listeners.setupFirebaseListenerForServerData(options);
  }
  setupFirebaseListenerForServerReachability(options: { isTeardown?: boolean } = {}): void {
    this.listeners.setupFirebaseListenerForServerReachability(options);
  }
  setupFirebaseListenerForUserInfo(options: { isTeardown?: boolean } = {}): void {
    this.listeners.setupFirebaseListenerForUserInfo(options);
  }
  setupFirebaseListenerForConnectionHistory(options: { isTeardown?: boolean } = {}): void {
    this.listeners.setupFirebaseListenerForConnectionHistory(options);
  }
  updateServerUserInfo(serverId: string, userInfo: PlainRecord): Promise<void> {
    return this.records.updateServerUserInfo(serverId, userInfo);
  }
  deleteServer(serverId: string): Promise<void> {
    return this.records.deleteServer(serverId);
  }
  setSubscriptionPlan(plan: string): Promise<void> {
    return this.records.setSubscriptionPlan(plan);
  }
  updateConnectionHistory(state: PeerConnectionState): Promise<void> {
    return this.records.updateConnectionHistory(state);
  }
  getCurrentVersionInfoForPlatform(platform: string): Promise<VersionInfo> {
    return this.records.getCurrentVersionInfoForPlatform(platform);
  }
  getMobilePatchIdForBuildId(buildId: string): Promise<unknown> {
    return this.records.getMobilePatchIdForBuildId(buildId);
  }

  // Relay, ICE servers and presence
  sendMessageToRemotePeer(message: SessionMessage): Promise<void> {
    return this.relay.sendMessageToRemotePeer(message);
  }
  setupFirebaseListenerForIncomingMessages(options: { isTeardown?: boolean } = {}): void {
    this.relay.setupFirebaseListenerForIncomingMessages(options);
  }
  /**
   * A failed fetch does not reject this promise; it arrives as a `didFail` event on
   * `getIceServersEvent$`. If the wait for a connection is refused, the round ends after its
   * `isWaitingTillOnline` event with no further one.
   */
  getIceServers(): Promise<void> {
    return this.ice.getIceServers();
  }
  /**
   * Calling this again replaces the running interval rather than adding a second, and fetches at
   * once.
   */
  setupIceServerUpdater(options: { isTeardown?: boolean } = {}): void {
    this.ice.setupIceServerUpdater(options);
  }
  broadcastReachability(options: { isLoggedIn: boolean }): void {
    this.presence.broadcastReachability(options);
  }
  broadcastServerInfo(options: { forceBroadcast?: boolean } = {}): void {
    this.presence.broadcastServerInfo(options);
  }
  setIsInputDesktop(isInputDesktop: boolean): void {
    this.presence.setIsInputDesktop(isInputDesktop);
  }
  updateLocalServerCapabilities(capabilities: Record<string, unknown>): void {
    this.presence.updateLocalServerCapabilities(capabilities);
  }
}
