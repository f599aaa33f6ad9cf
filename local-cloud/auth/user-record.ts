import type { Account } from "../store/records.ts";
import { AuthError } from "./errors.ts";

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

/** A lower-cased, checked e-mail address from a request field. */
export function checkedEmail(value: unknown, missingCode = "MISSING_EMAIL"): string {
  if (typeof value !== "string" || value.trim() === "") throw new AuthError(missingCode);
  const email = value.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email) || email.length > 320) throw new AuthError("INVALID_EMAIL");
  return email;
}

export function checkedPassword(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new AuthError("MISSING_PASSWORD");
  if (value.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      "WEAK_PASSWORD",
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  return value;
}

/** The account as `accounts:lookup` describes it. */
export function describeAccount(account: Account): Record<string, unknown> {
  const providers: Record<string, unknown>[] = [];
  if (account.passwordHash && account.email) {
    providers.push({
      providerId: "password",
      rawId: account.email,
      federatedId: account.email,
      email: account.email,
      ...profileFields(account),
    });
  }
  if (account.googleSub) {
    providers.push({
      providerId: "google.com",
      rawId: account.googleSub,
      federatedId: `https://accounts.google.com/${account.googleSub}`,
      ...(account.email ? { email: account.email } : {}),
      ...profileFields(account),
    });
  }
  return {
    localId: account.uid,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...profileFields(account),
    providerUserInfo: providers,
    ...(account.passwordHash
      ? { passwordHash: "hidden", passwordUpdatedAt: account.validSince }
      : {}),
    validSince: String(account.validSince),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

function profileFields(account: Account): Record<string, string> {
  return {
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
  };
}
