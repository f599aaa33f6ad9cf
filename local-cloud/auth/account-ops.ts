/*
 * Answers the account calls other than sign-up and sign-in: reading, changing and deleting an
 * account, and mailing and redeeming one-time codes. Calls made for a signed-in user take the
 * account from the verified ID token, while redeeming a code takes it from the stored code.
 * `issueCode` stores a code and queues its mail; later `peekCode` looks at it or `takeCode` uses
 * it up. A new password deletes the account's outstanding codes and goes through `saveRevoked`, so
 * earlier tokens stop working.
 */
import { randomBytes } from "node:crypto";
import type { Account, OobCode, OobRequestType } from "../store/records.ts";
import { ACTION_PATH, type AuthContext, type AuthHandler } from "./context.ts";
import { AuthError } from "./errors.ts";
import type { SignInProvider } from "./identity.ts";
import { hashPassword } from "./passwords.ts";
import type { Claims } from "./tokens.ts";
import { checkedEmail, checkedPassword, describeAccount } from "./user-record.ts";
import { logger } from "../../src/common/logger.ts";
import { describeInput } from "../json-input.ts";

/**
 * One hour, 3,600,000 ms. `peekCode` compares strictly, so a code exactly that old still works and
 * one a millisecond older does not.
 */
const OOB_CODE_LIFETIME_MS = 60 * 60 * 1000;

export const lookup: AuthHandler = (context, fields) => {
  const { account } = context.identity.verifyIdToken(fields.idToken);
  return { kind: "identitytoolkit#GetAccountInfoResponse", users: [describeAccount(account)] };
};

/**
 * The uid comes from the verified token and not from the request fields, so a caller can delete
 * only the account it is signed in to.
 */
export const deleteAccount: AuthHandler = (context, fields) => {
  const { account } = context.identity.verifyIdToken(fields.idToken);
  context.identity.deleteAccount(account.uid);
  return { kind: "identitytoolkit#DeleteAccountResponse" };
};

/** Applies a profile field: a string sets it, null or "" clears it, absent leaves it. */
function profileValue(value: unknown, current: string | undefined): string | undefined {
  if (value === undefined) return current;
  if (value === null || value === "") return undefined;
  if (typeof value !== "string") throw new AuthError("INVALID_PROFILE_FIELD");
  return value;
}

/**
 * Changes the token's account in one save: fields are checked and gathered in `updated` first, so
 * a refused value leaves the stored profile as it was. Only a new address or a password counts as
 * a credential change, which revokes older tokens and adds a new session to the answer.
 */
async function updateAccount(
  context: AuthContext,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { account, claims } = context.identity.verifyIdToken(fields.idToken);
  // An attribute listed here wins over a value sent in the same request: `displayName: "Ann"` with
  // `["DISPLAY_NAME"]` ends up cleared. Anything but an array counts as an empty list.
  const deleted = Array.isArray(fields.deleteAttribute) ? fields.deleteAttribute : [];
  let updated: Account = {
    ...account,
    displayName: deleted.includes("DISPLAY_NAME")
      ? undefined
      : profileValue(fields.displayName, account.displayName),
    photoUrl: deleted.includes("PHOTO_URL")
      ? undefined
      : profileValue(fields.photoUrl, account.photoUrl),
  };
  let credentialsChanged = false;
  if (fields.email !== undefined) {
    const email = checkedEmail(fields.email);
    const holder = context.store.findAccountByEmail(email);
    // The holder may be the account itself. Sending one's present address again is therefore
    // accepted, and the check below then keeps `emailVerified` and the existing tokens.
    if (holder && holder.uid !== account.uid) throw new AuthError("EMAIL_EXISTS");
    if (email !== account.email) {
      updated.email = email;
      updated.emailVerified = false;
      credentialsChanged = true;
    }
  }
  if (fields.password !== undefined) {
    // Other requests can run during this await. The codes are deleted after it, so one issued
    // while the hash was computed goes too.
    updated.passwordHash = await hashPassword(checkedPassword(fields.password));
    credentialsChanged = true;
    invalidateCodes(context, account.uid);
  }
  // Changing a credential revokes the tokens issued before it; the caller gets fresh ones.
  if (credentialsChanged) updated = context.identity.saveRevoked(updated);
  else context.store.saveAccount(updated);
  const description = describeAccount(updated);
  // `null` keeps a cleared field in the JSON, where `undefined` would drop its key. The hash
  // itself is never sent, only the marker `"hidden"` when there is one.
  return {
    kind: "identitytoolkit#SetAccountInfoResponse",
    localId: updated.uid,
    email: updated.email,
    displayName: updated.displayName ?? null,
    photoUrl: updated.photoUrl ?? null,
    emailVerified: updated.emailVerified,
    providerUserInfo: description.providerUserInfo,
    ...(updated.passwordHash ? { passwordHash: "hidden" } : {}),
    ...(credentialsChanged ? context.identity.issueSession(updated, signInProvider(claims)) : {}),
  };
}

