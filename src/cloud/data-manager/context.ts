import type { FirebaseApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import type { Database, DatabaseReference } from "firebase/database";
import { ref } from "firebase/database";
import { BehaviorSubject, ReplaySubject } from "rxjs";
import type { Logger } from "../../common/logger.ts";
import { plainStream } from "../../common/streams.ts";
import type { GoogleLoginUpdate } from "../../common/bus.ts";
import type { ConfigurationProfile } from "../configuration.ts";
import type { EnvironmentFlags } from "../environment.ts";
import type { PlainRecord } from "../../common/records.ts";
import type { SessionMessage } from "../../common/signalling-message.ts";
import type { Timers } from "../../common/timers.ts";
import type { LoginState, UserInfo } from "../user-info.ts";

/** The profile settings the data service reads. */
export type CloudProfile = Pick<
  ConfigurationProfile,
  "firebaseConfig" | "localCloud" | "firebaseCloudFunctionUrlOrigin" | "googleClientId"
>;

/** The environment flags the data service reads. */
export type CloudFlags = Pick<
  EnvironmentFlags,
  | "isAndroid"
  | "isMobileApp"
  | "isMobileBrowser"
  | "isMobilePwa"
  | "isDesktopApp"
  | "isDesktopBrowser"
>;

/** The local computer's details as the desktop host describes them, plus what is kept here. */
export interface LocalServerInfo extends PlainRecord {
  iceServers?: unknown[];
  capabilities?: Record<string, unknown>;
}

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
}

/**
 * The state and streams one data service instance shares between its parts (sign-in, records,
 * relay, presence, ICE servers, HTTPS calls). Each part changes only the fields it owns.
 */
export class DataManagerContext {
  localPeerId: string | undefined;
  userId = "";
  userInfo: UserInfo | undefined;
  didEverLoginSuccessfully = false;
  isInitialized = false;
  isAlsoServer = false;
  isRunningAsService = false;
  serverInfo: LocalServerInfo = {};
  isInputDesktop = true;
  isGoogleAccount = false;
  didBroadcastServerInfo = false;
  didSetupIceServerUpdater = false;
  readonly outgoingMessageQueues = new Map<string, DatabaseReference>();
  loginState: LoginState | undefined;
  firebase: FirebaseHandles | undefined;

  /** The database's own connection flag; undefined until it first reports. */
  readonly rawReachability = new BehaviorSubject<boolean | undefined>(undefined);

  readonly loginStateChanged$ = new ReplaySubject<LoginState>(1);
  readonly googleLoginUpdateReceived$ = plainStream<GoogleLoginUpdate>();
  readonly userInfoUpdated$ = new ReplaySubject<UserInfo>(1);
  readonly serverDataUpdated$ = plainStream<PlainRecord[]>();
  readonly connectionHistoryUpdated$ = new ReplaySubject<PlainRecord>(1);
  readonly appUpdateAvailable$ = plainStream<string>();
  readonly remotePeerMessageReceived$ = plainStream<SessionMessage>();
  readonly inputDesktopChanged$ = new ReplaySubject<boolean>(1);

  constructor(
    readonly profile: CloudProfile,
    readonly flags: CloudFlags,
    readonly timers: Timers,
    readonly fetch: typeof globalThis.fetch,
    readonly log: Logger,
  ) {}

  get isLoggedIn(): boolean {
    return this.loginState?.isLoggedIn === true;
  }

  /** The Firebase handles; throws before `initializeFirebase`. */
  get cloud(): FirebaseHandles {
    if (!this.firebase) throw new Error("The data service is not started yet");
    return this.firebase;
  }

  /** A location below the signed-in user's tree, or undefined while nobody is signed in. */
  userRef(path: string): DatabaseReference | undefined {
    if (!this.userId || !this.firebase) return undefined;
    return ref(this.firebase.db, `users/${this.userId}/${path}`);
  }
}
