/*
 * Runs token refresh, revocation and mailed codes end to end through the Firebase client SDK
 * against a local cloud. The revocation tests hold two sessions of one user, act in the first and
 * watch what happens to the second. The code tests request a mail through the SDK, read the code
 * or link back through the admin client, and then use it.
 */
import {
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  verifyBeforeUpdateEmail,
} from "firebase/auth";
import { get, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { listOobCodes, listOutbox, type OobCode } from "../admin-client.ts";
import { TEST_PASSWORD, useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();

/**
 * Both clients are signed in to the same account but hold their own sessions; `user` belongs to
 * `first`, so a change made through it comes from that session.
 */
async function twoSessionsOfOneUser() {
  const { client: first, user } = await harness.newUser();
  const second = await harness.signedInAs(user);
  return { email: user.email ?? "", user, first, second };
}

describe("tokens", () => {
  it("refreshes the ID token and keeps the database session working with it", async () => {
    const { user, first } = await twoSessionsOfOneUser();
    const before = await user.getIdToken();
    // A token's issue time counts whole seconds, so two tokens of one second could be identical;
    // 1100 ms puts them in different seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const after = await user.getIdToken(true);
    expect(after).not.toBe(before);
    await set(ref(first.db, `users/${user.uid}/afterRefresh`), true);
    expect((await get(ref(first.db, `users/${user.uid}/afterRefresh`))).val()).toBe(true);
  });

  it("revokes the other sessions' refresh tokens when the password changes, not the changer's", async () => {
    const { email, user, first, second } = await twoSessionsOfOneUser();
    // Puts the change more than one second after both sign-ins, so their tokens are older by the
    // clock too.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await updatePassword(user, "secret-2");
    await expect(first.auth.currentUser?.getIdToken(true)).resolves.toBeTruthy();
    await expect(second.auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    expect(second.auth.currentUser).toBeNull();
    await expect(signInWithEmailAndPassword(second.auth, email, "secret-2")).resolves.toBeTruthy();
  });

  it("signs the other sessions out once the account is deleted", async () => {
    const { user, second } = await twoSessionsOfOneUser();
    await deleteUser(user);
    await expect(second.auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    expect(second.auth.currentUser).toBeNull();
  });
});

describe("out-of-band codes", () => {
  // Returns the first listed code for the address and purpose, and throws if there is none, so a
  // missing mail fails with a clear message.
  async function mailedCode(email: string, requestType: OobCode["requestType"]): Promise<OobCode> {
    const code = (await listOobCodes(harness.admin)).find(
      (c) => c.email === email && c.requestType === requestType,
    );
    if (!code) throw new Error(`no ${requestType} code for ${email}`);
    return code;
  }

  it("resets a password with the mailed code, once", async () => {
    const { email, first } = await twoSessionsOfOneUser();
    await sendPasswordResetEmail(first.auth, email);
    const code = await mailedCode(email, "PASSWORD_RESET");
    expect(
      (await listOutbox(harness.admin)).some((m) => m.to === email && m.link?.includes(code.code)),
    ).toBe(true);
    await confirmPasswordReset(first.auth, code.code, "secret-new");
    await expect(confirmPasswordReset(first.auth, code.code, "secret-x")).rejects.toMatchObject({
      code: "auth/invalid-action-code",
    });
    await expect(signInWithEmailAndPassword(first.auth, email, "secret-new")).resolves.toBeTruthy();
  });

  it("verifies the e-mail address through the mailed link's page", async () => {
    const { email, user } = await twoSessionsOfOneUser();
    await sendEmailVerification(user);
    const code = await mailedCode(email, "VERIFY_EMAIL");
    const mail = (await listOutbox(harness.admin)).find((m) => m.link?.includes(code.code));
    const link = await fetch(mail?.link ?? "");
    expect(link.status).toBe(200);
    // Opening the link above already used up the code, so the same link now answers 400.
    expect(await fetch(mail?.link ?? "").then((r) => r.status)).toBe(400);
    // The address was verified outside the SDK, whose `user` keeps its old state until reloaded.
    await reload(user);
    expect(user.emailVerified).toBe(true);
  });

  // The first body fails to parse, the second parses but names an action that does not exist; both
  // must end in the error page with status 400.
  it.each([
    ["a body that is not JSON", "application/json", "{nope"],
    ["an unknown action", "application/x-www-form-urlencoded", "mode=nothing&oobCode=x"],
  ])("answers the link page's form with %s by its error page", async (_case, type, body) => {
    const answer = await fetch(`${harness.cloud.url}/emulator/action`, {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain("This link does not work");
  });

  it("refuses a mailed address change once another account has taken the address", async () => {
    const { email, user } = await twoSessionsOfOneUser();
    const wanted = `taken-${email}`;
    // The order matters: the address is still free when the code is mailed and is taken before the
    // code is used, so the refusal has to come at use.
    await verifyBeforeUpdateEmail(user, wanted);
    const code = await mailedCode(email, "VERIFY_AND_CHANGE_EMAIL");
    const other = harness.client();
    const { user: taker } = await createUserWithEmailAndPassword(other.auth, wanted, TEST_PASSWORD);
    await expect(applyActionCode(other.auth, code.code)).rejects.toMatchObject({
      code: "auth/email-already-in-use",
    });
    // The refused change must leave the address with the account that took it.
    const signedIn = await signInWithEmailAndPassword(harness.client().auth, wanted, TEST_PASSWORD);
    expect(signedIn.user.uid).toBe(taker.uid);
  });
});
