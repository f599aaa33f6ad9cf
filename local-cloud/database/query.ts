import { describeInput } from "../json-input.ts";
import { compareKeys } from "./hash.ts";
import { childOf, emptyNode } from "./values.ts";

/** The query object the client sends with a tagged listen or a get (`q`). */
export interface QueryParams {
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: "l" | "r";
  i?: string;
}

type Node = Record<string, unknown>;

// Stand-ins for the lowest and highest key, as the client uses for bounds without a key.
const MIN_KEY = Symbol("min key");
const MAX_KEY = Symbol("max key");
type BoundKey = string | typeof MIN_KEY | typeof MAX_KEY;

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

function childAt(value: unknown, path: string): unknown {
  let node = value;
  for (const key of path.split("/").filter(Boolean)) node = childOf(node, key);
  return node ?? null;
}

/** Where the query orders a child: its index value (key queries order by key alone) and key. */
function position(params: QueryParams, key: string, value: unknown): [unknown, BoundKey] {
  if (params.i === ".key") return [null, key];
  if (params.i === ".value") return [value, key];
  if (params.i === undefined || params.i === ".priority") return [null, key];
  return [childAt(value, params.i), key];
}

function compare(a: [unknown, BoundKey], b: [unknown, BoundKey]): number {
  return compareValues(a[0], b[0]) || compareBoundKeys(a[1], b[1]);
}

function boundKey(name: string | undefined, fallback: BoundKey): BoundKey {
  if (name === "[MIN_NAME]") return MIN_KEY;
  if (name === "[MAX_NAME]") return MAX_KEY;
  return name ?? fallback;
}

/** A start or end bound; the client sends the sentinel key names for bounds after or before a value. */
function bound(params: QueryParams, side: "start" | "end"): [unknown, BoundKey] | undefined {
  const value = side === "start" ? params.sp : params.ep;
  const name = side === "start" ? params.sn : params.en;
  if (value === undefined && name === undefined) return undefined;
  const fallback = side === "start" ? MIN_KEY : MAX_KEY;
  if (params.i === ".key")
    return [null, boundKey(typeof value === "string" ? value : name, fallback)];
  return [value ?? null, boundKey(name, fallback)];
}

/** The children of `value` the query selects, in the same object form the tree stores. */
export function applyQuery(value: unknown, params: QueryParams | undefined): unknown {
  if (!params || typeof value !== "object" || value === null) return value;
  const start = bound(params, "start");
  const end = bound(params, "end");
  const startInclusive = params.sin !== false;
  const endInclusive = params.ein !== false;
  let entries = Object.entries(value as Node)
    .map(([key, child]) => ({ key, child, at: position(params, key, child) }))
    .filter(({ at }) => {
      if (start) {
        const c = compare(at, start);
        if (c < 0 || (c === 0 && !startInclusive)) return false;
      }
      if (end) {
        const c = compare(at, end);
        if (c > 0 || (c === 0 && !endInclusive)) return false;
      }
      return true;
    })
    .sort((a, b) => compare(a.at, b.at));
  if (typeof params.l === "number") {
    entries = params.vf === "r" ? entries.slice(-params.l) : entries.slice(0, params.l);
  }
  if (entries.length === 0) return null;
  const selected = emptyNode();
  for (const { key, child } of entries) selected[key] = child;
  return selected;
}

export class InvalidQueryError extends Error {}

const QUERY_FIELD_CHECKS: Record<keyof QueryParams, (value: unknown) => boolean> = {
  sp: isIndexValue,
  ep: isIndexValue,
  sn: (value) => typeof value === "string",
  en: (value) => typeof value === "string",
  sin: (value) => typeof value === "boolean",
  ein: (value) => typeof value === "boolean",
  l: (value) => Number.isInteger(value) && (value as number) > 0,
  vf: (value) => value === "l" || value === "r",
  i: (value) => typeof value === "string",
};

function isIndexValue(value: unknown): boolean {
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

/** The query object of a request (absent for none), checked field by field. */
export function checkedQuery(value: unknown): QueryParams | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new InvalidQueryError("the query must be an object");
  }
  for (const [name, field] of Object.entries(value)) {
    const check = Object.hasOwn(QUERY_FIELD_CHECKS, name)
      ? QUERY_FIELD_CHECKS[name as keyof QueryParams]
      : undefined;
    if (!check?.(field)) {
      throw new InvalidQueryError(
        `bad query field ${describeInput(name)}: ${describeInput(field)}`,
      );
    }
  }
  return value as QueryParams;
}
