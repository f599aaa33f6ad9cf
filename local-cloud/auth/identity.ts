import { randomBytes } from "node:crypto";
import { ID_TOKEN_LIFETIME_SECONDS } from "../settings.ts";
import type { Account, CloudStore, GoogleIdentity } from "../store/records.ts";
import { AuthError } from "./errors.ts";
import { nowSeconds, type Claims, type TokenSigner } from "./tokens.ts";

/** The claim holding a token's issue time in milliseconds, finer than `iat`. */
const ISSUED_MS_CLAIM = "iat_ms";

/** How long after a revocation the live sessions of the account end, in milliseconds. */
const REVOCATION_GRACE_MS = 1500;

/** Tokens issued before this epoch millisecond no longer count for the account. */
function revokedBeforeMs(account: Account): number {
  return account.validSinceMs ?? account.validSince * 1000;
}

/** A token's issue time in epoch milliseconds; NaN when it names none. */
function issuedAtMs(claims: Claims): number {
  const issuedMs = claims[ISSUED_MS_CLAIM];
  if (typeof issuedMs === "number") return issuedMs;
  return typeof claims.iat === "number" ? claims.iat * 1000 : Number.NaN;
}

function issuedBeforeRevocation(claims: Claims, account: Account): boolean {
  return !(issuedAtMs(claims) >= revokedBeforeMs(account));
}

export type SignInProvider = "password" | "custom" | "google.com";

/** The tokens the SDK keeps for a signed-in user. */
export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** A caller whose ID token checked out. */
export interface VerifiedUser {
  uid: string;
  claims: Claims;
  account: Account;
  /** When the token was issued, in epoch milliseconds. */
  issuedMs: number;
}

const CUSTOM_TOKEN_AUDIENCE =
  "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit";
const GOOGLE_ISSUER = "https://accounts.google.com";
const RESERVED_CLAIMS = new Set([
  "iss",
  "aud",
  "sub",
  "iat",
  "exp",
  "auth_time",
  "user_id",
  "email",
  "email_verified",
  "name",
  "picture",
  "firebase",
  "kind",
  "uid",
  "provider",
  "claims",
  "jti",
  ISSUED_MS_CLAIM,
]);

export function newUid(): string {
  return randomBytes(21).toString("base64url").replace(/[-_]/g, "x").slice(0, 28);
}

/** Told that the sessions of `uid` whose tokens were issued before `beforeMs` have ended. */
export type RevocationListener = (uid: string, beforeMs: number) => void;

/** Issues and checks every token of the auth surface, and ends sessions when they are revoked. */
export class Identity {
  private readonly issuer: string;
  private readonly revocationListeners = new Set<RevocationListener>();

