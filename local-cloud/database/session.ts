import { logger } from "../../src/common/logger.ts";
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from "../settings.ts";
import type { TreeDatabase, PendingWrite } from "./database.ts";
import { contains, formatPath, type DbPath } from "./paths.ts";
import type { QueryParams } from "./query-params.ts";
import { OrderBudget, QueryView } from "./query-view.ts";
import type { DbAuth } from "./rules/ruleset.ts";

/** A data-layer message body the server pushes without a request number. */
export type Push = { a: string; b: Record<string, unknown> };

interface Listen {
  path: DbPath;
  tag: number | undefined;
  query: QueryParams | undefined;
  unsubscribe(): void;
}

/** A queued onDisconnect operation: the writes it makes and the location they cover. */
interface DisconnectOperation {
  path: DbPath;
  writes: PendingWrite[];
  /** The size of its values as JSON text, counted against the connection's limit. */
  chars: number;
}

/** The state of one database connection: who it is, what it listens to, what to do on close. */
export class Session {
  private auth: (DbAuth & { issuedMs: number; expiry: ReturnType<typeof setTimeout> }) | undefined;
  private listens = new Map<string, Listen>();
  private disconnectOperations: DisconnectOperation[] = [];
  private admin = false;
  /** What the filtered listens may keep in order together. */
  private readonly orderBudget: OrderBudget;

  constructor(
    readonly namespace: string,
    readonly database: TreeDatabase,
    private readonly push: (message: Push) => void,
    readonly label: string,
    readonly limits: Pick<
      ConnectionLimits,
      "listensPerConnection" | "onDisconnectChars" | "filteredListenChildren"
    > = DEFAULT_CONNECTION_LIMITS,
    private readonly acceptAdminSdk = false,
  ) {
    this.orderBudget = new OrderBudget(limits.filteredListenChildren);
  }

  /** Whether the connection is the Admin SDK's, to which no rule applies. */
  get isAdmin(): boolean {
    return this.admin;
  }

  /** Signs in with the Admin SDK's emulator credential; false when this cloud does not take it. */
  authenticateAsAdmin(): boolean {
    if (!this.acceptAdminSdk) return false;
    this.setAuth(undefined);
    this.admin = true;
    return true;
  }

  get user(): DbAuth | undefined {
    return this.auth === undefined ? undefined : { uid: this.auth.uid };
  }

  /** Signs the connection in until `expiresAt` (epoch seconds) with a token issued at `issuedMs`. */
  authenticate(uid: string, expiresAt: number, issuedMs: number): void {
    const expiry = setTimeout(
      () => {
        logger.info(`local-cloud: ${this.label} token expired`);
        this.endAuth();
      },
      Math.max(0, expiresAt * 1000 - Date.now()),
    );
    this.setAuth({ uid, issuedMs, expiry });
  }

  /** Ends the sign-in of `uid` when its token was issued before `beforeMs` (its revocation). */
  revoke(uid: string, beforeMs: number): void {
    if (this.auth?.uid !== uid || this.auth.issuedMs >= beforeMs) return;
    logger.info(`local-cloud: ${this.label} token revoked`);
    this.endAuth();
  }

  /**
   * Ends the sign-in as an expired token does. The client answers the push by reconnecting with
   * a fresh token and listening again, so its listens end without the cancellation that would
   * end them for good; without a fresh token it stays signed out.
   */
  private endAuth(): void {
    this.setAuth(undefined, false);
    this.push({ a: "ac", b: { s: "expired_token", d: "Auth token is expired." } });
  }

  signOut(): void {
    this.setAuth(undefined);
  }

  /**
   * Starts a listen and pushes its current data. A tagged (filtered) listen gets the query's
   * result at its own path, and a limited window is sent whole whenever it changes, so the
   * client's window stays filled when children leave it. Returns false, doing nothing, when the
   * connection already holds as many listens as it may.
   */
  listen(path: DbPath, tag: number | undefined, query: QueryParams | undefined): boolean {
    const key = listenKey(path, tag);
    if (!this.listens.has(key) && this.listens.size >= this.limits.listensPerConnection) {
      return false;
    }
    this.listens.get(key)?.unsubscribe();
    const unsubscribe =
      tag === undefined ? this.watch(path) : this.watchFiltered(path, tag, query ?? {});
    this.listens.set(key, { path, tag, query, unsubscribe });
    return true;
  }