/**
 * Carries the provider of the old token into the session issued after a credential change, so a
 * Google session is not relabelled as a password one. A token without the claim counts as
 * `"password"`.
 */
function signInProvider(claims: Claims): SignInProvider {
  const firebase = claims.firebase as { sign_in_provider?: SignInProvider } | undefined;
  return firebase?.sign_in_provider ?? "password";
}

/** A live code of one of the expected kinds, left in place (for a look before its use). */
function peekCode(context: AuthContext, code: unknown, expected: OobRequestType[]): OobCode {
  // A code that is not a string ends in the same error as an unknown one. A code of another kind
  // is refused too, but stays in the store for its proper use.
  const stored = typeof code === "string" ? context.store.getOobCode(code) : undefined;
  if (!stored || !expected.includes(stored.requestType)) throw new AuthError("INVALID_OOB_CODE");
  // The first late use deletes the code and reports `EXPIRED_OOB_CODE`; a second try no longer
  // finds it and gets `INVALID_OOB_CODE`.
  if (stored.createdAt + OOB_CODE_LIFETIME_MS < Date.now()) {
    context.store.deleteOobCode(stored.code);
    throw new AuthError("EXPIRED_OOB_CODE");
  }
  return stored;
}

/**
 * Takes a code for its one use: looked up and deleted in the same step, with nothing awaited in
 * between, so that of simultaneous uses only the first gets it.
 */
function takeCode(context: AuthContext, code: unknown, expected: OobRequestType[]): OobCode {
  const stored = peekCode(context, code, expected);
  context.store.deleteOobCode(stored.code);
  return stored;
}

/** Every outstanding code of the account stops working (its password changed). */
function invalidateCodes(context: AuthContext, uid: string): void {
  for (const code of context.store.listOobCodes()) {
    // Matches on the uid alone, so pending address verifications are dropped along with password
    // resets.
    if (code.uid === uid) context.store.deleteOobCode(code.code);
  }
}

/**
 * Needs no ID token, since the code names the account. The code is used up before the account and
 * address are checked, so after a refusal here a new mail is needed.
 */
function applyActionCode(context: AuthContext, fields: Record<string, unknown>) {
  const code = takeCode(context, fields.oobCode, ["VERIFY_EMAIL", "VERIFY_AND_CHANGE_EMAIL"]);
  const account = context.store.getAccount(code.uid);
  if (!account) throw new AuthError("USER_NOT_FOUND");
  const email = code.newEmail ?? account.email;
  // Another account may have taken the new address since the code was mailed.
  const holder = email === undefined ? undefined : context.store.findAccountByEmail(email);
  if (holder && holder.uid !== account.uid) throw new AuthError("EMAIL_EXISTS");
  context.store.saveAccount({ ...account, email, emailVerified: true });
  return {
    kind: "identitytoolkit#SetAccountInfoResponse",
    localId: account.uid,
    email,
    emailVerified: true,
  };
}

/**
 * The presence of `oobCode` decides, not its content: an empty string still goes to
 * `applyActionCode` and fails there as an invalid code.
 */
export const update: AuthHandler = (context, fields) =>
  fields.oobCode !== undefined ? applyActionCode(context, fields) : updateAccount(context, fields);

const MAIL_SUBJECTS: Record<OobRequestType, string> = {
  PASSWORD_RESET: "Reset your password",
  VERIFY_EMAIL: "Verify your e-mail address",
  VERIFY_AND_CHANGE_EMAIL: "Verify your new e-mail address",
};
/**
 * These values become `mode` in the mailed link and must match the cases in `handleActionPage`; a
 * mode it does not know is answered as an unknown action.
 */
const ACTION_MODES: Record<OobRequestType, string> = {
  PASSWORD_RESET: "resetPassword",
  VERIFY_EMAIL: "verifyEmail",
  VERIFY_AND_CHANGE_EMAIL: "verifyAndChangeEmail",
};

