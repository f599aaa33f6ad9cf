import type { Mail, OobCode } from "./store/records.ts";

export type { Mail, OobCode } from "./store/records.ts";

/** Where a local cloud's admin surface is and the secret it wants. */
export interface AdminTarget {
  url: string;
  adminSecret: string;
}

async function call(
  target: AdminTarget,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${target.url}${path}`, {
    method,
    headers: { "x-admin-secret": target.adminSecret, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok) {
    const message = (answer as { error?: string }).error ?? response.statusText;
    throw new Error(`local cloud admin ${method} ${path}: ${response.status} ${message}`);
  }
  return answer;
}

function location(namespace: string, path: string): string {
  return `/admin/database?ns=${encodeURIComponent(namespace)}&path=${encodeURIComponent(path)}`;
}

/** Stores a value at any location of a namespace, bypassing the rules. */
export async function setDatabaseValue(
  target: AdminTarget,
  namespace: string,
  path: string,
  value: unknown,
): Promise<void> {
  await call(target, "PUT", location(namespace, path), value);
}

export function getDatabaseValue(
  target: AdminTarget,
  namespace: string,
  path: string,
): Promise<unknown> {
  return call(target, "GET", location(namespace, path));
}

/**
 * Publishes a version of a platform under /appUpdate: its release date first, then the version
 * as the latest, so that a reader told of the new version finds its release record.
 */
export async function seedAppUpdate(
  target: AdminTarget,
  namespace: string,
  platform: string,
  version: string,
  releaseDate: number | string = Date.now(),
): Promise<void> {
  const key = version.replaceAll(".", "-");
  await setDatabaseValue(
    target,
    namespace,
    `/appUpdate/${platform}/releaseNotes/${key}/releaseDate`,
    releaseDate,
  );
  await setDatabaseValue(target, namespace, `/appUpdate/${platform}/latest`, version);
}

export async function listOutbox(target: AdminTarget): Promise<Mail[]> {
  return ((await call(target, "GET", "/admin/outbox")) as { mails: Mail[] }).mails;
}

export async function listOobCodes(target: AdminTarget): Promise<OobCode[]> {
  return ((await call(target, "GET", "/admin/oob-codes")) as { codes: OobCode[] }).codes;
}

/** A custom sign-in token for a uid, as `/getAuthToken` hands out. */
export async function mintCustomToken(target: AdminTarget, uid: string): Promise<string> {
  return ((await call(target, "POST", "/admin/custom-token", { uid })) as { token: string }).token;
}

/** A Google ID token of a Google account whose address Google verified (made if it is new). */
export async function mintGoogleIdToken(
  target: AdminTarget,
  email: string,
  name = "Verified Google User",
): Promise<string> {
  const answer = await call(target, "POST", "/admin/google-id-token", { email, name });
  return (answer as { idToken: string }).idToken;
}

/** Removes every account, tree, mail and code, and drops the database connections. */
export async function resetCloud(target: AdminTarget): Promise<void> {
  await call(target, "POST", "/admin/reset");
}
