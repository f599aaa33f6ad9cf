import { readFileSync } from "node:fs";
import type { DbPath } from "../paths.ts";
import { valueAt } from "../values.ts";
import { grants, Snapshot, type Scope } from "./evaluate.ts";
import { parseExpression, RuleSyntaxError, type Expression } from "./expression.ts";
import { overlaidReader, type ResolvedWrite } from "./overlay.ts";

/** Who is asking: the uid and claims of a verified ID token, or nobody. */
export interface DbAuth {
  uid: string;
  token?: Record<string, unknown>;
}

interface RuleNode {
  read?: Expression;
  write?: Expression;
  validate?: Expression;
  children: Map<string, RuleNode>;
  /** The `$name` child that matches every other key, with its variable's name. */
  wildcard?: { name: string; node: RuleNode };
}

/** A rule node matched by a location, with the `$` variables bound on the way there. */
interface Match {
  node: RuleNode;
  path: DbPath;
  variables: Record<string, string>;
}

const RULE_KINDS = new Set([".read", ".write", ".validate", ".indexOn"]);

function compileRule(value: unknown, where: string): Expression {
  if (typeof value === "boolean") return { kind: "literal", value };
  if (typeof value !== "string") throw new RuleSyntaxError(`${where} must be a boolean or a text`);
  try {
    return parseExpression(value);
  } catch (error) {
    throw new RuleSyntaxError(`${where}: ${(error as Error).message}`);
  }
}

function compileNode(source: unknown, where: string): RuleNode {
  if (typeof source !== "object" || source === null || Array.isArray(source)) {
    throw new RuleSyntaxError(`${where} must be an object of rules`);
  }
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source)) {
    const at = `${where}/${key}`;
    if (key.startsWith(".")) {
      if (!RULE_KINDS.has(key)) throw new RuleSyntaxError(`${at} is not a rule this cloud knows`);
      if (key === ".indexOn") continue;
      node[key.slice(1) as "read" | "write" | "validate"] = compileRule(value, at);
    } else if (key.startsWith("$")) {
      if (node.wildcard) throw new RuleSyntaxError(`${where} has two $ children`);
      node.wildcard = { name: key, node: compileNode(value, at) };
    } else {
      node.children.set(key, compileNode(value, at));
    }
  }
  return node;
}

function childMatch(match: Match, key: string): Match | undefined {
  const named = match.node.children.get(key);
  if (named) return { node: named, path: [...match.path, key], variables: match.variables };
  const wildcard = match.node.wildcard;
  if (!wildcard) return undefined;
  // Object.assign, not a spread with a computed key: V8 takes a slow path for the latter.
  const variables = Object.assign({}, match.variables, { [wildcard.name]: key });
  return { node: wildcard.node, path: [...match.path, key], variables };
}

/** The rule nodes from the root down to `path`, as far as rules are written. */
function matchesAlong(root: RuleNode, path: DbPath): Match[] {
  const matches: Match[] = [{ node: root, path: [], variables: {} }];
  for (const key of path) {
    const next = childMatch(matches[matches.length - 1] as Match, key);
    if (!next) break;
    matches.push(next);
  }
  return matches;
}

/**
 * Reads locations of `tree`. Made here, not as a named arrow in each check: the TypeScript
 * loader names every such function as it is created, once per request.
 */
function treeReader(tree: unknown): (path: DbPath) => unknown {
  return (path) => valueAt(tree, path);
}

/** What the rules of one check name alike: who asks, when, and the tree as it stands. */
interface Check {
  auth: { uid: string; token: Record<string, unknown> } | null;
  now: number;
  read: (path: DbPath) => unknown;
  root: Snapshot;
}

function check(auth: DbAuth | undefined, tree: unknown): Check {
  const read = treeReader(tree);
  return {
    auth: auth ? { uid: auth.uid, token: auth.token ?? {} } : null,
    now: Date.now(),
    read,
    root: new Snapshot(read, []),
  };
}

const isNode = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A database's security rules in the language of the real service: `.read` and `.write` grant
 * for the location and everything below it (a grant above cannot be taken back below), and
 * every `.validate` of a written location that holds data afterwards must pass; `.validate`
 * does not cascade.
 */
export class Ruleset {
  private constructor(private readonly root: RuleNode) {}