/**
 * Stores the code before queueing its mail, so the link works as soon as it can be read. The 24
 * random bytes become 32 base64url characters, which need no escaping in the query.
 */
function issueCode(context: AuthContext, code: Omit<OobCode, "code" | "createdAt">): void {
  const stored: OobCode = {
    ...code,
    code: randomBytes(24).toString("base64url"),
    createdAt: Date.now(),
  };
  context.store.saveOobCode(stored);
  const link =
    `${context.origin}${ACTION_PATH}?mode=${ACTION_MODES[code.requestType]}` +
    `&oobCode=${stored.code}`;
  // A change of address is mailed to the new address, because following the link has to prove
  // access to that one.
  const to = code.newEmail ?? code.email;
  context.store.addMail({
    to,
    subject: MAIL_SUBJECTS[code.requestType],
    text: `Follow this link: ${link}`,
    link,
    sentAt: stored.createdAt,
  });
  logger.info(`local-cloud: ${code.requestType} mail queued for ${to}`);
}

export const sendOobCode: AuthHandler = (context, fields) => {
  const requestType = fields.requestType;
  if (requestType === "PASSWORD_RESET") {
    const email = checkedEmail(fields.email);
    const account = context.store.findAccountByEmail(email);
    // An unknown address gets the same answer, so the call does not reveal who has an account.
    if (account) issueCode(context, { requestType, uid: account.uid, email });
    else logger.info("local-cloud: password reset requested for an unknown address");
    return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email };
  }
  if (requestType === "VERIFY_EMAIL" || requestType === "VERIFY_AND_CHANGE_EMAIL") {
    const { account } = context.identity.verifyIdToken(fields.idToken);
    if (!account.email) throw new AuthError("MISSING_EMAIL");
    const newEmail =
      requestType === "VERIFY_AND_CHANGE_EMAIL" ? checkedEmail(fields.newEmail) : undefined;
    // Refuses early, before a mail goes out. `applyActionCode` checks again, as the address can be
    // taken between mailing and use.
    if (newEmail && context.store.findAccountByEmail(newEmail)) throw new AuthError("EMAIL_EXISTS");
    issueCode(context, { requestType, uid: account.uid, email: account.email, newEmail });
    return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: account.email };
  }
  throw new AuthError("INVALID_REQ_TYPE", `Unsupported request type ${describeInput(requestType)}`);
};

/**
 * Works in two steps told apart by `newPassword`: without it the code is only looked at and its
 * address returned, with it the code is spent and the password replaced.
 */
export const resetPassword: AuthHandler = async (context, fields) => {
  if (fields.newPassword === undefined) {
    // A look at the code (the link page, verifyPasswordResetCode) leaves it usable.
    const code = peekCode(context, fields.oobCode, ["PASSWORD_RESET"]);
    return {
      kind: "identitytoolkit#ResetPasswordResponse",
      requestType: "PASSWORD_RESET",
      email: code.email,
    };
  }
  // Checked before the code is taken, so a password that is refused does not cost the user the
  // link.
  const newPassword = checkedPassword(fields.newPassword);
  // Taken before the await below; otherwise two simultaneous resets could both pass with one code.
  const code = takeCode(context, fields.oobCode, ["PASSWORD_RESET"]);
  const passwordHash = await hashPassword(newPassword);
  // Read only after the hash is ready, so the save starts from the current record and keeps
  // changes made meanwhile. An account deleted during the wait is reported as not found.
  const account = context.store.getAccount(code.uid);
  if (!account) throw new AuthError("USER_NOT_FOUND");
  invalidateCodes(context, account.uid);
  context.identity.saveRevoked({ ...account, passwordHash });
  return {
    kind: "identitytoolkit#ResetPasswordResponse",
    requestType: "PASSWORD_RESET",
    email: code.email,
  };
};

export const createAuthUri: AuthHandler = (context, fields) => {
  const email = checkedEmail(fields.identifier, "MISSING_IDENTIFIER");
  const account = context.store.findAccountByEmail(email);
  // Stays empty for an unknown address, which is answered normally and not with an error.
  const methods: string[] = [];
  if (account?.passwordHash) methods.push("password");
  if (account?.googleSub) methods.push("google.com");
  return {
    kind: "identitytoolkit#CreateAuthUriResponse",
    registered: account !== undefined,
    allProviders: methods,
    signinMethods: methods,
    sessionId: randomBytes(12).toString("base64url"),
  };
};