  /** Pushes the data at `path` now and the deeper of it and each change later. */
  private watch(path: DbPath): () => void {
    const unsubscribe = this.database.subscribe({
      namespace: this.namespace,
      path,
      onChange: (changed) => this.pushData(changed, this.database.read(this.namespace, changed)),
    });
    this.pushData(path, this.database.read(this.namespace, path));
    return unsubscribe;
  }

  /** Pushes the query's view of `path` now, and later what each change does to it. */
  private watchFiltered(path: DbPath, tag: number, query: QueryParams): () => void {
    const view = new QueryView(query, this.orderBudget);
    const read = () => this.database.read(this.namespace, path);
    const unsubscribe = this.database.subscribe({
      namespace: this.namespace,
      path,
      onChange: (_changed, writes) => {
        const keys = changedChildren(path, writes);
        const change = keys ? view.update(read(), keys) : { whole: view.reset(read()) };
        if (change && "whole" in change) this.pushData(path, change.whole, tag);
        else if (change) {
          this.push({ a: "m", b: { p: formatPath(path), d: change.children, t: tag } });
        }
      },
    });
    this.pushData(path, view.reset(read()), tag);
    return () => {
      unsubscribe();
      view.dispose();
    };
  }

  unlisten(path: DbPath, tag: number | undefined): void {
    const key = listenKey(path, tag);
    this.listens.get(key)?.unsubscribe();
    this.listens.delete(key);
  }

  pushData(path: DbPath, value: unknown, tag?: number): void {
    const p = formatPath(path);
    // Built without a spread, which takes one of V8's slow paths on every push.
    this.push({ a: "d", b: tag === undefined ? { p, d: value } : { p, d: value, t: tag } });
  }

  /** Queues writes for when the connection ends; false, queuing nothing, when they would not fit. */
  queueOnDisconnect(path: DbPath, writes: PendingWrite[]): boolean {
    const chars = writes.reduce((sum, write) => sum + JSON.stringify(write.value).length, 0);
    const queued = this.disconnectOperations.reduce((sum, op) => sum + op.chars, 0);
    if (queued + chars > this.limits.onDisconnectChars) return false;
    this.disconnectOperations.push({ path, writes, chars });
    return true;
  }

  /** Drops the queued writes at `path` and below, including single children of a queued merge. */
  cancelOnDisconnect(path: DbPath): void {
    this.disconnectOperations = this.disconnectOperations
      .map((op) => ({ ...op, writes: op.writes.filter((write) => !contains(path, write.path)) }))
      .filter((op) => op.writes.length > 0);
  }

  /** Runs the queued onDisconnect operations in order (unless told not to) and forgets everything. */
  close(runOnDisconnect = true): void {
    this.setAuth(undefined, false);
    for (const listen of this.listens.values()) listen.unsubscribe();
    this.listens.clear();
    const operations = runOnDisconnect ? this.disconnectOperations : [];
    this.disconnectOperations = [];
    for (const operation of operations) {
      try {
        this.database.write(this.namespace, operation.writes, operation.path);
      } catch (error) {
        logger.warn(
          `local-cloud: ${this.label} onDisconnect at ${formatPath(operation.path)} failed:`,
          error,
        );
      }
    }
  }

  /**
   * The one place the connection's user changes; listens it may no longer read end, and are
   * cancelled on the client when `announce` holds.
   */
  private setAuth(auth: Session["auth"], announce = true): void {
    if (this.auth) clearTimeout(this.auth.expiry);
    logger.debug(
      `local-cloud: ${this.label} user ${this.auth?.uid ?? "none"} -> ${auth?.uid ?? "none"}`,
    );
    this.auth = auth;
    this.admin = false;
    this.endUnreadableListens(announce);
  }

  private endUnreadableListens(announce: boolean): void {
    for (const [key, listen] of this.listens) {
      if (this.admin || this.database.canRead(this.namespace, this.user, listen.path)) continue;
      listen.unsubscribe();
      this.listens.delete(key);
      if (!announce) continue;
      const query = listen.tag === undefined ? {} : { q: [listen.query] };
      this.push({ a: "c", b: { p: formatPath(listen.path), ...query } });
    }
  }
}

/** The children of `path` that `writes` replace, or undefined when one replaces `path` itself. */
function changedChildren(path: DbPath, writes: readonly DbPath[]): Set<string> | undefined {
  const keys = new Set<string>();
  for (const write of writes) {
    if (contains(write, path)) return undefined;
    if (contains(path, write)) keys.add(write[path.length] as string);
  }
  return keys;
}

function listenKey(path: DbPath, tag: number | undefined): string {
  return `${formatPath(path)}|${tag ?? "default"}`;
}
