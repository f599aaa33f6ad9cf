/*
 * Runs a data manager against the local cloud through account creation, the ways to sign in,
 * account changes and the authenticated HTTPS calls. Most tests take a started manager, sign up
 * under a new address, and then wait on the manager's streams or read back what the cloud stored.
 * The streams deliver asynchronously, so a test either waits for a matching value or lets things
 * settle before it checks that nothing more happened.
 */
import { getApp } from "firebase/app";
import { createUserWithEmailAndPassword, getAuth } from "firebase/auth";
import { describe, expect, it } from "vitest";
import { listOutbox } from "../../../local-cloud/admin-client.ts";
import type { DataManager } from "./data-manager.ts";
import { noInternetMessage } from "./reachability.ts";
import { platformTimers } from "../../common/timers.ts";
import {
  desktopAppFlags,
  eventually,
  nextMatching,
  password,
  signUp,
  settle,
  useCloudHarness,
  type CloudHarness,
} from "../test-support/cloud-harness.ts";
import type { LoginState } from "../user-info.ts";

/** Real timers that run fifty times faster, for waits of several seconds. */
const fiftyTimesFaster = {
  ...platformTimers,
  // A wait of 5000 ms ends after 100 ms. Only `setTimeout` is shortened; the other timer functions
  // keep their real speed.
  setTimeout: (callback: () => void, ms: number) => platformTimers.setTimeout(callback, ms / 50),
};

const cloud = useCloudHarness("sign-in");
const newEmail = cloud.newEmail;

/**
 * Starts the manager at once as a plain user instance. Tests that need the time before the start,
 * or a service instance, call `cloud.harness.manager` themselves.
 */
function started(options: Parameters<CloudHarness["manager"]>[0] = {}) {
  const peer = cloud.harness.manager(options);
  peer.dataManager.initializeFirebase({ isAlsoServer: false });
  return peer;
}

/**
 * The returned array keeps filling after the return. The latest state announced before the
 * subscription is replayed as the first entry, so a caller that subscribes late still sees where
 * it began.
 */
function loginStates(dataManager: DataManager): LoginState[] {
  const states: LoginState[] = [];
  dataManager.loginStateChanged$.subscribe((state) => states.push(state));
  return states;
}

/**
 * The outbox holds mail for other addresses too, so counts are meaningful only per address.
 */
async function mailsTo(email: string): Promise<{ subject: string }[]> {
  return (await listOutbox(cloud.harness.admin)).filter((mail) => mail.to === email);
}

describe("account creation", () => {
  // Each row leaves just one of the two required fields empty, so each field is shown to be
  // checked by itself.
  it.each([
    [{ email: "a@example.com", password: "" }, "Missing details in create account request."],
    [{ email: "", password: "pw-123456" }, "Missing details in create account request."],
  ])("refuses %j with the missing-details text", async (request, text) => {
    await expect(started().dataManager.createFirebaseAccount(request)).rejects.toThrow(text);
  });

  it("refuses while someone is signed in, checking the details first", async () => {
    const { dataManager } = started();
    await signUp(dataManager, newEmail(), password);
    // Both refusals apply here, since someone is signed in and the details are empty. The text
    // that comes back tells which check runs first.
    await expect(dataManager.createFirebaseAccount({ email: "", password: "" })).rejects.toThrow(
      "Missing details in create account request.",
    );
    await expect(
      dataManager.createFirebaseAccount({ email: newEmail(), password }),
    ).rejects.toThrow("Existing login detected. Logout before creating an account.");
  });

  it("signs the new account in with its name, announces it once and records the plan", async () => {
    const { dataManager } = started();
    const states = loginStates(dataManager);
    const email = newEmail();
    await dataManager.createFirebaseAccount({
      firstName: "Jane",
      lastName: "Doe",
      email,
      password,
      plan: "pro",
      sendVerificationEmail: true,
    });
    // Leaves time for the SDK's own callback about the new user. `onAuthStateChange` must drop it
    // because that user id is already signed in; without this pause a second announcement could
    // arrive after the check and go unnoticed.
    await settle();
    // The exact list rules out a signed-in state without the name. The SDK may report the user
    // before the display name is set, and such a report has to be ignored.
    expect(states.map((state) => [state.isLoggedIn, state.userInfo?.firstName])).toEqual([
      [false, undefined],
      [true, "Jane"],
    ]);
    expect(dataManager.didEverLogin).toBe(true);
    expect(await cloud.harness.read(`users/${dataManager.userId}/subscription`)).toEqual({
      plan: "pro",
    });
    expect(await mailsTo(email)).toHaveLength(1);
  });
});

