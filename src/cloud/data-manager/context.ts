import type { FirebaseApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import type { Database, DatabaseReference } from "firebase/database";
import { ref } from "firebase/database";
import type { Logger } from "../../common/logger.ts";
import type { Timers } from "../../common/timers.ts";
import type { ConfigurationProfile } from "../configuration.ts";
import type { EnvironmentFlags } from "../environment.ts";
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

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
}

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
  private firebase: FirebaseHandles | undefined;

  constructor(
    readonly profile: CloudProfile,
    readonly flags: CloudFlags,
    readonly timers: Timers,
    readonly fetch: typeof globalThis.fetch,
    readonly log: Logger,
  ) {
    this.account = new UserAccount(log);
  }

  /** The cloud SDK has been started. */
  get isStarted(): boolean {
    return this.firebase !== undefined;
  }

  /** Keeps the started SDK's handles; the service starts it once. */
  start(handles: FirebaseHandles): void {
    this.firebase = handles;
  }

  /** The Firebase handles; throws before the service starts. */
  get cloud(): FirebaseHandles {
    if (!this.firebase) throw new Error("The data service is not started yet");
    return this.firebase;
  }

  /** A location below the signed-in user's tree, or undefined while nobody is signed in. */
  userRef(path: string): DatabaseReference | undefined {
    const userId = this.account.userId;
    if (!userId || !this.firebase) return undefined;
    return ref(this.firebase.db, `users/${userId}/${path}`);
  }
}
