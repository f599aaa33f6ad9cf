import { AuthError } from "../auth/errors.ts";
import type { Identity } from "../auth/identity.ts";
import { PermissionDeniedError, type PendingWrite, type Writer } from "./database.ts";
import { nodeHash } from "./hash.ts";
import { InvalidPathError, parsePath, type DbPath } from "./paths.ts";
import { applyQuery } from "./query.ts";
import { checkedQuery, InvalidQueryError } from "./query-params.ts";
import { describeInput } from "../json-input.ts";
import type { Session } from "./session.ts";
import { QuotaExceededError } from "./tree-quota.ts";
import { InvalidDataError } from "./values.ts";

/** The status and data of a reply to a numbered request. */
export interface Reply {
  s: string;
  d: unknown;
}

type Body = Record<string, unknown>;
type Action = (session: Session, body: Body, identity: Identity) => Reply | undefined;

export class RequestRefused extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const OK: Reply = { s: "ok", d: "" };

/** What the Admin SDK sends in place of a token when pointed at an emulator. */
const ADMIN_SDK_CREDENTIAL = "owner";

function denied(): RequestRefused {
  return new RequestRefused("permission_denied", "Permission denied");
}

function requireRead(session: Session, path: DbPath): void {
  if (session.isAdmin) return;
  if (!session.database.canRead(session.namespace, session.user, path)) throw denied();
}

/** The writer the rules check: the connection's user; the Admin SDK's writes are not checked. */
function writer(session: Session): Writer | undefined {
  return session.isAdmin ? undefined : { auth: session.user };
}

function tagOf(body: Body): number | undefined {
  return typeof body.t === "number" ? body.t : undefined;
}

/**
 * The child writes of a merge body: relative paths below `base` with their values. An empty merge
 * writes nothing, but the caller must still be allowed to write at `base`.
 */
function mergeWrites(session: Session, base: DbPath, data: unknown): PendingWrite[] {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new InvalidDataError("a merge needs an object of child paths");
  }
  const writes = Object.entries(data).map(([relative, value]) => ({
    path: [...base, ...parsePath(relative)],
    value,
  }));
  if (writes.length === 0) {
    // An empty merge is checked as writing the location's own value back.
    const unchanged = session.database.read(session.namespace, base);
    session.database.checkWrite(
      session.namespace,
      [{ path: base, value: unchanged }],
      writer(session),
    );
  }
  return writes;
}

function queueOnDisconnect(session: Session, path: DbPath, writes: PendingWrite[]): void {
  if (!session.queueOnDisconnect(path, writes)) {
    throw new RequestRefused(
      "write_too_big",
      `The onDisconnect writes of a connection may hold at most ${session.limits.onDisconnectChars} characters`,
    );
  }
}

const ACTIONS: Record<string, Action> = {
  s: () => OK,
  q: (session, body) => {
    const path = parsePath(body.p);
    requireRead(session, path);
    if (!session.listen(path, tagOf(body), checkedQuery(body.q))) {
      throw new RequestRefused(
        "too_many_listens",
        `A connection may hold at most ${session.limits.listensPerConnection} listens`,
      );
    }
    return { s: "ok", d: {} };
  },
  n: (session, body) => {
    session.unlisten(parsePath(body.p), tagOf(body));
    return undefined;
  },
  g: (session, body) => {
    const path = parsePath(body.p);
    requireRead(session, path);
    const value = session.database.read(session.namespace, path);
    return { s: "ok", d: applyQuery(value, checkedQuery(body.q)) };
  },
  p: (session, body) => {
    const path = parsePath(body.p);
    const writes = [{ path, value: body.d }];
    if (typeof body.h === "string") {
      // Checked before the hash, so a refused writer is never sent the current value.
      session.database.checkWrite(session.namespace, writes, writer(session));
      const current = session.database.read(session.namespace, path);
      if (nodeHash(current) !== body.h) {
        session.pushData(path, current);
        return { s: "datastale", d: "Transaction hash does not match" };
      }
    }
    session.database.write(session.namespace, writes, path, writer(session));
    return OK;
  },
  m: (session, body) => {
    const path = parsePath(body.p);
    const writes = mergeWrites(session, path, body.d);
    // Nothing changes, so nothing is announced.
    if (writes.length > 0) session.database.write(session.namespace, writes, path, writer(session));
    return OK;
  },
  o: (session, body) => {
    const path = parsePath(body.p);
    const writes = [{ path, value: body.d }];
    session.database.checkWrite(session.namespace, writes, writer(session));
    queueOnDisconnect(session, path, writes);
    return OK;
  },
  om: (session, body) => {
    const path = parsePath(body.p);
    const writes = mergeWrites(session, path, body.d);
    if (writes.length > 0) {
      session.database.checkWrite(session.namespace, writes, writer(session));
      queueOnDisconnect(session, path, writes);
    }
    return OK;
  },
  oc: (session, body) => {
    session.cancelOnDisconnect(parsePath(body.p));
    return OK;
  },
  auth: (session, body, identity) => {
    if (body.cred === ADMIN_SDK_CREDENTIAL && session.authenticateAsAdmin()) {
      return { s: "ok", d: { auth: null, expires: null } };
    }
    try {
      const { uid, claims, issuedMs } = identity.verifyIdToken(body.cred);
      session.authenticate(uid, claims.exp as number, issuedMs);
      return { s: "ok", d: { auth: claims, expires: claims.exp } };
    } catch (error) {
      if (error instanceof AuthError) throw new RequestRefused("invalid_token", error.code);
      throw error;
    }
  },
  unauth: (session) => {
    session.signOut();
    return OK;
  },
};
ACTIONS.gauth = ACTIONS.auth as Action;

/** Runs one numbered request; bad paths, bad data and refusals become error replies. */
export function handleRequest(
  session: Session,
  action: unknown,
  body: unknown,
  identity: Identity,
): Reply | undefined {
  const handler =
    typeof action === "string" && Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!handler)
    throw new RequestRefused("invalid_action", `Unknown action ${describeInput(action)}`);
  if (typeof body !== "object" || body === null) {
    throw new RequestRefused("invalid_request", "The request body must be an object");
  }
  try {
    return handler(session, body as Body, identity);
  } catch (error) {
    if (error instanceof PermissionDeniedError) throw denied();
    if (error instanceof InvalidPathError) throw new RequestRefused("invalid_path", error.message);
    if (error instanceof InvalidDataError) throw new RequestRefused("invalid_data", error.message);
    if (error instanceof InvalidQueryError)
      throw new RequestRefused("invalid_query", error.message);
    if (error instanceof QuotaExceededError)
      throw new RequestRefused("quota_exceeded", error.message);
    throw error;
  }
}
