/*
 * Drives e-mail accounts through the real Firebase SDK against the test cloud: sign-up, profile
 * changes, new credentials and refusals. Separate clients stand for separate apps, so what one
 * saves must be read back from the server by another. Refusals are checked by the SDK's error
 * codes, which the server's answers have to map to.
 */
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
} from "firebase/auth";
import { describe, expect, it } from "vitest";
import { useTestCloud } from "../test-support/test-cloud.ts";

const { client } = useTestCloud();

describe("e-mail accounts through the SDK", () => {
  it("signs up, updates the profile and signs in again from another app with the new name", async () => {
    const first = client();
    // Mixed case on purpose: the account must come back in lower case, and the second app signs in
    // with that form.
    const { user } = await createUserWithEmailAndPassword(
      first.auth,
      "Jane@Example.com",
      "secret-1",
    );
    expect(user.email).toBe("jane@example.com");
    await updateProfile(user, { displayName: "Jane|Doe", photoURL: "https://example.com/j.png" });
    // Sends a name without a photo. The photo set one line earlier must survive, as an absent
    // field means unchanged and not cleared.
    await updateProfile(user, { displayName: "Jane|Roe" });
    expect(user.photoURL).toBe("https://example.com/j.png");

    const second = client();
    const again = await signInWithEmailAndPassword(second.auth, "jane@example.com", "secret-1");
    expect(again.user.uid).toBe(user.uid);
    expect(again.user.displayName).toBe("Jane|Roe");
    expect(again.user.photoURL).toBe("https://example.com/j.png");
    // `true` forces a refresh, so the provider is read from a newly issued token and not from the
    // one received at sign-in.
    const token = await again.user.getIdTokenResult(true);
    expect(token.signInProvider).toBe("password");
    await signOut(second.auth);
    expect(second.auth.currentUser).toBeNull();
  });

  it.each([
    ["a malformed address", "not-an-address", "secret-1", "auth/invalid-email"],
    ["a short password", "short@example.com", "12345", "auth/weak-password"],
    [
      "a taken address, whatever its case",
      "TAKEN@example.com",
      "secret-1",
      "auth/email-already-in-use",
    ],
  ])("refuses a sign-up with %s", async (_case, email, password, code) => {
    const c = client();
    // Makes sure the address of the last case is taken. The failure is ignored because an earlier
    // case may have created the account already.
    await createUserWithEmailAndPassword(c.auth, "taken@example.com", "secret-1").catch(() => null);
    await signOut(c.auth);
    await expect(createUserWithEmailAndPassword(c.auth, email, password)).rejects.toMatchObject({
      code,
    });
  });

  it("changes the address and the password, re-authenticates, and keeps the session", async () => {
    const c = client();
    const { user } = await createUserWithEmailAndPassword(c.auth, "old@example.com", "secret-1");
    await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential("old@example.com", "secret-1"),
    );
    // Each of these changes revokes the tokens issued before it. The second succeeds only if the
    // SDK has adopted the fresh session returned by the first.
    await updateEmail(user, "new@example.com");
    await updatePassword(user, "secret-2");
    expect(c.auth.currentUser?.email).toBe("new@example.com");
    // The address is the current one here, so the refusal can come only from the old password.
    await expect(
      reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential("new@example.com", "secret-1"),
      ),
    ).rejects.toMatchObject({ code: "auth/invalid-credential" });

    const other = client();
    // The reverse check from another app: the former address no longer leads to the account, even
    // with the password it once had.
    await expect(
      signInWithEmailAndPassword(other.auth, "old@example.com", "secret-1"),
    ).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    const again = await signInWithEmailAndPassword(other.auth, "new@example.com", "secret-2");
    expect(again.user.uid).toBe(user.uid);
  });

  it("refuses a wrong password and an unknown address alike", async () => {
    const c = client();
    await createUserWithEmailAndPassword(c.auth, "wrong@example.com", "secret-1");
    await signOut(c.auth);
    // One pair has a known address with a wrong password, the other an address without an account.
    // Both must give the same code, so that the error does not tell which addresses are
    // registered.
    for (const [email, password] of [
      ["wrong@example.com", "secret-2"],
      ["nobody@example.com", "secret-1"],
    ] as const) {
      await expect(signInWithEmailAndPassword(c.auth, email, password)).rejects.toMatchObject({
        code: "auth/invalid-credential",
      });
    }
  });
});
