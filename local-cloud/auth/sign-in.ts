/*
 * Creates accounts and signs users in by password, custom token or Google ID token. A successful
 * sign-in ends the same way in all of them: the account is saved, then `context.identity` issues a
 * session from that saved state. Changes to an existing account are made on a copy, which reaches
 * the store through `saveAccount` or `saveRevoked`. The Google path first settles which account an
 * identity belongs to, and an address held by another account can end it without a save or a
 * session.
 */
import type { Account, GoogleIdentity } from "../store/records.ts";
import type { AuthContext, AuthHandler } from "./context.ts";
import { AuthError } from "./errors.ts";
import { newUid } from "./identity.ts";
import { hashPassword, verifyAgainstNothing, verifyPassword } from "./passwords.ts";
import { checkedEmail, checkedPassword } from "./user-record.ts";

/**
 * `fields` is spread last and so overrides the defaults, also where a value is `undefined`.
 * `validSince` is in whole seconds, the other times in milliseconds: 1700000000999 gives
 * 1700000000.
 */
function newAccount(fields: Partial<Account>): Account {
  const now = Date.now();
  return {
    uid: newUid(),
    emailVerified: false,
    createdAt: now,
    lastLoginAt: now,
    validSince: Math.floor(now / 1000),
    ...fields,
  };
}

function touch(context: AuthContext, account: Account): Account {
  const updated = { ...account, lastLoginAt: Date.now() };
  context.store.saveAccount(updated);
  return updated;
}

export const signUp: AuthHandler = async (context, fields) => {
  const email = checkedEmail(fields.email);
  const password = checkedPassword(fields.password);
  // Checked here to spare the hash for an address already taken, and again after the `await`, with
  // no further `await` before the save.
  if (context.store.findAccountByEmail(email)) throw new AuthError("EMAIL_EXISTS");
  const displayName = typeof fields.displayName === "string" ? fields.displayName : undefined;
  const account = newAccount({ email, passwordHash: await hashPassword(password), displayName });
  // A second sign-up of the same address may have committed while the hash was computed.
  if (context.store.findAccountByEmail(email)) throw new AuthError("EMAIL_EXISTS");
  context.store.saveAccount(account);
  return {
    kind: "identitytoolkit#SignupNewUserResponse",
    ...context.identity.issueSession(account, "password"),
    localId: account.uid,
    email,
    ...(displayName ? { displayName } : {}),
  };
};

export const signInWithPassword: AuthHandler = async (context, fields) => {
  const email = checkedEmail(fields.email);
  if (typeof fields.password !== "string" || fields.password === "") {
    throw new AuthError("MISSING_PASSWORD");
  }
  const attempts = context.passwordAttempts;
  // After ten failures within the window the eleventh try stops here, before the password is
  // looked at. It is not recorded as a failure, so trying on does not prolong the pause.
  if (attempts.isPaused(email)) {
    throw new AuthError(
      "TOO_MANY_ATTEMPTS_TRY_LATER",
      "Access to this account has been temporarily disabled due to many failed login attempts.",
    );
  }
  const account = context.store.findAccountByEmail(email);
  // An account without a password, such as one made by Google sign-in, takes the same path as an
  // unknown address and gets the same error.
  const ok = account?.passwordHash
    ? await verifyPassword(fields.password, account.passwordHash)
    : await verifyAgainstNothing(fields.password);
  if (!account || !ok) {
    attempts.recordFailure(email);
    throw new AuthError("INVALID_LOGIN_CREDENTIALS");
  }
  attempts.recordSuccess(email);
  const signedIn = touch(context, account);
  return {
    kind: "identitytoolkit#VerifyPasswordResponse",
    ...context.identity.issueSession(signedIn, "password"),
    localId: signedIn.uid,
    email,
    registered: true,
    ...(signedIn.displayName ? { displayName: signedIn.displayName } : {}),
  };
};

/**
 * The token's `uid` decides the account: an unknown one creates an account with that very `uid`
 * and no address. The token's claims are handed to the session and are not put on the account.
 */
export const signInWithCustomToken: AuthHandler = (context, fields) => {
  const { uid, claims } = context.identity.verifyCustomToken(fields.token);
  const existing = context.store.getAccount(uid);
  const account = existing ? touch(context, existing) : newAccount({ uid });
  if (!existing) context.store.saveAccount(account);
  return {
    kind: "identitytoolkit#VerifyCustomTokenResponse",
    ...context.identity.issueSession(account, "custom", claims),
    isNewUser: !existing,
  };
};

/** The Google ID token of a Google credential (`postBody`) or of a popup's `requestUri`. */
function googleIdToken(fields: Record<string, unknown>): string | null {
  // Later sources replace earlier ones by name: query, then fragment, then `postBody`. With
  // `id_token=A` in the query and `id_token=B` in `postBody`, B is returned; with no `id_token` at
  // all the result is null, which is left to `verifyGoogleIdToken`.
  const params = new URLSearchParams();
  if (typeof fields.requestUri === "string") {
    try {
      const uri = new URL(fields.requestUri);
      uri.searchParams.forEach((value, name) => params.set(name, value));
      new URLSearchParams(uri.hash.slice(1)).forEach((value, name) => params.set(name, value));
    } catch {
      throw new AuthError("INVALID_REQUEST_URI");
    }
  }
  if (typeof fields.postBody === "string") {
    new URLSearchParams(fields.postBody).forEach((value, name) => params.set(name, value));
  }
  const providerId = params.get("providerId");
  // A missing `providerId` passes; only a different provider is refused.
  if (providerId !== null && providerId !== "google.com") {
    throw new AuthError(
      "INVALID_PROVIDER_ID",
      `Provider ${JSON.stringify(providerId)} is not enabled`,
    );
  }
  return params.get("id_token");
}

