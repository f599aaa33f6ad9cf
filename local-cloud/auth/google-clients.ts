import { createHash, timingSafeEqual } from "node:crypto";
import { HttpError } from "../http.ts";
import type { GoogleClient } from "../settings.ts";

/** An OAuth error answer in Google's form: `{ error, error_description }`. */
export class OAuthError extends HttpError {
  constructor(status: number, code: string, description: string) {
    super(status, `${code}: ${description}`, { error: code, error_description: description });
  }
}

/** The proof a PKCE client sends with its authorization request. */
export interface CodeChallenge {
  challenge: string;
  method: "S256";
}

const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The OAuth clients the Google stand-in knows, with the checks Google makes of each. */
export class GoogleClients {
  constructor(private readonly clients: readonly GoogleClient[]) {}

  /** Whether a Google ID token with this audience was issued for one of our clients. */
  isAudience(audience: unknown): boolean {
    return this.clients.some((client) => client.clientId === audience);
  }

  /** The web client the popup sign-in issues its Google ID tokens for. */
  webClientId(): string {
    const web = this.clients.find((client) => client.type === "web");
    if (!web) throw new OAuthError(400, "invalid_client", "no web client is registered");
    return web.clientId;
  }

  /** The client of an authorization request, checked with its redirect address. */
  authorizing(clientId: unknown, redirectUri: unknown): GoogleClient {
    const client = this.clients.find((each) => each.clientId === clientId);
    if (!client) throw new OAuthError(401, "invalid_client", "The OAuth client was not found.");
    if (typeof redirectUri !== "string" || !client.redirectUris.includes(redirectUri)) {
      throw new OAuthError(
        400,
        "redirect_uri_mismatch",
        "The redirect URI in the request does not match the ones registered for the client.",
      );
    }
    return client;
  }

  /**
   * The PKCE challenge of an authorization request: required of clients without a secret,
   * optional for web clients; only S256 is taken.
   */
  challenge(client: GoogleClient, fields: Record<string, unknown>): CodeChallenge | undefined {
    const challenge = fields.code_challenge;
    const method = fields.code_challenge_method;
    if (challenge === undefined) {
      if (client.type === "installed") {
        throw new OAuthError(400, "invalid_request", "Missing code_challenge.");
      }
      return undefined;
    }
    if (typeof challenge !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      throw new OAuthError(400, "invalid_request", "Invalid code_challenge.");
    }
    if (method !== "S256") {
      throw new OAuthError(400, "invalid_request", "Unsupported code_challenge_method.");
    }
    return { challenge, method };
  }

  /** Checks the code exchange's client credentials: the web client's secret, the PKCE verifier. */
  checkExchange(
    client: GoogleClient,
    challenge: CodeChallenge | undefined,
    fields: Record<string, unknown>,
  ): void {
    if (client.clientSecret !== undefined) {
      const secret = fields.client_secret;
      if (typeof secret !== "string" || !sameText(secret, client.clientSecret)) {
        throw new OAuthError(401, "invalid_client", "Unauthorized");
      }
    }
    if (challenge) {
      const verifier = fields.code_verifier;
      if (typeof verifier !== "string" || !VERIFIER.test(verifier)) {
        throw new OAuthError(400, "invalid_grant", "Missing code verifier.");
      }
      const derived = createHash("sha256").update(verifier).digest("base64url");
      if (!sameText(derived, challenge.challenge)) {
        throw new OAuthError(400, "invalid_grant", "Invalid code verifier.");
      }
    }
  }
}
