import { describeInput } from "../json-input.ts";
import { checkKey, InvalidPathError, MAX_DEPTH, type DbPath } from "./paths.ts";

const MAX_LEAF_STRING_BYTES = 10 * 1024 * 1024;

export class InvalidDataError extends Error {}

type Node = Record<string, unknown>;

export function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * What tree nodes inherit: nothing. An empty frozen object without a prototype of its own, so
 * no key reaches or shadows Object's. Nodes made from it keep the engine's fast property layout,
 * which a node made without any prototype never has: reading, listing and writing it as JSON
 * take several times longer.
 */
const NODE_PROTOTYPE: object = Object.freeze(Object.create(null) as object);

/** A tree node: an object that inherits no key, so none reaches or shadows Object's. */
export function emptyNode(): Node {
  return Object.create(NODE_PROTOTYPE) as Node;
}

/** The child under `key` that the node itself holds (never an inherited property), or null. */
export function childOf(node: unknown, key: string): unknown {
  return isNode(node) && Object.hasOwn(node, key) ? node[key] : null;
}

/** Reads the value at a path of a normalised tree; null when nothing is there. */
export function valueAt(root: unknown, path: DbPath): unknown {
  let node = root;
  for (const key of path) node = childOf(node, key);
  return node ?? null;
}

/** Whether a leaf (a value that is not a node) stands at one of the keys above `path`. */
export function hasLeafAbove(root: unknown, path: DbPath): boolean {
  let node = root;
  for (const key of path.slice(0, -1)) {
    node = childOf(node, key);
    if (node === null) return false;
    if (!isNode(node)) return true;
  }
  return false;
}

/**
 * Puts a normalised value at a path and returns the new root. Parents that end up empty are
 * removed; a leaf on the way is replaced by a node.
 */
export function withValueAt(root: unknown, path: DbPath, value: unknown): unknown {
  return withValueBelow(root, path, 0, value);
}

/** `withValueAt` for the keys of `path` from `depth` on. */
function withValueBelow(root: unknown, path: DbPath, depth: number, value: unknown): unknown {
  if (depth === path.length) return value;
  // Removing below a leaf or below nothing leaves the tree as it is.
  if (value === null && !isNode(root)) return root ?? null;
  const key = path[depth] as string;
  const node: Node = isNode(root) ? root : emptyNode();
  const child = withValueBelow(childOf(node, key), path, depth + 1, value);
  if (child !== null) {
    node[key] = child;
    return node;
  }
  Reflect.deleteProperty(node, key);
  return hasKeys(node) ? node : null;
}

/** Whether a node holds any key, found without listing them all (the root holds every user). */
function hasKeys(node: Node): boolean {
  for (const key in node) if (Object.hasOwn(node, key)) return true;
  return false;
}

/**
 * Server-value placeholders resolved against the value being replaced; a value without any is
 * returned as it is, not copied.
 */
function resolveServerValues(value: unknown, existing: unknown, now: number): unknown {
  if (!isNode(value)) return value;
  const sv = childOf(value, ".sv");
  if (sv !== null) {
    if (sv === "timestamp") return now;
    const increment = childOf(sv, "increment");
    if (typeof increment === "number") {
      return typeof existing === "number" ? existing + increment : increment;
    }
    throw new InvalidDataError(`unknown server value ${describeInput(sv)}`);
  }
  let resolved: Node | undefined;
  for (const key of Object.keys(value)) {
    const child = value[key];
    const resolvedChild = resolveServerValues(child, childOf(existing, key), now);
    if (resolvedChild === child) continue;
    resolved ??= Object.assign(emptyNode(), value);
    resolved[key] = resolvedChild;
  }
  return resolved ?? value;
}

/**
 * The stored form of a written value: arrays become keyed nodes, nulls and empty nodes vanish,
 * `.value` wrappers are unwrapped and priorities dropped; keys and leaves are checked.
 */
function normalize(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new InvalidDataError("numbers must be finite");
    return value === 0 ? 0 : value;
  }
  if (typeof value === "string") {
    // Each UTF-16 code unit takes at most three bytes, so most strings need no counting.
    if (
      value.length > MAX_LEAF_STRING_BYTES / 3 &&
      Buffer.byteLength(value, "utf8") > MAX_LEAF_STRING_BYTES
    ) {
      throw new InvalidDataError("string leaf larger than 10 MB");
    }
    return value;
  }
  if (Array.isArray(value)) return normalize({ ...value });
  if (typeof value !== "object") throw new InvalidDataError(`unsupported value ${typeof value}`);
  if (Object.hasOwn(value, ".value")) return normalize((value as Node)[".value"]);
  const node = emptyNode();
  let empty = true;
  // Keys, not entries: listing entries of a node without a prototype is several times slower.
  for (const key of Object.keys(value)) {
    if (key === ".priority") continue;
    const child = (value as Node)[key];
    try {
      checkKey(key);
    } catch (error) {
      throw new InvalidDataError((error as InvalidPathError).message);
    }
    const normalized = normalize(child);
    if (normalized === null) continue;
    node[key] = normalized;
    empty = false;
  }
  return empty ? null : node;
}

/** Refuses a value with children deeper than the database holds; `depth` is where it is written. */
function checkDepth(value: unknown, depth: number): void {
  if (typeof value !== "object" || value === null) return;
  const children = Object.values(value);
  if (children.length > 0 && depth >= MAX_DEPTH) {
    throw new InvalidDataError(`data nested deeper than ${MAX_DEPTH} levels`);
  }
  for (const child of children) checkDepth(child, depth + 1);
}

/** The stored form of a value written at `path`, server values resolved against `existing`. */
export function storedValue(value: unknown, path: DbPath, existing: unknown, now: number): unknown {
  checkDepth(value, path.length);
  return normalize(resolveServerValues(value, existing, now));
}
