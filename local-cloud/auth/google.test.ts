/*
 * Follows Google sign-in from the account chooser to the Firebase account it ends in. An ID token
 * from the local OAuth pages, or in the last test from the admin client, is wrapped in a
 * credential and given to the SDK. The first group covers new and returning accounts, what a
 * browser may see and pick, and refused tokens and codes. The second covers an address that
 * already has a password account, where the outcome is a refusal, a link made by the signed-in
 * user, or the loss of the password.
 */
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  linkWithCredential,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type AuthError,
} from "firebase/auth";
import { describe, expect, it } from "vitest";
import { mintGoogleIdToken } from "../admin-client.ts";
import {
  exchangeCode,
  GoogleBrowser,
  WEB_CLIENT,
  WEB_REDIRECT,
} from "../test-support/google-browser.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const { client } = harness;
/**
 * Each call gives a separate browser with no accounts to offer yet, so a test that needs to return
 * as the same person keeps one in a variable. The cloud's address is read at the call, not when
 * the module loads.
 */
const browser = () => new GoogleBrowser(harness.cloud.url);

function credentialOf(answer: Record<string, unknown>) {
  return GoogleAuthProvider.credential(answer.id_token as string);
}

describe("Google sign-in without Google", () => {
  it("signs in with the ID token of the local OAuth pages, as a new and then a known account", async () => {
    const mine = browser();
    const created = await mine.signIn({ name: "Gina Green", email: "gina@example.com" });
    const c = client();
    const first = await signInWithCredential(c.auth, credentialOf(created));
    expect(first.user.displayName).toBe("Gina Green");
    expect(first.user.email).toBe("gina@example.com");
    expect(first.user.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    await signOut(c.auth);

    // Picking by `sub` reuses the Google account made above, whereas sending a name and address
    // would add one. The new token then carries the same `sub` and leads to the same uid.
    const [sub = ""] = await mine.offeredSubs();
    const second = await signInWithCredential(c.auth, credentialOf(await mine.signIn({ sub })));
    expect(second.user.uid).toBe(first.user.uid);
  });

  it("shows and lets pick only the accounts a browser used, and no address twice", async () => {
    const mine = browser();
    await mine.signIn({ name: "Pia Private", email: "pia@example.com" });
    const [sub = ""] = await mine.offeredSubs();
    const other = browser();
    expect(await other.offeredSubs()).toEqual([]);
    expect(await (await other.chooserPage()).text()).not.toContain("pia@example.com");
    // The `sub` exists in this cloud, yet knowing it is not enough: a browser that never used the
    // account gets 400.
    expect((await other.choose({ sub })).status).toBe(400);
    // Differs from the existing address only in case, so it counts as the same address and cannot
    // be added again.
    const copy = await other.choose({ name: "Not Pia", email: "PIA@example.com" });
    expect(copy.status).toBe(400);
  });

  it("refuses ID tokens it did not issue and codes used twice", async () => {
    const c = client();
    // Has the fields of an identity but is bare JSON with no signature, so it cannot count as a
    // token this cloud issued.
    const forged = GoogleAuthProvider.credential('{"sub":"1","email":"x@example.com"}');
    await expect(signInWithCredential(c.auth, forged)).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    const chosen = await browser().choose({ name: "Once", email: "once@example.com" });
    const code = new URL(chosen.headers.get("location") ?? "").searchParams.get("code") ?? "";
    const fields = {
      redirect_uri: WEB_REDIRECT,
      client_id: WEB_CLIENT.clientId,
      client_secret: WEB_CLIENT.clientSecret,
      code,
    };
    // The exchanges run one after the other with identical fields. The first removes the code as
    // it looks it up, so the second finds nothing pending and gets 400.
    const statuses = [];
    for (let i = 0; i < 2; i++)
      statuses.push((await exchangeCode(harness.cloud.url, fields)).status);
    expect(statuses).toEqual([200, 400]);
  });
});

describe("one account per e-mail address", () => {
  // The gmail.com address matters because the last test lets the Google owner of such an address
  // take over the account. An account merely typed into the chooser is refused for either domain.
  it.each(["victim@example.com", "victim@gmail.com"])(
    "answers a chooser account added with the address %s of a password account with account-exists-with-different-credential",
    async (email) => {
      const owner = client();
      const { user } = await createUserWithEmailAndPassword(owner.auth, email, "secret-1");
      const attacker = client();
      const answer = await browser().signIn({ name: "Mallory", email });
      // Turns the rejection into a value to inspect. Had the sign-in succeeded, the result would
      // lack the error code and the match below would fail.
      const refused = await signInWithCredential(attacker.auth, credentialOf(answer)).catch(
        (error: AuthError) => error,
      );
      expect(refused).toMatchObject({
        code: "auth/account-exists-with-different-credential",
        customData: { email },
      });
      expect(attacker.auth.currentUser).toBeNull();
      // A new client signing in with the old password and reaching the same uid shows that the
      // refused attempt left the account as it was.
      const again = await signInWithEmailAndPassword(client().auth, email, "secret-1");
      expect(again.user.uid).toBe(user.uid);
    },
  );

  it("links Google to a password account only through linkWithCredential while signed in to it", async () => {
    const c = client();
    const { user } = await createUserWithEmailAndPassword(c.auth, "both@example.com", "secret-1");
    await signOut(c.auth);
    const answer = await browser().signIn({ name: "Bo Th", email: "both@example.com" });
    const error = await signInWithCredential(c.auth, credentialOf(answer)).catch(
      (e: AuthError) => e,
    );
    // The refusal carries the Google credential along, so the user can sign in with the password
    // and link it without visiting the chooser again.
    const pending = GoogleAuthProvider.credentialFromError(error as AuthError);
    if (!pending) throw new Error("the refusal carries no pending Google credential");
    const signedIn = await signInWithEmailAndPassword(c.auth, "both@example.com", "secret-1");
    await linkWithCredential(signedIn.user, pending);
    await signOut(c.auth);
    // The same ID token serves again: unlike a code it is not single-use and holds for an hour. It
    // now leads to the password account's uid.
    const google = await signInWithCredential(c.auth, credentialOf(answer));
    expect(google.user.uid).toBe(user.uid);
    expect(google.user.providerData.map((p) => p.providerId).sort()).toEqual([
      "google.com",
      "password",
    ]);
  });

  it("drops an unverified password set before the address's Google owner signs in, and its sessions", async () => {
    const attacker = client();
    const email = "owner@gmail.com";
    const { user: planted } = await createUserWithEmailAndPassword(
      attacker.auth,
      email,
      "attacker-1",
    );
    const owner = client();
    // Minted through the admin client instead of the chooser, and here the address counts as
    // verified, which the chooser accounts above did not achieve.
    const idToken = await mintGoogleIdToken(harness.admin, email, "The Owner");
    const google = await signInWithCredential(owner.auth, GoogleAuthProvider.credential(idToken));
    expect(google.user.emailVerified).toBe(true);
    expect(google.user.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    // Passing true forces a refresh. Without it the SDK could return its cached ID token, which
    // has not expired yet, and never learn that the session has ended.
    await expect(planted.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    await expect(
      signInWithEmailAndPassword(client().auth, email, "attacker-1"),
    ).rejects.toMatchObject({ code: "auth/invalid-credential" });
  });
});
