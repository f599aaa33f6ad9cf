import { logger } from "../../src/common/logger.ts";
import type { CloudStore, TreeWrite } from "../store/records.ts";
import { DEFAULT_CONNECTION_LIMITS } from "../settings.ts";
import type { DbPath } from "./paths.ts";
import { DEPLOYED_RULES_FILE, Ruleset, type DbAuth } from "./rules/ruleset.ts";
import { SubscriptionIndex } from "./subscription-index.ts";
import { TreeQuota } from "./tree-quota.ts";
import { hasLeafAbove, storedValue, valueAt, withValueAt } from "./values.ts";

/** A listener on one location of one namespace, told of each commit that may change it. */
export interface Subscription {
  namespace: string;
  path: DbPath;
  /**
   * `changed` is the deeper of `path` and the location whose new value covers the commit;
   * `writes` are the locations the commit replaced, in its order.
   */
  onChange(changed: DbPath, writes: readonly DbPath[]): void;
}

/** One location to replace, with a value that may still hold server-value placeholders. */
export interface PendingWrite {
  path: DbPath;
  value: unknown;
}

/** A write the database's rules do not allow for its writer. */
export class PermissionDeniedError extends Error {
  constructor() {
    super("Permission denied");
  }
}

/** Who makes a write that the rules must allow; admin writes and queued disconnect writes have none. */
export interface Writer {
  auth: DbAuth | undefined;
}

/**
 * The trees of every namespace, kept in memory and written through to the store. Every change is
 * committed before it is announced to the subscriptions, and announced before the writer hears
 * back.
 */
export class TreeDatabase {
  private trees: Map<string, unknown>;
  /** Subscriptions by namespace, indexed by their path. */
  private subscriptions = new Map<string, SubscriptionIndex<Subscription>>();

  private readonly quota: TreeQuota;

  constructor(
    private readonly store: CloudStore,
    userTreeChars = DEFAULT_CONNECTION_LIMITS.userTreeChars,
    private readonly rules = Ruleset.fromFile(DEPLOYED_RULES_FILE),
  ) {
    this.trees = store.loadTrees();
    this.quota = new TreeQuota(userTreeChars);
  }

  read(namespace: string, path: DbPath): unknown {
    return valueAt(this.trees.get(namespace) ?? null, path);
  }

  /** Whether the rules let `auth` read `path` of the namespace as it stands. */
  canRead(namespace: string, auth: DbAuth | undefined, path: DbPath): boolean {
    return this.rules.canRead(auth, path, this.trees.get(namespace) ?? null);
  }

  /**
   * Checks that the writes could be made now: their values are storable (else
   * `InvalidDataError`) and the rules allow them for `writer` (else `PermissionDeniedError`).
   */
  checkWrite(namespace: string, writes: readonly PendingWrite[], writer: Writer | undefined): void {
    this.resolved(namespace, writes, Date.now(), writer);
  }

  /** The stored values of the writes, server values resolved, refused when the rules say so. */
  private resolved(
    namespace: string,
    writes: readonly PendingWrite[],
    now: number,
    writer: Writer | undefined,
  ): TreeWrite[] {
    const current = this.trees.get(namespace) ?? null;
    const committed: TreeWrite[] = writes.map((write) => ({
      path: write.path,
      value: storedValue(write.value, write.path, valueAt(current, write.path), now),
    }));
    if (writer && !this.rules.canWrite(writer.auth, current, committed)) {
      throw new PermissionDeniedError();
    }
    return committed;
  }

  /**
   * Applies the writes of one request as one commit. `changedRoot` is the location whose new
   * value covers all of them (the set path, or the update's base path). A `writer` has the
   * rules checked; without one the writes are trusted (admin, queued disconnect writes).
   */
  write(
    namespace: string,
    writes: readonly PendingWrite[],
    changedRoot: DbPath,
    writer?: Writer,
  ): void {
    const current = this.trees.get(namespace) ?? null;
    // Resolve and check everything first, so a bad value leaves both tree and store untouched.
    const committed = this.resolved(namespace, writes, Date.now(), writer);
    const recordSizes = this.quota.check(namespace, current, committed);
    // The new tree, write by write; the store hears which writes replace a leaf above them.
    let root: unknown = current;
    for (const write of committed) {
      write.replacesLeafAbove = write.value !== null && hasLeafAbove(root, write.path);
      root = withValueAt(root, write.path, write.value);
    }
    this.store.writeTree(namespace, committed);
    recordSizes();
    this.trees.set(namespace, root);
    this.announce(
      namespace,
      changedRoot,
      committed.map((write) => write.path),
    );
  }

  subscribe(subscription: Subscription): () => void {
    let index = this.subscriptions.get(subscription.namespace);
    if (!index) {
      index = new SubscriptionIndex();
      this.subscriptions.set(subscription.namespace, index);
    }
    const remove = index.add(subscription.path, subscription);
    return () => {
      remove();
      if (index.isEmpty && this.subscriptions.get(subscription.namespace) === index) {
        this.subscriptions.delete(subscription.namespace);
      }
    };
  }

  /** Forgets every tree (the store is reset separately) and tells every subscription. */
  clear(): void {
    const namespaces = [...this.trees.keys()];
    this.trees.clear();
    this.quota.clear();
    for (const namespace of namespaces) this.announce(namespace, [], [[]]);
  }

  /** Tells the subscriptions the commit reaches, skipping those that end on the way. */
  private announce(namespace: string, changedRoot: DbPath, writes: readonly DbPath[]): void {
    const reached = this.subscriptions.get(namespace)?.reached(changedRoot, writes) ?? [];
    for (const entry of reached) {
      if (!entry.live) continue;
      const subscription = entry.item;
      try {
        // A reached subscription lies on the root's path or below it: the longer path is the deeper.
        const deeper =
          subscription.path.length > changedRoot.length ? subscription.path : changedRoot;
        subscription.onChange(deeper, writes);
      } catch (error) {
        // One listener failing must not fail the write, which is committed already.
        logger.error("local-cloud: a listener failed to take a change:", error);
      }
    }
  }
}
