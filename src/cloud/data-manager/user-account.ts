import { ReplaySubject } from "rxjs";
import type { Logger } from "../../common/logger.ts";
import { deepCopy } from "../../common/records.ts";
import type { LoginState, UserInfo } from "../user-info.ts";

/**
 * The signed-in user, that user's record and the login state. The record changes only through
 * `changeUserInfo`, which announces every change; the other parts read.
 */
export class UserAccount {
  readonly loginStateChanged$ = new ReplaySubject<LoginState>(1);
  readonly userInfoUpdated$ = new ReplaySubject<UserInfo>(1);
  private signedInId = "";
  private record: UserInfo | undefined;
  private state: LoginState | undefined;
  private hasEverSignedIn = false;

  constructor(private readonly log: Logger) {}

  /** The signed-in user's id; empty while nobody is signed in. */
  get userId(): string {
    return this.signedInId;
  }

  /** The record of the latest signed-in user; kept after sign-out. */
  get userInfo(): UserInfo | undefined {
    return this.record;
  }

  /** The current login state, unfiltered. */
  get loginState(): LoginState | undefined {
    return this.state;
  }

  get isLoggedIn(): boolean {
    return this.state?.isLoggedIn === true;
  }

  /** Set at the first sign-in of this run, never cleared. */
  get didEverLoginSuccessfully(): boolean {
    return this.hasEverSignedIn;
  }

  /**
   * A user signed in: the record built from the sign-in replaces the earlier one. It is announced
   * once the stored profile is merged into it.
   */
  signedIn(record: UserInfo): void {
    this.hasEverSignedIn = true;
    this.signedInId = record.id;
    this.record = record;
  }

  signedOut(): void {
    this.signedInId = "";
  }

  /** Publishes the login state, which carries the current record. */
  announceLoginState(isLoggedIn: boolean): void {
    const previous = this.state?.isLoggedIn;
    this.state = { isLoggedIn, userInfo: this.record };
    if (previous !== isLoggedIn) {
      this.log.debug(`login state: ${String(previous)} -> ${String(isLoggedIn)}`);
    }
    this.loginStateChanged$.next(this.state);
  }

  /**
   * The one way the user record changes: edits it in place (so the login state's record stays
   * the current one) and announces a copy. Without a record nothing happens.
   */
  changeUserInfo(edit: (userInfo: UserInfo) => void): void {
    const record = this.record;
    if (!record) return;
    edit(record);
    this.userInfoUpdated$.next(deepCopy(record));
  }
}