describe("signing in", () => {
  it("ignores a signed-in user without a display name", async () => {
    const { dataManager, appName } = started();
    // Waits until the signed-out state of the start is out. It is then replayed into `states` as
    // the single entry that the check below expects.
    await nextMatching(dataManager.loginStateChanged$, () => true);
    const states = loginStates(dataManager);
    // Creates the account through the SDK on the manager's own app, going round
    // `createFirebaseAccount`, so no display name is ever set. `onAuthStateChange` returns before
    // it touches the account, which leaves the login state and the user id as they were.
    await createUserWithEmailAndPassword(getAuth(getApp(appName)), newEmail(), password);
    await settle();
    expect(states).toEqual([{ isLoggedIn: false, userInfo: undefined }]);
    expect(dataManager.userId).toBe("");
  });

  it("holds a sign-in and a reset mail asked for before the service starts, then carries both out", async () => {
    const email = newEmail();
    await signUp(started().dataManager, email, password);
    // This manager is deliberately not started yet; the account itself was made through another
    // one.
    const { dataManager } = cloud.harness.manager();
    // Neither call may be awaited here: both wait for the service to load, which happens only
    // after `initializeFirebase` below, so awaiting them now would hang the test.
    const signingIn = dataManager.doFirebaseLogin({ email, password });
    const resetting = dataManager.sendPasswordResetEmail({ email });
    await settle();
    // The state is undefined rather than signed out, because nothing has been announced before the
    // start.
    expect(dataManager.loginState).toBeUndefined();
    expect(await mailsTo(email)).toHaveLength(0);

    dataManager.initializeFirebase({ isAlsoServer: false });
    await Promise.all([signingIn, resetting]);
    await expect(
      nextMatching(dataManager.loginStateChanged$, (state) => state.isLoggedIn),
    ).resolves.toMatchObject({ userInfo: { email } });
    expect(await mailsTo(email)).toHaveLength(1);
  });

  it("fails with the authentication error for a wrong password", async () => {
    const email = newEmail();
    await signUp(started().dataManager, email, password);
    // Uses a second manager, since the one that signed up is already signed in and would blur the
    // result.
    await expect(
      started().dataManager.doFirebaseLogin({ email, password: "wrong-pass" }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
  });

  it("fails with the no-connection text when offline for the whole wait", async () => {
    const { dataManager, appName } = started({ timers: fiftyTimesFaster });
    // The manager has to be online first. Otherwise the later wait for an offline value could be
    // met by the state before the first connection instead of by the drop.
    await nextMatching(dataManager.reachabilityChanged$, (isOnline) => isOnline);
    cloud.harness.dropConnection(appName);
    // The sign-in waits for a connection before it contacts the authentication service, so the
    // failure carries the connection text and not an `auth/` code. The fast timers keep that wait
    // short.
    await expect(dataManager.doFirebaseLogin({ email: newEmail(), password })).rejects.toThrow(
      noInternetMessage,
    );
    await expect(
      nextMatching(dataManager.reachabilityChanged$, (isOnline) => !isOnline),
    ).resolves.toBe(false);
    cloud.harness.reconnect(appName);
    await nextMatching(dataManager.reachabilityChanged$, (isOnline) => isOnline);
  });

  it("signs in with a Google ID token, splitting the Google name at spaces", async () => {
    const { dataManager } = started();
    // Subscribes before the sign-in starts, so the outcome is caught even if it is announced
    // before the call returns.
    const outcome = nextMatching(dataManager.googleLoginUpdateReceived$, () => true);
    const idToken = await cloud.harness.googleIdToken("Jane Mary Doe", newEmail());
    await dataManager.doFirebaseLoginWithGoogleToken({ id_token: idToken });
    expect(await outcome).toEqual({ error: null, isLoginInProgress: false, didLoginSucceed: true });
    const state = await nextMatching(dataManager.loginStateChanged$, (value) => value.isLoggedIn);
    // The expected last name is the second word of "Jane Mary Doe"; the third word appears in
    // neither field.
    expect(state.userInfo).toMatchObject({
      firstName: "Jane",
      lastName: "Mary",
      isGoogleAccount: true,
    });
    expect(dataManager.isGoogleAccount).toBe(true);
    // Signing out clears the Google flag before the SDK signs out, so a later password sign-in
    // does not inherit it.
    await dataManager.doFirebaseLogout();
    expect(dataManager.isGoogleAccount).toBe(false);
  });

  it("reports a refused Google ID token on the Google outcome stream and still settles", async () => {
    const { dataManager } = started();
    const outcome = nextMatching(dataManager.googleLoginUpdateReceived$, () => true);
    // The method catches the SDK's error and resolves in either case. A caller that looks only at
    // the promise cannot tell success from failure; the outcome stream is where the error appears.
    await expect(
      dataManager.doFirebaseLoginWithGoogleToken({ id_token: "not-a-google-token" }),
    ).resolves.toBeUndefined();
    expect(await outcome).toMatchObject({
      didLoginSucceed: false,
      isLoginInProgress: false,
      error: expect.objectContaining({ code: expect.stringMatching(/^auth\//) }),
    });
    expect(dataManager.isGoogleAccount).toBe(false);
  });

  it("lets a service instance sign in with the token the user's session fetched", async () => {
    const email = newEmail();
    const user = started();
    await signUp(user.dataManager, email, password);
    const token = await user.dataManager.getAuthTokenForUser();
    expect(typeof token).toBe("string");
    // The service instance is a second manager with its own sign-in. It receives nothing from the
    // user's manager but the token.
    const service = cloud.harness.manager({ flags: desktopAppFlags });
    service.dataManager.initializeFirebase({
      isAlsoServer: true,
      machineId: "machine-t",
      isRunningAsService: true,
      profile: {},
    });
    // Before using the token, the method waits for the first login state and a connection, then
    // runs the regular sign-out, which returns early here because nobody is signed in to this
    // instance.
    await service.dataManager.doFirebaseLoginWithToken(token as string);
    const state = await nextMatching(
      service.dataManager.loginStateChanged$,
      (value) => value.isLoggedIn,
    );
    // Equal ids show that the token signs in the same account and does not create another.
    expect(state.userInfo?.id).toBe(user.dataManager.userId);
  });

  it("keeps the last user's record in the signed-out state", async () => {
    const { dataManager } = started();
    await signUp(dataManager, newEmail(), password);
    // The id has to be read before the sign-out, which empties `userId`.
    const uid = dataManager.userId;
    await dataManager.doFirebaseLogout();
    const state = await nextMatching(dataManager.loginStateChanged$, (value) => !value.isLoggedIn);
    // The two values part here: the record still names the last user, while `userId` is empty.
    // Code that asks whether someone is signed in must not go by the presence of a record.
    expect(state.userInfo?.id).toBe(uid);
    expect(dataManager.userId).toBe("");
  });
});

describe("changing the account", () => {
  it("renames the account and keeps the new name at the next sign-in", async () => {
    const email = newEmail();
    const { dataManager } = started();
    await signUp(dataManager, email, password);
    // Lets the first announcement of the record pass, so the rename starts from a record that
    // already holds the stored profile.
    await nextMatching(dataManager.userInfoUpdated$, () => true);
    await dataManager.updateUserName({ firstName: "Janet", lastName: "Smith" });
    await dataManager.doFirebaseLogout();
    // Signing in again builds a new record from the account, so the new name has to come from what
    // was stored and not from the record edited before the sign-out.
    await dataManager.doFirebaseLogin({ email, password });
    const userInfo = await nextMatching(
      dataManager.userInfoUpdated$,
      (info) => info.firstName === "Janet",
    );
    expect(userInfo).toMatchObject({
      firstName: "Janet",
      lastName: "Smith",
      isGoogleAccount: false,
    });
  });

  it("changes e-mail and password after re-authenticating with the current password", async () => {
    const email = newEmail();
    const newAddress = newEmail();
    const { dataManager } = started();
    await signUp(dataManager, email, password);
    // The refused attempt comes first and must leave the account alone: the same change with the
    // right password still has to work afterwards.
    await expect(dataManager.updateUserEmail(newAddress, "wrong-pass")).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
    await dataManager.updateUserEmail(newAddress, password);
    // The profile in the database is a separate copy of the address, so it is polled until it
    // agrees instead of being read once.
    await eventually(async () => {
      const profile = (await cloud.harness.read(
        `users/${dataManager.userId}/userInfo/profile`,
      )) as {
        email?: string;
      };
      return profile.email === newAddress;
    });
    await dataManager.updateUserPassword("new-secret-2", password);
    await dataManager.doFirebaseLogout();
    // Signs in with the new address and the new password together, which works only if both
    // changes took effect.
    await dataManager.doFirebaseLogin({ email: newAddress, password: "new-secret-2" });
    expect(
      await nextMatching(dataManager.loginStateChanged$, (state) => state.isLoggedIn),
    ).toBeTruthy();
  });

  it("refuses the changes that need a signed-in user with their texts", async () => {
    // Started but never signed in, so each call gets past the start and fails on the missing user.
    const { dataManager } = started();
    await expect(dataManager.updateUserPassword("a", "b")).rejects.toThrow(
      "Change password request without an active login",
    );
    await expect(dataManager.sendVerificationEmail()).rejects.toThrow(
      "Send email verification request without an active login",
    );
    await expect(dataManager.getAuthTokenForUser()).rejects.toThrow("No login detected");
  });

  it("sends a password reset mail without a sign-in", async () => {
    const email = newEmail();
    const { dataManager } = started();
    await signUp(dataManager, email, password);
    // Signed out first, so the mail can depend only on the address given and not on a current
    // user.
    await dataManager.doFirebaseLogout();
    await dataManager.sendPasswordResetEmail({ email });
    await eventually(async () => (await mailsTo(email)).length === 1);
  });
});

describe("the authenticated HTTPS calls", () => {
  it("hands back the feedback board token and the phone mail answer", async () => {
    const email = newEmail();
    const { dataManager } = started();
    await signUp(dataManager, email, password);
    await expect(dataManager.generateCannySsoToken()).resolves.toEqual(expect.any(String));
    await expect(dataManager.requestMobileEmail()).resolves.toMatchObject({ email });
  });

  it("asks for the board token once signed in, and offline fails it with the no-connection text", async () => {
    const { dataManager, appName } = started({ timers: fiftyTimesFaster });
    await nextMatching(dataManager.reachabilityChanged$, (isOnline) => isOnline);
    // Left pending on purpose: nobody is signed in yet, and the call has to wait for a user
    // instead of failing. The sign-up on the next line is what lets it finish.
    const beforeSignIn = dataManager.generateCannySsoToken();
    await signUp(dataManager, newEmail(), password);
    await expect(beforeSignIn).resolves.toEqual(expect.any(String));

    cloud.harness.dropConnection(appName);
    // Dropping the connection is noticed with a delay. Without this wait the next call could still
    // start as if online and fail differently, or not at all.
    await eventually(() => dataManager.isReachable === false);
    await expect(dataManager.generateCannySsoToken()).rejects.toThrow(noInternetMessage);
    cloud.harness.reconnect(appName);
    await eventually(() => dataManager.isReachable === true);
  });
});

describe("the authenticated HTTPS calls' answers", () => {
  // The rows cover a successful status with an unreadable body, an error status whose `error` text
  // must reach the message, and a plain success. An undefined `failure` marks the row that
  // resolves.
  it.each([
    {
      status: 200,
      body: "not json",
      failure: "/requestMobileEmail answered something other than JSON",
    },
    {
      status: 500,
      body: '{"error":"mail down"}',
      failure: "/requestMobileEmail answered 500: mail down",
    },
    { status: 200, body: '{"sent":true}', failure: undefined },
  ])("sends the bearer token and settles on a $status answer of $body", async (row) => {
    const requests: { url: string; headers: unknown }[] = [];
    const { dataManager } = started({
      // Records each request and answers it from the row without contacting the cloud. A new
      // `Response` is made per call because a body can be read only once.
      fetch: (input, init) => {
        requests.push({ url: String(input), headers: init?.headers });
        return Promise.resolve(new Response(row.body, { status: row.status }));
      },
    });
    await signUp(dataManager, newEmail(), password);
    const answer = dataManager.requestMobileEmail();
    if (row.failure) await expect(answer).rejects.toThrow(row.failure);
    else await expect(answer).resolves.toEqual({ sent: true });
    // The exact list means one request and no retry, even after the 500 answer, and also that the
    // sign-up sent nothing through this `fetch`. The pattern wants two dot-ended segments after
    // `Bearer`, the way a JSON Web Token begins; it does not check the signature.
    expect(requests).toEqual([
      {
        url: `${cloud.harness.origin}/requestMobileEmail`,
        headers: {
          "Content-Type": "application/json",
          Authorization: expect.stringMatching(/^Bearer [\w-]+\.[\w-]+\./),
        },
      },
    ]);
  });
});