  static fromJson(text: string): Ruleset {
    const parsed: unknown = JSON.parse(text);
    const rules = isNode(parsed) ? parsed.rules : undefined;
    return new Ruleset(compileNode(rules, "rules"));
  }

  static fromFile(file: URL | string): Ruleset {
    return Ruleset.fromJson(readFileSync(file, "utf8"));
  }

  /** Whether `auth` may read `path` of the tree `tree`. */
  canRead(auth: DbAuth | undefined, path: DbPath, tree: unknown): boolean {
    const context = check(auth, tree);
    return matchesAlong(this.root, path).some(
      (match) =>
        match.node.read &&
        grants(
          match.node.read,
          () => new RuleScope(context, match, new Snapshot(context.read, match.path)),
        ),
    );
  }

  /**
   * Whether `auth` may make the writes of one request (already resolved to stored values) to
   * the tree `tree`: each must be granted on its own, and the tree they make must validate.
   */
  canWrite(auth: DbAuth | undefined, tree: unknown, writes: readonly ResolvedWrite[]): boolean {
    const context = check(auth, tree);
    const readNew = overlaidReader(context.read, writes);
    const along = writes.map((write) => matchesAlong(this.root, write.path));
    const granted = along.every((matches) =>
      matches.some(
        (match) =>
          match.node.write &&
          grants(
            match.node.write,
            () => new RuleScope(context, match, new Snapshot(readNew, match.path)),
          ),
      ),
    );
    if (!granted) return false;
    const validation = new Validation(context, readNew, writes.length > 1);
    return writes.every((write, index) => {
      const matches = along[index] as Match[];
      const reached = matches.length === write.path.length + 1;
      const above = reached ? matches.slice(0, -1) : matches;
      if (!above.every((match) => validation.valid(match))) return false;
      const last = matches[matches.length - 1] as Match;
      return !reached || validation.validBelow(last, readNew(last.path));
    });
  }
}

/**
 * The `.validate` rules of one request's new tree, each location checked once: the locations of
 * one write never repeat, those of several writes may.
 */
class Validation {
  private checked = new Set<string>();

  constructor(
    private readonly context: Check,
    private readonly readNew: (path: DbPath) => unknown,
    private readonly severalWrites: boolean,
  ) {}

  /**
   * Whether the location of `match` passes its rule. `value` is what it holds in the new tree;
   * without it, it is read only where a rule stands (reading above a write builds copies).
   */
  valid(match: Match, ...value: [] | [unknown]): boolean {
    if (this.severalWrites) {
      const key = match.path.join("/");
      if (this.checked.has(key)) return true;
      this.checked.add(key);
    }
    const rule = match.node.validate;
    if (!rule) return true;
    const newValue = value.length > 0 ? value[0] : this.readNew(match.path);
    if (newValue === null) return true;
    return grants(
      rule,
      () => new RuleScope(this.context, match, new Snapshot(this.readNew, match.path, newValue)),
    );
  }

  /** Whether the location and everything below it that rules are written for pass. */
  validBelow(match: Match, value: unknown): boolean {
    if (!this.valid(match, value)) return false;
    if (!isNode(value)) return true;
    // Keys, not entries: listing entries of a tree node (no prototype) is several times slower.
    for (const key of Object.keys(value)) {
      const childRule = childMatch(match, key);
      if (childRule && !this.validBelow(childRule, value[key])) return false;
    }
    return true;
  }
}

/** What a rule at `match` can name; `newData` is the location in the new tree. */
class RuleScope implements Scope {
  private data: Snapshot | undefined;

  constructor(
    private readonly context: Check,
    private readonly match: Match,
    private readonly newData: Snapshot,
  ) {}

  lookup(name: string): unknown {
    switch (name) {
      case "auth":
        return this.context.auth;
      case "now":
        return this.context.now;
      case "root":
        return this.context.root;
      case "data":
        this.data ??= new Snapshot(this.context.read, this.match.path);
        return this.data;
      case "newData":
        return this.newData;
      default:
        return Object.hasOwn(this.match.variables, name) ? this.match.variables[name] : undefined;
    }
  }
}

/** The rules this repository deploys, which the local cloud enforces unless told otherwise. */
export const DEPLOYED_RULES_FILE = new URL(
  "../../../firebase/database.rules.json",
  import.meta.url,
);
