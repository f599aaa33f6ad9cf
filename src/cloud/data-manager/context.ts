import type { User } from "firebase/auth";
import type { DatabaseReference } from "firebase/database";
import type { Logger } from "../../common/logger.ts";
import type { Timers } from "../../common/timers.ts";
import type { ConfigurationProfile } from "../configuration.ts";
import type { EnvironmentFlags } from "../environment.ts";
import { FirebaseLoader } from "./firebase-loader.ts";
import type { FirebaseHandles, FirebaseSdk } from "./firebase-start.ts";
import { LocalPeer } from "./local-peer.ts";
import { UserAccount } from "./user-account.ts";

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

/**
 * What the parts of one data service instance share: its settings and platform, the cloud SDK's
 * handles once started, who this instance is and who is signed in. Each piece of state has one
 * writer, the part that owns it; the others read.
 */
export class DataManagerContext {
  /** Who this instance is; configured by the service's start. */
  readonly localPeer = new LocalPeer();
  /** The signed-in user and the login state; changed by sign-in and the profile's writers. */
  readonly account: UserAccount;
  /** The cloud SDK, loaded once the service starts. */
  readonly firebase: FirebaseLoader;

  constructor(
    readonly profile: CloudProfile,
    readonly flags: CloudFlags,
    readonly timers: Timers,
    readonly fetch: typeof globalThis.fetch,
    readonly log: Logger,
  ) {
    this.account = new UserAccount(log);
    this.firebase = new FirebaseLoader(timers, log);
  }

  /** The service has been started. */
  get isStarted(): boolean {
    return this.firebase.isStarted;
  }

  /** The Firebase handles; throws while the SDK is not loaded. */
  get cloud(): FirebaseHandles {
    const handles = this.firebase.current;
    if (!handles) throw new Error("The data service is not started yet");
    return handles;
  }

  /** The SDK's functions; throws while the SDK is not loaded. */
  get sdk(): FirebaseSdk {
    return this.cloud.sdk;
  }

  /** The handles once the SDK is loaded; a caller before then waits for it. */
  loaded(): Promise<FirebaseHandles> {
    return this.firebase.ready();
  }

  /** The authentication service's signed-in user; none while the SDK is not loaded. */
  get currentUser(): User | null {
    return this.firebase.current?.auth.currentUser ?? null;
  }

  /** A location below the signed-in user's tree, or undefined while nobody is signed in. */
  userRef(path: string): DatabaseReference | undefined {
    const userId = this.account.userId;
    const handles = this.firebase.current;
    if (!userId || !handles) return undefined;
    return handles.sdk.ref(handles.db, `users/${userId}/${path}`);
  }
}