/** Domains whose addresses only Google hands out, so that Google vouches for their holders. */
const GOOGLE_MAIL_DOMAINS = ["gmail.com", "googlemail.com"];

function isAuthoritative(google: GoogleIdentity): boolean {
  const domain = google.email.toLowerCase().split("@")[1] ?? "";
  return google.emailVerified === true && GOOGLE_MAIL_DOMAINS.includes(domain);
}

type GoogleOutcome =
  | { account: Account; isNewUser: boolean }
  /** Another account holds the address; its owner links Google while signed in to it. */
  | { conflict: Account };

/**
 * Decides in this order: the signed-in caller's account, the account already linked to
 * `google.sub`, the account holding the address, a new one. The identity goes before the address,
 * so a changed Google address still finds its account. Except for the claimed account, the result
 * is not saved yet; `signInWithIdp` does that.
 */
function findOrLinkGoogleAccount(
  context: AuthContext,
  google: GoogleIdentity,
  fields: Record<string, unknown>,
): GoogleOutcome {
  if (fields.idToken !== undefined) {
    // linkWithCredential: the caller is signed in to the account that takes the identity.
    const { account } = context.identity.verifyIdToken(fields.idToken);
    const holder = context.store.findAccountByGoogleSub(google.sub);
    if (holder && holder.uid !== account.uid)
      throw new AuthError("FEDERATED_USER_ID_ALREADY_LINKED");
    return { account: { ...account, googleSub: google.sub }, isNewUser: false };
  }
  const linked = context.store.findAccountByGoogleSub(google.sub);
  if (linked) return { account: linked, isNewUser: false };
  const email = google.email.toLowerCase();
  const byEmail = email ? context.store.findAccountByEmail(email) : undefined;
  if (byEmail) {
    // A `googleSub` found here belongs to another identity, since the lookup above found no
    // account for this one.
    if (byEmail.googleSub !== undefined || !isAuthoritative(google)) return { conflict: byEmail };
    if (byEmail.emailVerified) {
      return { account: { ...byEmail, googleSub: google.sub }, isNewUser: false };
    }
    // Google vouches for the address and nobody proved it for the password: whoever set that
    // password may not be its owner, so the password and every session it opened go.
    const claimed: Account = { ...byEmail, googleSub: google.sub, emailVerified: true };
    delete claimed.passwordHash;
    return { account: context.identity.saveRevoked(claimed), isNewUser: false };
  }
  // Only an explicit `false` forbids creation; a missing `autoCreate` allows it.
  if (fields.autoCreate === false) throw new AuthError("USER_NOT_FOUND");
  const account = newAccount({
    googleSub: google.sub,
    ...(email ? { email } : {}),
    emailVerified: google.emailVerified === true,
    displayName: google.name || undefined,
    photoUrl: google.picture,
  });
  return { account, isNewUser: true };
}

export const signInWithIdp: AuthHandler = (context, fields) => {
  const idToken = googleIdToken(fields);
  const google = context.identity.verifyGoogleIdToken(idToken, (audience) =>
    context.googleClients.isAudience(audience),
  );
  const rawUserInfo = JSON.stringify({
    sub: google.sub,
    email: google.email,
    email_verified: google.emailVerified === true,
    name: google.name,
    ...(google.picture ? { picture: google.picture } : {}),
  });
  const federated = {
    kind: "identitytoolkit#VerifyAssertionResponse",
    providerId: "google.com",
    federatedId: `https://accounts.google.com/${google.sub}`,
    oauthIdToken: idToken,
    rawUserInfo,
  };
  const outcome = findOrLinkGoogleAccount(context, google, fields);
  // A conflict is returned as a normal answer, not thrown, and it saves nothing and opens no
  // session.
  if ("conflict" in outcome) {
    // The SDK turns this answer into auth/account-exists-with-different-credential.
    const methods = outcome.conflict.passwordHash ? ["password"] : ["google.com"];
    return {
      ...federated,
      needConfirmation: true,
      email: google.email.toLowerCase(),
      verifiedProvider: methods,
    };
  }
  const { account, isNewUser } = outcome;
  const signedIn = { ...account, lastLoginAt: Date.now() };
  // Linking and creation become permanent here, before a session is issued for them.
  context.store.saveAccount(signedIn);
  return {
    ...federated,
    ...context.identity.issueSession(signedIn, "google.com"),
    localId: signedIn.uid,
    isNewUser,
    ...(signedIn.email ? { email: signedIn.email } : {}),
    emailVerified: signedIn.emailVerified,
    ...(signedIn.displayName ? { displayName: signedIn.displayName } : {}),
    ...(signedIn.photoUrl ? { photoUrl: signedIn.photoUrl } : {}),
  };
};
