/*
 * Edits the signed-in user's record in memory and then writes the whole profile to the database.
 * Most edits do not wait for the write, and a rejected one is logged; the change of provider
 * waits, because the ICE fetch depends on the outcome. Calling updateUserProfileInFirebase
 * directly passes a failed write on to the caller.
 */
import type { DataManagerContext } from "./context.ts";
import type { IceServers } from "./ice-servers.ts";
import { withoutAbsentFields } from "../../common/records.ts";
import {
  toUserProfile,
  type DeveloperSettings,
  type FabAnchorPosition,
  type UserInfo,
} from "../user-info.ts";

/** The writers of the signed-in user's profile; each stores the whole record. */
export class ProfileWriters {
  constructor(
    private readonly ctx: DataManagerContext,
    private readonly iceServers: IceServers,
  ) {}

  /** Stores the user record without its memory-only fields, replacing the stored profile. */
  async updateUserProfileInFirebase(): Promise<void> {
    const { userInfo, userId } = this.ctx.account;
    const profileRef = this.ctx.userRef("userInfo/profile");
    // The record must belong to the current user, or one account's profile would land under
    // another's path.
    if (!userInfo || !profileRef || userInfo.id !== userId) return;
    await this.ctx.sdk.set(profileRef, withoutAbsentFields(toUserProfile(userInfo)));
  }

  dismissAppOffer(kind: string): void {
    this.change((userInfo) => {
      if (kind === "mobile") userInfo.didDismissMobileAppOffer = true;
      else userInfo.didDismissNativeAppOffer = true;
    });
  }

  setFabAnchorPosition(position: FabAnchorPosition): void {
    const field = this.ctx.flags.isMobileApp
      ? "fabAnchorPositionNative"
      : "fabAnchorPositionBrowser";
    this.change((userInfo) => {
      userInfo[field] = { x: position.x, y: position.y };
    });
  }

  /** A new provider is stored, and once stored the ICE servers are fetched from it. */
  setTurnServiceProvider(provider: string): Promise<void> {
    const userInfo = this.ctx.account.userInfo;
    if (!userInfo || userInfo.developerSettings.turnServiceProvider === provider) {
      return Promise.resolve();
    }
    // Memory changes first, because the store below writes whatever the record holds.
    this.ctx.account.changeUserInfo((info) => {
      info.developerSettings.turnServiceProvider = provider;
    });
    return this.store().then((stored) => {
      // A failed store gives false, so the fetch is skipped and the promise still resolves.
      if (stored) return this.iceServers.getIceServers();
    });
  }

  setDeveloperSettings(settings: DeveloperSettings): void {
    this.change((userInfo) => {
      // A copy, so later changes to the caller's object do not reach the record.
      userInfo.developerSettings = structuredClone(settings);
    });
  }

  /** Changes the signed-in user's record, then stores it. */
  private change(edit: (userInfo: UserInfo) => void): void {
    const account = this.ctx.account;
    if (!account.userInfo || !account.userId) return;
    account.changeUserInfo(edit);
    // A failed store resolves to false, so the dropped promise does not reject.
    void this.store();
  }

  private store(): Promise<boolean> {
    return this.updateUserProfileInFirebase().then(
      () => true,
      (error: unknown) => {
        this.ctx.log.warn("profile update rejected:", error);
        return false;
      },
    );
  }
}
