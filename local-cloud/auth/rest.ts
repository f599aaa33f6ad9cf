/*
 * Serves the REST calls of sign-in and token refresh. The path picks a handler, then the HTTP
 * method and the `key` parameter are checked, and only then is the body read and passed on. What
 * the handler returns goes out as JSON with status 200, while an `HttpError` thrown on the way
 * becomes an error body with its own status. Anything else is rethrown to the caller.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import { HttpError, readBodyFields, sendJson } from "../http.ts";
import { AccountConflictError } from "../store/records.ts";
import {
  createAuthUri,
  deleteAccount,
  lookup,
  resetPassword,
  sendOobCode,
  update,
} from "./account-ops.ts";
import type { AuthContext, AuthHandler } from "./context.ts";
import { AuthError } from "./errors.ts";
import { signInWithCustomToken, signInWithIdp, signInWithPassword, signUp } from "./sign-in.ts";

const ACCOUNTS_PREFIX = "/identitytoolkit.googleapis.com/v1/accounts:";
const TOKEN_PATH = "/securetoken.googleapis.com/v1/token";

/**
 * Keyed by the text after `accounts:` in the path, so a key is part of the wire format and
 * renaming one removes an endpoint.
 */
const ACCOUNT_METHODS: Record<string, AuthHandler> = {
  signUp,
  signInWithPassword,
  signInWithCustomToken,
  signInWithIdp,
  lookup,
  update,
  delete: deleteAccount,
  sendOobCode,
  resetPassword,
  createAuthUri,
};

/** Whether the path belongs to the Identity Toolkit or Secure Token surface. */
export function isAuthRestPath(pathname: string): boolean {
  // Wider than what is served: other paths under these two prefixes also count, and
  // `handleAuthRest` answers them with its 404.
  return (
    pathname.startsWith("/identitytoolkit.googleapis.com/") ||
    pathname.startsWith("/securetoken.googleapis.com/")
  );
}

const refreshToken: AuthHandler = (context, fields) => {
  if (fields.grant_type !== "refresh_token") {
    throw new AuthError("INVALID_GRANT_TYPE", "grant_type must be refresh_token");
  }
  if (typeof fields.refresh_token !== "string" || fields.refresh_token === "") {
    throw new AuthError("MISSING_REFRESH_TOKEN");
  }
  const { session, account } = context.identity.refresh(fields.refresh_token);
  return {
    access_token: session.idToken,
    expires_in: session.expiresIn,
    token_type: "Bearer",
    refresh_token: session.refreshToken,
    id_token: session.idToken,
    user_id: account.uid,
  };
};

function handlerFor(pathname: string): AuthHandler | undefined {
  if (pathname === TOKEN_PATH) return refreshToken;
  if (!pathname.startsWith(ACCOUNTS_PREFIX)) return undefined;
  const method = pathname.slice(ACCOUNTS_PREFIX.length);
  // `accounts:lookup` gives `lookup`. The own-key check keeps inherited names such as
  // `constructor` from passing as methods.
  return Object.hasOwn(ACCOUNT_METHODS, method) ? ACCOUNT_METHODS[method] : undefined;
}

/** The handler's answer; a save that lost a race for an address is refused as the service does. */
async function answer(
  handler: AuthHandler,
  context: AuthContext,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    // Without `await` a rejected promise would leave this function without passing through the
    // `catch`.
    return await handler(context, fields);
  } catch (error) {
    if (!(error instanceof AccountConflictError)) throw error;
    throw new AuthError(
      error.field === "email" ? "EMAIL_EXISTS" : "FEDERATED_USER_ID_ALREADY_LINKED",
    );
  }
}

/** Answers one Identity Toolkit or Secure Token request. */
export async function handleAuthRest(
  context: AuthContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    const handler = handlerFor(url.pathname);
    if (!handler) throw new AuthError("NOT_FOUND", `No such endpoint ${url.pathname}`, 404);
    if (request.method !== "POST") throw new AuthError("METHOD_NOT_ALLOWED", "Use POST", 405);
    // A non-empty value is enough; the key is not compared with anything here.
    if (!url.searchParams.get("key")) {
      throw new AuthError("API_KEY_INVALID", "API key not valid. Please pass a valid API key.");
    }
    // The token endpoint takes the form the SDK posts; the account methods take JSON.
    const fields = await readBodyFields(
      request,
      handler === refreshToken ? "form-or-json" : "json",
    );
    sendJson(response, 200, await answer(handler, context, fields));
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    // A plain `HttpError` is wrapped just to get the same body shape; the status sent below stays
    // its own.
    const body = error instanceof AuthError ? error.body : new AuthError(error.message).body;
    logger.info(`local-cloud: rejected ${url.pathname}: ${error.message}`);
    sendJson(response, error.status, body);
  }
}
