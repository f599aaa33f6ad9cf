import { randomInt, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import type { GoogleClients } from "../auth/google-clients.ts";
import type { Identity } from "../auth/identity.ts";
import type { TreeDatabase } from "../database/database.ts";
import { InvalidPathError, isNamespace, parsePath } from "../database/paths.ts";
import { QuotaExceededError } from "../database/tree-quota.ts";
import { InvalidDataError } from "../database/values.ts";
import { HttpError, readBodyFields, readBodyText, sendJson } from "../http.ts";
import { parseClientJson } from "../json-input.ts";
import type { CloudStore, GoogleIdentity } from "../store/records.ts";

/*
 * The admin surface, for tests and the release process. Every request carries the deployment's
 * admin secret in the `x-admin-secret` header; without a configured secret the surface is off.
 *   GET  /admin/database?ns=<namespace>&path=<path>   the value at a location
 *   PUT  /admin/database?ns=<namespace>&path=<path>   store the JSON body there (rules bypassed)
 *   GET  /admin/outbox                                { mails: [...] }
 *   GET  /admin/oob-codes                             { codes: [...] }
 *   POST /admin/custom-token  { uid }                 { token } for signInWithCustomToken
 *   POST /admin/google-id-token { email, name }       { idToken } of a Google account whose
 *                                                     address Google verified, for the web client
 *   POST /admin/reset                                 drop connections, accounts, trees, mails, codes
 */

/** The header that carries the deployment's admin secret. */
export const ADMIN_SECRET_HEADER = "x-admin-secret";

export interface AdminContext {
  adminSecret: string | undefined;
  store: CloudStore;
  database: TreeDatabase;
  identity: Identity;
  googleClients: GoogleClients;
  /** Drops every database connection without running its onDisconnect operations. */
  dropConnections(): void;
}

function checkSecret(context: AdminContext, request: IncomingMessage): void {
  if (context.adminSecret === undefined) {
    throw new HttpError(403, "the admin surface is off: no admin secret is set");
  }
  const given = Buffer.from(String(request.headers[ADMIN_SECRET_HEADER] ?? ""));
  const expected = Buffer.from(context.adminSecret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new HttpError(401, `wrong or missing ${ADMIN_SECRET_HEADER} header`);
  }
}

function databaseLocation(url: URL) {
  const namespace = url.searchParams.get("ns") ?? "";
  if (!isNamespace(namespace)) throw new HttpError(400, "ns must name the database namespace");
  try {
    return { namespace, path: parsePath(url.searchParams.get("path") ?? "/") };
  } catch (error) {
    if (error instanceof InvalidPathError) throw new HttpError(400, error.message);
    throw error;
  }
}

function stringField(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  if (typeof value !== "string" || value === "") throw new HttpError(400, `${name} is required`);
  return value;
}

/** The test Google account of an address, made or marked as verified by Google. */
function verifiedGoogleIdentity(
  context: AdminContext,
  email: string,
  name: string,
): GoogleIdentity {
  const known = context.store.listGoogleIdentities().find((each) => each.email === email);
  const identity: GoogleIdentity = {
    sub: known?.sub ?? String(randomInt(1, 2 ** 47)).padStart(21, "2"),
    email,
    name: known?.name ?? name,
    emailVerified: true,
  };
  context.store.saveGoogleIdentity(identity);
  return identity;
}

async function route(context: AdminContext, request: IncomingMessage, url: URL): Promise<unknown> {
  const key = `${request.method} ${url.pathname}`;
  switch (key) {
    case "GET /admin/database": {
      const { namespace, path } = databaseLocation(url);
      return context.database.read(namespace, path);
    }
    case "PUT /admin/database": {
      const { namespace, path } = databaseLocation(url);
      const parsed = parseClientJson(await readBodyText(request));
      if (!parsed.ok) {
        throw new HttpError(400, `the body must be the JSON value to store: ${parsed.reason}`);
      }
      try {
        context.database.write(namespace, [{ path, value: parsed.value }], path);
      } catch (error) {
        if (error instanceof InvalidDataError || error instanceof QuotaExceededError) {
          throw new HttpError(400, error.message);
        }
        throw error;
      }
      return { ok: true };
    }
    case "GET /admin/outbox":
      return { mails: context.store.listMails() };
    case "GET /admin/oob-codes":
      return { codes: context.store.listOobCodes() };
    case "POST /admin/custom-token": {
      const fields = await readBodyFields(request);
      return { token: context.identity.mintCustomToken(stringField(fields, "uid")) };
    }
    case "POST /admin/google-id-token": {
      const fields = await readBodyFields(request);
      const email = stringField(fields, "email").toLowerCase();
      const google = verifiedGoogleIdentity(context, email, stringField(fields, "name"));
      const audience = context.googleClients.webClientId();
      return { idToken: context.identity.mintGoogleIdToken(google, audience) };
    }
    case "POST /admin/reset":
      context.dropConnections();
      context.store.reset();
      context.database.clear();
      logger.info("local-cloud: store reset through the admin surface");
      return { ok: true };
    default:
      throw new HttpError(404, `no admin endpoint ${key}`);
  }
}

/** Answers one admin request; every request must carry the admin secret. */
export async function handleAdmin(
  context: AdminContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    checkSecret(context, request);
    sendJson(response, 200, await route(context, request, url));
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    logger.info(`local-cloud: rejected admin ${request.method} ${url.pathname}: ${error.message}`);
    sendJson(response, error.status, { error: error.message });
  }
}
