import type { SsoConfig } from "./sso-config.ts";

/** What Google's token endpoint answers; the ID token is what the sign-in needs. */
export interface GoogleTokenAnswer {
  id_token: string;
  [field: string]: unknown;
}

/** Google's answer as the app receives it through its link. */
export interface AuthorizationAnswer {
  code: string;
  state?: string;
}

interface PendingRequest {
  state: string;
  codeVerifier: string;
  config: SsoConfig;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** A random value of 32 bytes, as base64url text of 43 characters. */
function randomToken(crypto: Crypto): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The shape of the `state` this flow issues. */
export const issuedStatePattern = /^[A-Za-z0-9_-]{43}$/;

export function isTokenAnswer(value: unknown): value is GoogleTokenAnswer {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { id_token?: unknown }).id_token === "string" &&
    (value as { id_token: string }).id_token !== ""
  );
}

/**
 * Google's authorization-code sign-in for an app that opens the authorization page in the
 * system browser: the address carries a `state` of our own and a PKCE challenge (S256); the
 * answer is accepted only with that `state`, once, and its code is exchanged with the verifier.
 */
export class AuthorizationCodeFlow {
  private pending: PendingRequest | undefined;

  constructor(
    private readonly crypto: Crypto = globalThis.crypto,
    private readonly fetch: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Whether an authorization page has been opened and its answer not yet taken. */
  get isPending(): boolean {
    return this.pending !== undefined;
  }

  /** Whether the answer carries the `state` of the sign-in that is waiting. */
  isAnswerToPending(answer: AuthorizationAnswer): boolean {
    return this.pending !== undefined && answer.state === this.pending.state;
  }

  /** The authorization page's address for a new sign-in; an earlier unanswered one is dropped. */
  async begin(config: SsoConfig): Promise<string> {
    const state = randomToken(this.crypto);
    const codeVerifier = randomToken(this.crypto);
    const digest = await this.crypto.subtle.digest(
      "SHA-256",
      new TextEncoder().encode(codeVerifier),
    );
    this.pending = { state, codeVerifier, config };
    const query = new URLSearchParams({
      ...config.authCodeParams,
      state,
      code_challenge: base64Url(new Uint8Array(digest)),
      code_challenge_method: "S256",
    });
    return `${config.authCodeUrl}?${query.toString()}`;
  }

  /**
   * Exchanges the answer's code for Google's tokens. Fails without asking anybody when no
   * sign-in is waiting or the answer's `state` is not the one issued; a foreign answer leaves
   * the waiting sign-in in place, so the real answer still completes it.
   */
  async complete(answer: AuthorizationAnswer): Promise<GoogleTokenAnswer> {
    const pending = this.pending;
    if (!pending) throw new Error("Google sign-in answer without a sign-in in progress");
    if (!this.isAnswerToPending(answer)) {
      throw new Error("Google sign-in answer for a sign-in this app did not start");
    }
    this.pending = undefined;
    const query = new URLSearchParams({
      ...pending.config.authTokenParams,
      code: answer.code,
      code_verifier: pending.codeVerifier,
    });
    // In the body, as OAuth prescribes, so that neither the secret nor the verifier lands in
    // an address that proxies and servers log.
    const response = await this.fetch(pending.config.authTokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: query.toString(),
    });
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok || !isTokenAnswer(body)) {
      const reason =
        typeof body === "object" && body !== null && "error_description" in body
          ? String((body as { error_description: unknown }).error_description)
          : `status ${String(response.status)}`;
      throw new Error(`Google refused the sign-in code: ${reason}`);
    }
    return body;
  }
}
