import type { DbPath } from "./paths.ts";

/** One registration; `live` turns false when it is removed, also while a change is announced. */
export interface IndexEntry<T> {
  readonly item: T;
  live: boolean;
}

/** A node of the trie: the entries registered at this location and the keys below it. */
interface TrieNode<T> {
  entries: Set<IndexEntry<T>>;
  children: Map<string, TrieNode<T>>;
}

function trieNode<T>(): TrieNode<T> {
  return { entries: new Set(), children: new Map() };
}

/**
 * Items registered at database locations, kept in a trie of path keys, so that finding those a
 * change reaches costs as many steps as the path is deep plus the entries found, however many
 * are registered elsewhere.
 */
export class SubscriptionIndex<T> {
  private readonly root = trieNode<T>();

  /** Registers `item` at `path`; the returned function removes it (once). */
  add(path: DbPath, item: T): () => void {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) {
        child = trieNode();
        node.children.set(key, child);
      }
      node = child;
    }
    const entry: IndexEntry<T> = { item, live: true };
    node.entries.add(entry);
    return () => {
      if (!entry.live) return;
      entry.live = false;
      this.remove(path, entry);
    };
  }

  /** Whether nothing is registered. */
  get isEmpty(): boolean {
    return this.root.entries.size === 0 && this.root.children.size === 0;
  }

  /**
   * The entries a commit reaches: those at `root` and above it, and those below it that lie on
   * or below one of `writes` (locations inside `root`), each once: from the root down, then
   * along each write and through what lies below it.
   */
  reached(root: DbPath, writes: readonly DbPath[]): IndexEntry<T>[] {
    const found: IndexEntry<T>[] = [];
    let node: TrieNode<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      appendEntries(found, node);
      if (depth === root.length) break;
      node = node.children.get(root[depth] as string);
    }
    if (!node) return found;
    const below = new Set<TrieNode<T>>();
    const wholeSubtrees = new Set<TrieNode<T>>();
    for (const write of writes) {
      let at: TrieNode<T> | undefined = node;
      for (let depth = root.length; at && depth < write.length; depth++) {
        at = at.children.get(write[depth] as string);
        if (at) below.add(at);
      }
      if (!at) continue;
      for (const child of at.children.values()) collectSubtree(child, below, wholeSubtrees);
    }
    for (const reachedNode of below) appendEntries(found, reachedNode);
    return found;
  }

  /** Takes `entry` out and drops the nodes left holding nothing. */
  private remove(path: DbPath, entry: IndexEntry<T>): void {
    const along: TrieNode<T>[] = [this.root];
    for (const key of path) {
      const next = along[along.length - 1]?.children.get(key);
      if (!next) return;
      along.push(next);
    }
    along[along.length - 1]?.entries.delete(entry);
    for (let depth = path.length; depth > 0; depth--) {
      const node = along[depth] as TrieNode<T>;
      if (node.entries.size > 0 || node.children.size > 0) break;
      along[depth - 1]?.children.delete(path[depth - 1] as string);
    }
  }
}

/** One by one: a location may hold more entries than a call can take as arguments. */
function appendEntries<T>(into: IndexEntry<T>[], node: TrieNode<T>): void {
  for (const entry of node.entries) into.push(entry);
}

/** Adds `node` and everything below it; `whole` remembers the subtrees already added. */
function collectSubtree<T>(
  node: TrieNode<T>,
  into: Set<TrieNode<T>>,
  whole: Set<TrieNode<T>>,
): void {
  if (whole.has(node)) return;
  whole.add(node);
  into.add(node);
  for (const child of node.children.values()) collectSubtree(child, into, whole);
}
