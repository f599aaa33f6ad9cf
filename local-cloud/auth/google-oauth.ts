import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import { HttpError, readBodyFields, redirect, sendHtml, sendJson } from "../http.ts";
import { chosenIdentity, renderAccountChooser } from "./account-chooser.ts";
import type { AuthContext } from "./context.ts";

/** The paths of Google's authorization and token endpoints that the profiles name. */
export const AUTHORIZATION_PATH = "/o/oauth2/v2/auth";
export const TOKEN_PATH = "/oauth2/v4/token";

const CODE_LIFETIME_MS = 5 * 60 * 1000;

interface PendingCode {
  sub: string;
  clientId: string;
  redirectUri: string;
  expiresAt: number;
}

function requiredParam(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  if (typeof value !== "string" || value === "") throw new HttpError(400, `${name} is required`);
  return value;
}

function checkedRedirectUri(value: string): URL {
  let uri: URL;
  try {
    uri = new URL(value);
  } catch {
    throw new HttpError(400, "redirect_uri must be an absolute address");
  }
  if (uri.protocol !== "http:" && uri.protocol !== "https:") {
    throw new HttpError(400, "redirect_uri must be an http or https address");
  }
  return uri;
}

/**
 * Google's two OAuth 2.0 endpoints for the local profiles: an authorization page that redirects
 * back with a code, and the exchange of that code for an ID token this cloud's Google sign-in
 * accepts. Codes are single-use and live five minutes.
 */
export class GoogleOAuth {
  private codes = new Map<string, PendingCode>();

  constructor(private readonly context: AuthContext) {}

  handles(pathname: string): boolean {
    return pathname === AUTHORIZATION_PATH || pathname === TOKEN_PATH;
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      if (url.pathname === TOKEN_PATH && request.method === "POST") {
        sendJson(response, 200, this.exchange(await this.fields(request, url)));
      } else if (url.pathname === AUTHORIZATION_PATH && request.method === "GET") {
        this.showChooser(Object.fromEntries(url.searchParams), response);
      } else if (url.pathname === AUTHORIZATION_PATH && request.method === "POST") {
        this.authorize(await this.fields(request, url), response);
      } else {
        throw new HttpError(405, `${request.method} is not answered at ${url.pathname}`);
      }
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      logger.info(`local-cloud: rejected ${url.pathname}: ${error.message}`);
      const code = url.pathname === TOKEN_PATH ? "invalid_grant" : "invalid_request";
      sendJson(response, error.status, { error: code, error_description: error.message });
    }
  }

  /** Query parameters, overridden by the body's fields (JSON or form). */
  private async fields(request: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
    const fields = await readBodyFields(request, "json-or-form");
    const query = Object.fromEntries(url.searchParams);
    return Object.assign(Object.create(null) as Record<string, unknown>, query, fields);
  }

  private showChooser(params: Record<string, string>, response: ServerResponse): void {
    if (params.response_type !== "code") throw new HttpError(400, "response_type must be code");
    const clientId = requiredParam(params, "client_id");
    const redirectUri = checkedRedirectUri(requiredParam(params, "redirect_uri")).href;
    const hidden: Record<string, string> = { client_id: clientId, redirect_uri: redirectUri };
    if (params.state !== undefined) hidden.state = params.state;
    if (params.scope !== undefined) hidden.scope = params.scope;
    const identities = this.context.store.listGoogleIdentities();
    sendHtml(
      response,
      200,
      renderAccountChooser({ action: AUTHORIZATION_PATH, hidden, identities }),
    );
  }

  private authorize(fields: Record<string, unknown>, response: ServerResponse): void {
    const clientId = requiredParam(fields, "client_id");
    const redirectUri = checkedRedirectUri(requiredParam(fields, "redirect_uri"));
    const identity = chosenIdentity(this.context.store, fields);
    const now = Date.now();
    for (const [stale, pending] of this.codes)
      if (pending.expiresAt < now) this.codes.delete(stale);
    const code = randomBytes(24).toString("base64url");
    this.codes.set(code, {
      sub: identity.sub,
      clientId,
      redirectUri: redirectUri.href,
      expiresAt: now + CODE_LIFETIME_MS,
    });
    redirectUri.searchParams.set("code", code);
    if (typeof fields.state === "string") redirectUri.searchParams.set("state", fields.state);
    redirectUri.searchParams.set(
      "scope",
      typeof fields.scope === "string" ? fields.scope : "profile email",
    );
    redirect(response, redirectUri.href);
  }

  private exchange(fields: Record<string, unknown>): Record<string, unknown> {
    if (fields.grant_type !== "authorization_code") {
      throw new HttpError(400, "grant_type must be authorization_code");
    }
    const code = requiredParam(fields, "code");
    const pending = this.codes.get(code);
    this.codes.delete(code);
    if (!pending || pending.expiresAt < Date.now())
      throw new HttpError(400, "the code is unknown, used or expired");
    const redirectUri = checkedRedirectUri(requiredParam(fields, "redirect_uri")).href;
    if (redirectUri !== pending.redirectUri || fields.client_id !== pending.clientId) {
      throw new HttpError(400, "client_id or redirect_uri differ from the authorization request");
    }
    const identity = this.context.store.listGoogleIdentities().find((i) => i.sub === pending.sub);
    if (!identity) throw new HttpError(400, "the test Google account no longer exists");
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
