import { comparePositions, QueryOrder, viewOf, type Position } from "./query.ts";
import type { QueryParams } from "./query-params.ts";
import { childOf, emptyNode, isNode } from "./values.ts";

/** How many children the views of one connection may still keep in order. */
export class OrderBudget {
  constructor(private remaining: number) {}

  /** Takes `count` children from the budget; false, taking none, when they do not fit. */
  take(count: number): boolean {
    if (count > this.remaining) return false;
    this.remaining -= count;
    return true;
  }

  give(count: number): void {
    this.remaining += count;
  }
}

/** What a change does to a filtered view: a whole new view, or some of its children replaced. */
export type ViewChange = { whole: unknown } | { children: Record<string, unknown> };

interface Entry {
  key: string;
  at: Position;
}

/**
 * The result of a query on one location, kept up to date from the children a change touches:
 * every child in the query's range, in the query's order, so that a child leaving a limited
 * window is replaced by the next one without reading the location again. The children kept come
 * from the connection's budget; a view they do not fit works the whole location out again on
 * each change instead.
 */
export class QueryView {
  private readonly order: QueryOrder;
  /** The children in range, in order, while the view keeps them. */
  private sorted: Entry[] = [];
  private positions = new Map<string, Position>();
  /** Whether `sorted` holds the children in range (not when the budget had no room for them). */
  private kept = false;
  /** Whether the location holds a value other than a node, which is then the whole view. */
  private leaf = false;

  constructor(
    params: QueryParams,
    private readonly budget: OrderBudget,
  ) {
    this.order = new QueryOrder(params);
  }

  /** Takes the whole value of the location afresh; returns the view. */
  reset(value: unknown): unknown {
    this.dispose();
    this.leaf = value !== null && !isNode(value);
    if (!isNode(value)) {
      this.kept = true;
      return value;
    }
    const sorted: Entry[] = [];
    // Keys, not entries: listing entries of a tree node (no prototype) is several times slower.
    for (const key of Object.keys(value)) {
      const at = this.order.position(key, value[key]);
      if (this.order.inRange(at)) sorted.push({ key, at });
    }
    this.sorted = sorted.sort((a, b) => comparePositions(a.at, b.at));
    const view = viewOf(value, this.windowKeys());
    this.kept = this.budget.take(sorted.length);
    if (this.kept) for (const entry of sorted) this.positions.set(entry.key, entry.at);
    else this.sorted = [];
    return view;
  }

  /**
   * Takes a change of the children `keys` of the location, which now holds `value`; returns
   * what the view's holder must be told, or undefined when the view did not change.
   */
  update(value: unknown, keys: ReadonlySet<string>): ViewChange | undefined {
    if (!this.kept || this.leaf || (value !== null && !isNode(value))) {
      return { whole: this.reset(value) };
    }
    const limited = this.order.limit !== undefined;
    const before = limited ? this.windowKeys() : [];
    const left = new Set<string>();
    for (const key of keys) {
      if (this.remove(key)) left.add(key);
      const child = childOf(value, key);
      if (child === null) continue;
      const at = this.order.position(key, child);
      if (!this.order.inRange(at)) continue;
      if (!this.budget.take(1)) return { whole: this.reset(value) };
      this.insert({ key, at });
    }
    if (limited) {
      // A window is small: it is sent whole whenever a child enters, leaves or changes in it.
      const after = this.windowKeys();
      const touched =
        after.length !== before.length ||
        after.some((key, index) => key !== before[index] || keys.has(key));
      return touched ? { whole: viewOf(value, after) } : undefined;
    }
    const children = emptyNode();
    let changed = false;
    for (const key of keys) {
      if (this.positions.has(key)) children[key] = childOf(value, key);
      else if (left.has(key)) children[key] = null;
      else continue;
      changed = true;
    }
    return changed ? { children } : undefined;
  }

  /** Gives the children kept back to the budget. */
  dispose(): void {
    this.budget.give(this.sorted.length);
    this.sorted = [];
    this.positions.clear();
    this.kept = false;
  }

  private windowKeys(): string[] {
    const [from, to] = this.order.window(this.sorted.length);
    const keys: string[] = [];
    for (let i = from; i < to; i++) keys.push((this.sorted[i] as Entry).key);
    return keys;
  }

  /** Takes a child out of the order; false when it was not in range. */
  private remove(key: string): boolean {
    const at = this.positions.get(key);
    if (at === undefined) return false;
    this.positions.delete(key);
    this.sorted.splice(this.indexOf(at), 1);
    this.budget.give(1);
    return true;
  }

  private insert(entry: Entry): void {
    this.positions.set(entry.key, entry.at);
    this.sorted.splice(this.indexOf(entry.at), 0, entry);
  }

  /** The index of the first entry at or after `at`. */
  private indexOf(at: Position): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (comparePositions((this.sorted[middle] as Entry).at, at) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