  constructor(
    private readonly store: CloudStore,
    private readonly signer: TokenSigner,
    private readonly projectId: string,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  issueSession(account: Account, provider: SignInProvider, extraClaims: Claims = {}): Session {
    const issuedMs = Date.now();
    const iat = Math.floor(issuedMs / 1000);
    const identities: Record<string, string[]> = {};
    if (account.email) identities.email = [account.email];
    if (account.googleSub) identities["google.com"] = [account.googleSub];
    const idToken = this.signer.sign("id", {
      ...extraClaims,
      iss: this.issuer,
      aud: this.projectId,
      auth_time: iat,
      user_id: account.uid,
      sub: account.uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      ...(account.email ? { email: account.email, email_verified: account.emailVerified } : {}),
      ...(account.displayName ? { name: account.displayName } : {}),
      ...(account.photoUrl ? { picture: account.photoUrl } : {}),
      firebase: { identities, sign_in_provider: provider },
      [ISSUED_MS_CLAIM]: issuedMs,
    });
    const refreshToken = this.signer.sign("refresh", {
      uid: account.uid,
      provider,
      claims: extraClaims,
      iat,
      [ISSUED_MS_CLAIM]: issuedMs,
      jti: randomBytes(9).toString("base64url"),
    });
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
  }

  /** Checks an ID token: signature, issuer, expiry, the account and its revocation time. */
  verifyIdToken(token: unknown): VerifiedUser {
    if (typeof token !== "string" || token === "") throw new AuthError("MISSING_ID_TOKEN");
    const claims = this.signer.verify("id", token);
    if (!claims || claims.iss !== this.issuer || typeof claims.sub !== "string") {
      throw new AuthError("INVALID_ID_TOKEN");
    }
    if (typeof claims.exp !== "number" || claims.exp <= nowSeconds()) {
      throw new AuthError("TOKEN_EXPIRED");
    }
    const account = this.store.getAccount(claims.sub);
    if (!account) throw new AuthError("USER_NOT_FOUND");
    if (issuedBeforeRevocation(claims, account)) throw new AuthError("TOKEN_EXPIRED");
    return { uid: account.uid, claims, account, issuedMs: issuedAtMs(claims) };
  }

  /** A new session for a refresh token whose account still exists and was not revoked since. */
  refresh(refreshToken: string): { session: Session; account: Account } {
    const claims = this.signer.verify("refresh", refreshToken);
    if (!claims || typeof claims.uid !== "string") throw new AuthError("INVALID_REFRESH_TOKEN");
    const account = this.store.getAccount(claims.uid);
    if (!account) throw new AuthError("USER_NOT_FOUND");
    if (issuedBeforeRevocation(claims, account)) throw new AuthError("TOKEN_EXPIRED");
    const provider = claims.provider as SignInProvider;
    const extra = typeof claims.claims === "object" && claims.claims !== null ? claims.claims : {};
    return { session: this.issueSession(account, provider, extra as Claims), account };
  }

  /** A custom token for `signInWithCustomToken`, valid for one hour. */
  mintCustomToken(uid: string, claims: Claims = {}): string {
    const issuedMs = Date.now();
    const iat = Math.floor(issuedMs / 1000);
    return this.signer.sign("custom", {
      aud: CUSTOM_TOKEN_AUDIENCE,
      uid,
      claims,
      iat,
      exp: iat + 3600,
      [ISSUED_MS_CLAIM]: issuedMs,
    });
  }

  verifyCustomToken(token: unknown): { uid: string; claims: Claims } {
    const claims = typeof token === "string" ? this.signer.verify("custom", token) : undefined;
    if (!claims || claims.aud !== CUSTOM_TOKEN_AUDIENCE || typeof claims.uid !== "string") {
      throw new AuthError("INVALID_CUSTOM_TOKEN", "The custom token is not one this cloud issued");
    }
    if (typeof claims.exp !== "number" || claims.exp <= nowSeconds()) {
      throw new AuthError("INVALID_CUSTOM_TOKEN", "The custom token has expired");
    }
    const account = this.store.getAccount(claims.uid);
    // A token minted before the account's sessions were revoked does not sign in again.
    if (account && issuedBeforeRevocation(claims, account)) {
      throw new AuthError("INVALID_CUSTOM_TOKEN", "The custom token was issued before revocation");
    }
    const extra = typeof claims.claims === "object" && claims.claims !== null ? claims.claims : {};
    const custom = Object.fromEntries(
      Object.entries(extra as Claims).filter(([name]) => !RESERVED_CLAIMS.has(name)),
    );
    return { uid: claims.uid, claims: custom };
  }

  /** A Google ID token for a test Google account, as the local OAuth pages hand out. */
  mintGoogleIdToken(identity: GoogleIdentity, audience: string): string {
    const iat = nowSeconds();
    return this.signer.sign("google", {
      iss: GOOGLE_ISSUER,
      aud: audience,
      sub: identity.sub,
      email: identity.email,
      email_verified: identity.emailVerified === true,
      name: identity.name,
      ...(identity.picture ? { picture: identity.picture } : {}),
      iat,
      exp: iat + 3600,
    });
  }

  /** Checks a Google ID token: issued here, unexpired, and for one of `isAudience`'s clients. */
  verifyGoogleIdToken(
    token: string | null,
    isAudience: (audience: unknown) => boolean,
  ): GoogleIdentity {
    const claims = token ? this.signer.verify("google", token) : undefined;
    if (!claims || claims.iss !== GOOGLE_ISSUER || typeof claims.sub !== "string") {
      throw new AuthError(
        "INVALID_IDP_RESPONSE",
        "The Google ID token was not issued by this cloud",
      );
    }
    if (typeof claims.exp !== "number" || claims.exp <= nowSeconds()) {
      throw new AuthError("INVALID_IDP_RESPONSE", "The Google ID token has expired");
    }
    if (!isAudience(claims.aud)) {
      throw new AuthError("INVALID_IDP_RESPONSE", "The Google ID token is for another client");
    }
    return {
      sub: claims.sub,
      email: typeof claims.email === "string" ? claims.email : "",
      name: typeof claims.name === "string" ? claims.name : "",
      emailVerified: claims.email_verified === true,
      ...(typeof claims.picture === "string" ? { picture: claims.picture } : {}),
    };
  }

  /** Tells `listener` whenever an account's sessions end: (uid, tokens issued before then). */
  onRevocation(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /**
   * Saves the account with its valid-since moved to now, so every token issued before (of the
   * same second too) stops counting, and ends its live sessions. Returns the saved account.
   */
  saveRevoked(account: Account): Account {
    const now = Date.now();
    const revoked = { ...account, validSince: Math.floor(now / 1000), validSinceMs: now };
    this.store.saveAccount(revoked);
    // The caller's own client takes the fresh tokens of the answer and signs its database
    // connection in with them; ending the live sessions a moment later spares that connection,
    // which would otherwise refresh with the revoked token and be signed out.
    setTimeout(() => this.announceRevocation(revoked.uid, now), REVOCATION_GRACE_MS).unref();
    return revoked;
  }

  /** Deletes the account and ends its live sessions. */
  deleteAccount(uid: string): void {
    this.store.deleteAccount(uid);
    this.announceRevocation(uid, Number.POSITIVE_INFINITY);
  }

  private announceRevocation(uid: string, beforeMs: number): void {
    for (const listener of [...this.revocationListeners]) listener(uid, beforeMs);
  }
}
