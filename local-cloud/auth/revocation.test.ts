/*
 * Checks that a password change ends what was handed out before it: reset codes, refresh tokens, a
 * live database session and custom tokens. The tests act through the Firebase client SDK, with the
 * admin client supplying mailed codes and custom tokens, and a raw socket where the database
 * messages themselves matter. They share one harness, but each works on a new user.
 */
import {
  confirmPasswordReset,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  updatePassword,
} from "firebase/auth";
import { describe, expect, it } from "vitest";
import { listOobCodes, mintCustomToken } from "../admin-client.ts";
import { RawDatabaseSocket } from "../test-support/raw-socket.ts";
import { TEST_NAMESPACE } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();

/**
 * Picks the account's reset codes out of the admin listing, keeping its order; an address without
 * codes gives an empty array.
 */
async function resetCodes(email: string): Promise<string[]> {
  const codes = await listOobCodes(harness.admin);
  return codes
    .filter((c) => c.email === email && c.requestType === "PASSWORD_RESET")
    .map((c) => c.code);
}

describe("password reset codes", () => {
  it("lets only one of simultaneous uses of a code through", async () => {
    const { client, user } = await harness.newUser();
    const email = user.email ?? "";
    await sendPasswordResetEmail(client.auth, email);
    const [code = ""] = await resetCodes(email);
    // The three calls start together, and `allSettled` waits for the refused ones too instead of
    // stopping at the first.
    const outcomes = await Promise.allSettled(
      ["secret-a1", "secret-b1", "secret-c1"].map((p) =>
        confirmPasswordReset(client.auth, code, p),
      ),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    for (const outcome of outcomes.filter((o) => o.status === "rejected")) {
      expect(outcome.reason).toMatchObject({ code: "auth/invalid-action-code" });
    }
  });

  it("ends every outstanding code of the account once its password changes", async () => {
    const { client, user } = await harness.newUser();
    const email = user.email ?? "";
    await sendPasswordResetEmail(client.auth, email);
    await sendPasswordResetEmail(client.auth, email);
    const [older = "", newer = ""] = await resetCodes(email);
    await confirmPasswordReset(client.auth, newer, "secret-new1");
    await expect(confirmPasswordReset(client.auth, older, "secret-old1")).rejects.toMatchObject({
      code: "auth/invalid-action-code",
    });
    // The second half changes the password from a signed-in session instead of by code, which must
    // end a mailed code just the same.
    await sendPasswordResetEmail(client.auth, email);
    const [mailed = ""] = await resetCodes(email);
    const signedIn = await signInWithEmailAndPassword(client.auth, email, "secret-new1");
    await updatePassword(signedIn.user, "secret-new2");
    await expect(confirmPasswordReset(client.auth, mailed, "secret-x1")).rejects.toMatchObject({
      code: "auth/invalid-action-code",
    });
  });
});

describe("revocation when the password changes", () => {
  it("refuses tokens issued in the same second as the change", async () => {
    const { client, user } = await harness.newUser();
    const other = await harness.signedInAs(user);
    // No pause comes before the change, so the old token can carry the same whole second;
    // `validSince` is kept in seconds and cannot alone tell the two apart.
    await updatePassword(user, "secret-same1");
    await expect(other.auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    await expect(client.auth.currentUser?.getIdToken(true)).resolves.toBeTruthy();
  });

  it("ends a live database session of the old token, which then writes nothing", async () => {
    const { user } = await harness.newUser();
    const other = await harness.signedInAs(user);
    const oldToken = (await other.auth.currentUser?.getIdToken()) ?? "";
    const socket = await RawDatabaseSocket.open(harness.cloud.url, TEST_NAMESPACE);
    try {
      expect((await socket.request("auth", { cred: oldToken })).s).toBe("ok");
      const own = `/users/${user.uid}/after`;
      // One write succeeds before the change, so the later refusal of the same path can be put
      // down to the change.
      expect((await socket.request("p", { p: own, d: 1 })).s).toBe("ok");
      await updatePassword(user, "secret-live1");
      // The server's `ac` message tells that the session's auth has ended. Waiting for it keeps
      // the next write from racing the revocation.
      await socket.next((m) => (m.d as { a?: string }).a === "ac", 10_000);
      expect((await socket.request("p", { p: own, d: 2 })).s).toBe("permission_denied");
      expect((await socket.request("auth", { cred: oldToken })).s).toBe("invalid_token");
    } finally {
      socket.close();
    }
  });

  it("refuses a custom token minted before the change", async () => {
    const { user } = await harness.newUser();
    const token = await mintCustomToken(harness.admin, user.uid);
    await updatePassword(user, "secret-custom1");
    await expect(signInWithCustomToken(harness.client().auth, token)).rejects.toMatchObject({
      code: "auth/invalid-custom-token",
    });
    // A token minted after the change works for the same account, so the refusal concerns the
    // older token and not the user.
    const fresh = await mintCustomToken(harness.admin, user.uid);
    const signedIn = await signInWithCustomToken(harness.client().auth, fresh);
    expect(signedIn.user.uid).toBe(user.uid);
  });
});
