import { compareKeys } from "./hash.ts";
import type { QueryParams } from "./query-params.ts";
import { childOf, emptyNode } from "./values.ts";

type Node = Record<string, unknown>;

// Stand-ins for the lowest and highest key, as the client uses for bounds without a key.
const MIN_KEY = Symbol("min key");
const MAX_KEY = Symbol("max key");
type BoundKey = string | typeof MIN_KEY | typeof MAX_KEY;

/** Where a query orders a child: its index value, then its key. */
export type Position = readonly [unknown, BoundKey];

/** The index value of every node: nodes all rank alike, so none is kept for its contents. */
const NODE_VALUE = Object.freeze({});

function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "string") return 3;
  return 4;
}

/** The client's order of index values: null, false, true, numbers, strings, then objects. */
function compareValues(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === "boolean" || typeof a === "number") return Number(a) - Number(b);
  if (typeof a === "string") return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  return 0;
}

function compareBoundKeys(a: BoundKey, b: BoundKey): number {
  if (a === b) return 0;
  if (a === MIN_KEY || b === MAX_KEY) return -1;
  if (a === MAX_KEY || b === MIN_KEY) return 1;
  return compareKeys(a, b);
}

/** The query's order of two positions. */
export function comparePositions(a: Position, b: Position): number {
  return compareValues(a[0], b[0]) || compareBoundKeys(a[1], b[1]);
}

function boundKey(name: string | undefined, fallback: BoundKey): BoundKey {
  if (name === "[MIN_NAME]") return MIN_KEY;
  if (name === "[MAX_NAME]") return MAX_KEY;
  return name ?? fallback;
}

/** A start or end bound; the client sends the sentinel key names for bounds after or before a value. */
function bound(params: QueryParams, side: "start" | "end"): Position | undefined {
  const value = side === "start" ? params.sp : params.ep;
  const name = side === "start" ? params.sn : params.en;
  if (value === undefined && name === undefined) return undefined;
  const fallback = side === "start" ? MIN_KEY : MAX_KEY;
  if (params.i === ".key")
    return [null, boundKey(typeof value === "string" ? value : name, fallback)];
  return [value ?? null, boundKey(name, fallback)];
}

/** How a query orders the children of a location, which it takes, and how many. */
export class QueryOrder {
  private readonly start: Position | undefined;
  private readonly end: Position | undefined;
  private readonly startInclusive: boolean;
  private readonly endInclusive: boolean;
  /** The keys of the child location the query orders by, when it orders by one. */
  private readonly childIndex: readonly string[] | undefined;
  private readonly byValue: boolean;
  readonly limit: number | undefined;
  private readonly fromEnd: boolean;

  constructor(params: QueryParams) {
    this.start = bound(params, "start");
    this.end = bound(params, "end");
    this.startInclusive = params.sin !== false;
    this.endInclusive = params.ein !== false;
    const index = params.i;
    this.byValue = index === ".value";
    this.childIndex =
      index === undefined || index === ".key" || index === ".priority" || index === ".value"
        ? undefined
        : index.split("/").filter(Boolean);
    this.limit = typeof params.l === "number" ? params.l : undefined;
    this.fromEnd = params.vf === "r";
  }

  /** Where the query orders a child (key queries order by key alone). */
  position(key: string, child: unknown): Position {
    let value: unknown = null;
    if (this.byValue) value = child;
    else if (this.childIndex) {
      value = child;
      for (const name of this.childIndex) value = childOf(value, name);
    }
    return [typeof value === "object" && value !== null ? NODE_VALUE : value, key];
  }

  /** Whether a position lies between the query's start and end. */
  inRange(at: Position): boolean {
    if (this.start) {
      const c = comparePositions(at, this.start);
      if (c < 0 || (c === 0 && !this.startInclusive)) return false;
    }
    if (this.end) {
      const c = comparePositions(at, this.end);
      if (c > 0 || (c === 0 && !this.endInclusive)) return false;
    }
    return true;
  }

  /** Which of `count` children in range, in order, the limit keeps: from and to (exclusive). */
  window(count: number): [number, number] {
    if (this.limit === undefined || count <= this.limit) return [0, count];
    return this.fromEnd ? [count - this.limit, count] : [0, this.limit];
  }
}

/** The children of `node` at the given keys, in the same object form the tree stores; null for none. */
export function viewOf(node: unknown, keys: readonly string[]): unknown {
  if (keys.length === 0) return null;
  const selected = emptyNode();
  for (const key of keys) selected[key] = childOf(node, key);
  return selected;
}

/** The children of `value` the query selects, in the same object form the tree stores. */
export function applyQuery(value: unknown, params: QueryParams | undefined): unknown {
  if (!params || typeof value !== "object" || value === null) return value;
  const order = new QueryOrder(params);
  const entries = Object.entries(value as Node)
    .map(([key, child]) => ({ key, at: order.position(key, child) }))
    .filter(({ at }) => order.inRange(at))
    .sort((a, b) => comparePositions(a.at, b.at));
  const [from, to] = order.window(entries.length);
  return viewOf(
    value,
    entries.slice(from, to).map(({ key }) => key),
  );
}
