import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import { HttpError, readBodyFields, redirect, sendJson } from "../http.ts";
import { AccountChooser } from "./account-chooser.ts";
import type { AuthContext } from "./context.ts";
import { OAuthError, type CodeChallenge } from "./google-clients.ts";

/** The paths of Google's authorization and token endpoints that the profiles name. */
export const AUTHORIZATION_PATH = "/o/oauth2/v2/auth";
export const TOKEN_PATH = "/oauth2/v4/token";

const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Codes waiting for their exchange; the oldest go first when there are more. */
const MAX_PENDING_CODES = 10_000;

interface PendingCode {
  sub: string;
  clientId: string;
  redirectUri: string;
  challenge: CodeChallenge | undefined;
  expiresAt: number;
}

/** The authorization request's own fields, passed on through the chooser's forms. */
const PASSED_FIELDS = [
  "client_id",
  "redirect_uri",
  "state",
  "scope",
  "code_challenge",
  "code_challenge_method",
];

function stringField(fields: Record<string, unknown>, name: string): string | undefined {
  const value = fields[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * Google's two OAuth 2.0 endpoints for the local profiles: an authorization page that redirects
 * back with a code, and the exchange of that code for an ID token this cloud's Google sign-in
 * accepts. Clients and their redirect addresses are registered in the settings; web clients
 * prove the exchange with their secret, clients without one with PKCE (S256). Codes are
 * single-use and live five minutes; `state` comes back exactly as sent.
 */
export class GoogleOAuth {
  private codes = new Map<string, PendingCode>();
  private readonly chooser: AccountChooser;

  constructor(private readonly context: AuthContext) {
    this.chooser = new AccountChooser(context);
  }

  handles(pathname: string): boolean {
    return pathname === AUTHORIZATION_PATH || pathname === TOKEN_PATH;
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      if (url.pathname === TOKEN_PATH && request.method === "POST") {
        sendJson(response, 200, this.exchange(await this.fields(request, url)));
      } else if (url.pathname === AUTHORIZATION_PATH && request.method === "GET") {
        this.showChooser(request, Object.fromEntries(url.searchParams), response);
      } else if (url.pathname === AUTHORIZATION_PATH && request.method === "POST") {
        this.authorize(request, await this.fields(request, url), response);
      } else {
        throw new HttpError(405, `${request.method} is not answered at ${url.pathname}`);
      }
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      logger.info(`local-cloud: rejected ${url.pathname}: ${error.message}`);
      const body =
        error instanceof OAuthError
          ? error.body
          : { error: "invalid_request", error_description: error.message };
      sendJson(response, error.status, body);
    }
  }

  /** Query parameters, overridden by the body's fields (JSON or form). */
  private async fields(request: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
    const fields = await readBodyFields(request, "form-or-json");
    const query = Object.fromEntries(url.searchParams);
    return Object.assign(Object.create(null) as Record<string, unknown>, query, fields);
  }

  /** The checked client and PKCE challenge of an authorization request. */
  private authorization(fields: Record<string, unknown>) {
    const client = this.context.googleClients.authorizing(fields.client_id, fields.redirect_uri);
    return { client, challenge: this.context.googleClients.challenge(client, fields) };
  }

  private showChooser(
    request: IncomingMessage,
    params: Record<string, string>,
    response: ServerResponse,
  ): void {
    if (params.response_type !== "code") {
      throw new OAuthError(400, "unsupported_response_type", "response_type must be code");
    }
    this.authorization(params);
    const hidden: Record<string, string> = {};
    for (const name of PASSED_FIELDS) {
      const value = params[name];
      if (value !== undefined) hidden[name] = value;
    }
    this.chooser.show(request, response, { action: AUTHORIZATION_PATH, hidden, cancellable: true });
  }

  private authorize(
    request: IncomingMessage,
    fields: Record<string, unknown>,
    response: ServerResponse,
  ): void {
    const { client, challenge } = this.authorization(fields);
    const redirectUri = stringField(fields, "redirect_uri") ?? "";
    const state = stringField(fields, "state");
    if (fields.cancel !== undefined) {
      // Declined: the client hears it at its own address, with its state.
      const declined = new URL(redirectUri);
      declined.searchParams.set("error", "access_denied");
      if (state !== undefined) declined.searchParams.set("state", state);
      redirect(response, declined.href);
      return;
    }
    const identity = this.chooser.choose(request, response, fields);
    const now = Date.now();
    for (const [stale, pending] of this.codes) {
      if (pending.expiresAt < now || this.codes.size >= MAX_PENDING_CODES) this.codes.delete(stale);
    }
    const code = randomBytes(24).toString("base64url");
    this.codes.set(code, {
      sub: identity.sub,
      clientId: client.clientId,
      redirectUri,
      challenge,
      expiresAt: now + CODE_LIFETIME_MS,
    });
    const target = new URL(redirectUri);
    target.searchParams.set("code", code);
    if (state !== undefined) target.searchParams.set("state", state);
    target.searchParams.set("scope", stringField(fields, "scope") ?? "profile email");
    redirect(response, target.href);
  }

  private exchange(fields: Record<string, unknown>): Record<string, unknown> {
    if (fields.grant_type !== "authorization_code") {
      throw new OAuthError(400, "unsupported_grant_type", "grant_type must be authorization_code");
    }
    const code = stringField(fields, "code") ?? "";
    const pending = this.codes.get(code);
    this.codes.delete(code);
    if (!pending || pending.expiresAt < Date.now()) {
      throw new OAuthError(400, "invalid_grant", "Malformed auth code.");
    }
    const client = this.context.googleClients.authorizing(fields.client_id, fields.redirect_uri);
    if (client.clientId !== pending.clientId || fields.redirect_uri !== pending.redirectUri) {
      throw new OAuthError(400, "invalid_grant", "Bad Request");
    }
    this.context.googleClients.checkExchange(client, pending.challenge, fields);
    const identity = this.context.store.listGoogleIdentities().find((i) => i.sub === pending.sub);
    if (!identity) throw new OAuthError(400, "invalid_grant", "Account has been deleted");
    return {
      access_token: randomBytes(24).toString("base64url"),
      expires_in: 3599,
      scope:
        "openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile",
      token_type: "Bearer",
      id_token: this.context.identity.mintGoogleIdToken(identity, pending.clientId),
    };
  }
}
