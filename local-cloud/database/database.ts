import { logger } from "../../src/common/logger.ts";
import type { CloudStore, TreeWrite } from "../store/records.ts";
import { deeperOverlap, type DbPath } from "./paths.ts";
import { storedValue, valueAt, withValueAt } from "./values.ts";

/** A listener on one location of one namespace; told the deepest changed location it overlaps. */
export interface Subscription {
  namespace: string;
  path: DbPath;
  onChange(changed: DbPath, value: unknown): void;
}

/** One location to replace, with a value that may still hold server-value placeholders. */
export interface PendingWrite {
  path: DbPath;
  value: unknown;
}

/**
 * The trees of every namespace, kept in memory and written through to the store. Every change is
 * committed before it is announced to the subscriptions, and announced before the writer hears
 * back.
 */
export class TreeDatabase {
  private trees: Map<string, unknown>;
  private subscriptions = new Set<Subscription>();

  constructor(private readonly store: CloudStore) {
    this.trees = store.loadTrees();
  }

  read(namespace: string, path: DbPath): unknown {
    return valueAt(this.trees.get(namespace) ?? null, path);
  }

  /**
   * Applies the writes of one request as one commit. `changedRoot` is the location whose new
   * value covers all of them (the set path, or the update's base path).
   */
  write(namespace: string, writes: readonly PendingWrite[], changedRoot: DbPath): void {
    const now = Date.now();
    const current = this.trees.get(namespace) ?? null;
    // Resolve and check everything first, so a bad value leaves both tree and store untouched.
    const committed: TreeWrite[] = writes.map((write) => ({
      path: write.path,
      value: storedValue(write.value, write.path, valueAt(current, write.path), now),
    }));
    this.store.writeTree(namespace, committed);
    let root: unknown = current;
    for (const write of committed) root = withValueAt(root, write.path, write.value);
    this.trees.set(namespace, root);
    this.announce(namespace, changedRoot);
  }

  subscribe(subscription: Subscription): () => void {
    this.subscriptions.add(subscription);
    return () => this.subscriptions.delete(subscription);
  }

  /** Forgets every tree (the store is reset separately) and tells every subscription. */
  clear(): void {
    const namespaces = [...this.trees.keys()];
    this.trees.clear();
    for (const namespace of namespaces) this.announce(namespace, []);
  }

  private announce(namespace: string, changed: DbPath): void {
    for (const subscription of [...this.subscriptions]) {
      if (subscription.namespace !== namespace) continue;
      const overlap = deeperOverlap(subscription.path, changed);
      if (!overlap) continue;
      try {
        subscription.onChange(overlap, this.read(namespace, overlap));
      } catch (error) {
        // One listener failing must not fail the write, which is committed already.
        logger.error("local-cloud: a listener failed to take a change:", error);
      }
    }
  }
}
