import type { TreeWrite } from "../store/records.ts";
import { contains, type DbPath } from "./paths.ts";
import { valueAt } from "./values.ts";

/** A write that would take a subtree past what it may hold. */
export class QuotaExceededError extends Error {}

/** How deep the subtrees are that a quota counts: two keys, a user's tree "/users/<uid>". */
const QUOTA_DEPTH = 2;

function sizeOf(value: unknown): number {
  return value === null || value === undefined ? 0 : JSON.stringify(value).length;
}

/**
 * Keeps the size of each subtree two keys deep, as characters of its JSON, and refuses a commit
 * that would take one past `maxChars`, so that no user's tree can grow the memory without bound.
 * Sizes are measured once, when a subtree is first written, and then moved by each write's
 * difference; writes above that depth (the admin's) make them be measured again.
 */
export class TreeQuota {
  private sizes = new Map<string, number>();

  constructor(private readonly maxChars: number) {}

  /** Checks a commit against the tree before it; returns what records it once it is committed. */
  check(namespace: string, root: unknown, writes: readonly TreeWrite[]): () => void {
    const changes = new Map<string, { base: DbPath; size: number; paths: DbPath[] }>();
    let shallow = false;
    for (const write of writes) {
      if (write.path.length < QUOTA_DEPTH) {
        shallow = true;
        continue;
      }
      const base = write.path.slice(0, QUOTA_DEPTH);
      const key = `${namespace}\u0000${base.join("/")}`;
      const change = changes.get(key) ?? {
        base,
        size: this.sizes.get(key) ?? sizeOf(valueAt(root, base)),
        paths: [],
      };
      change.size += sizeOf(write.value) - sizeOf(valueAt(root, write.path));
      change.paths.push(write.path);
      changes.set(key, change);
    }
    for (const { base, size } of changes.values()) {
      if (size > this.maxChars) {
        throw new QuotaExceededError(
          `the data at /${base.join("/")} would pass its limit of ${this.maxChars} characters`,
        );
      }
    }
    return () => {
      if (shallow) {
        for (const key of this.sizes.keys()) {
          if (key.startsWith(`${namespace}\u0000`)) this.sizes.delete(key);
        }
      }
      for (const [key, { size, paths }] of changes) {
        // Writes inside one another make the sum inexact; such a subtree is measured again.
        const overlapping = paths.some((a, i) => paths.some((b, j) => i !== j && contains(a, b)));
        if (overlapping || shallow) this.sizes.delete(key);
        else this.sizes.set(key, Math.max(0, size));
      }
    };
  }

  /** Forgets every size (the trees were dropped). */
  clear(): void {
    this.sizes.clear();
  }
}
