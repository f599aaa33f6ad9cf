/*
 * Checks the rules for the user record in `UserAccount` without a cloud: when it is replaced,
 * edited, announced and kept. Each test builds its own account and calls the methods in the order
 * a sign-in would.
 */
import { describe, expect, test } from "vitest";
import { buildUserInfo, type UserInfo } from "../user-info.ts";
import { UserAccount } from "./user-account.ts";

const quietLog = { debug() {}, info() {}, log() {}, warn() {}, error() {} };
/**
 * The bar separates the two names, so this record starts with the first name "Ana".
 */
const record = (id: string) =>
  buildUserInfo({ id, email: `${id}@example.com`, displayName: "Ana|Lee", isGoogleAccount: false });

/**
 * Subscribes before any sign-in, so `announced` holds every announcement from the start.
 */
function watched() {
  const account = new UserAccount(quietLog);
  const announced: UserInfo[] = [];
  account.userInfoUpdated$.subscribe((userInfo) => announced.push(userInfo));
  return { account, announced };
}

describe("the user record", () => {
  test("a sign-in replaces the record without announcing it; each change is announced", () => {
    const { account, announced } = watched();
    account.signedIn(record("u1"));
    expect(announced).toEqual([]);
    account.changeUserInfo((userInfo) => {
      userInfo.didDismissMobileAppOffer = true;
    });
    account.changeUserInfo((userInfo) => {
      userInfo.firstName = "Eva";
    });
    // The first entry still says "Ana" after the second edit, which holds only because each
    // announcement is a copy.
    expect(
      announced.map(({ didDismissMobileAppOffer, firstName }) => [
        didDismissMobileAppOffer,
        firstName,
      ]),
    ).toEqual([
      [true, "Ana"],
      [true, "Eva"],
    ]);
  });

  test("a change edits the record of the login state in place and announces a copy", () => {
    const { account, announced } = watched();
    account.signedIn(record("u1"));
    account.announceLoginState(true);
    account.changeUserInfo((userInfo) => {
      userInfo.developerSettings.turnServiceProvider = "xirsys";
    });
    // The login state was announced before the edit and still shows it, because both hold the same
    // object.
    expect(account.loginState?.userInfo?.developerSettings.turnServiceProvider).toBe("xirsys");
    const [copy] = announced;
    expect(copy).toEqual(account.userInfo);
    expect(copy).not.toBe(account.userInfo);
    // The nested object must be copied too; a shallow copy would let subscribers alter the live
    // settings.
    expect(copy?.developerSettings).not.toBe(account.userInfo?.developerSettings);
  });

  test("without a record nothing changes and nothing is announced", () => {
    const { account, announced } = watched();
    let calls = 0;
    account.changeUserInfo(() => calls++);
    // The edit callback must not even run without a record.
    expect([calls, announced.length, account.userInfo]).toEqual([0, 0, undefined]);
  });

  test("a sign-out keeps the record but not the user id", () => {
    const { account } = watched();
    account.signedIn(record("u1"));
    account.signedOut();
    account.announceLoginState(false);
    expect([account.userId, account.userInfo?.id, account.isLoggedIn]).toEqual(["", "u1", false]);
    expect(account.didEverLoginSuccessfully).toBe(true);
  });
});
