import { InvalidPathError, parsePath, type DbPath } from "../paths.ts";
import { valueAt } from "../values.ts";
import type { Expression } from "./expression.ts";

/**
 * A location of one version of the tree (`data` before a write, `newData` after it). The version
 * never changes while rules are evaluated, so the value is read once and children are read
 * from it.
 */
export class Snapshot {
  /** The value, or UNREAD until it is first asked for. */
  private value: unknown;

  /** `value`, when given, is what the location holds; else it is read when first asked for. */
  constructor(
    private readonly read: (path: DbPath) => unknown,
    readonly path: DbPath,
    value: unknown = UNREAD,
  ) {
    this.value = value;
  }

  val(): unknown {
    if (this.value === UNREAD) this.value = this.read(this.path);
    return this.value;
  }

  child(relative: string): Snapshot {
    const keys = childKeys(relative);
    return new Snapshot(this.read, [...this.path, ...keys], valueAt(this.val(), keys));
  }

  parent(): Snapshot | null {
    return this.path.length === 0 ? null : new Snapshot(this.read, this.path.slice(0, -1));
  }
}

/** What a snapshot holds before its value is read; no stored value is a symbol. */
const UNREAD = Symbol("unread");

/** Child paths rules name, parsed once: most rules name the same few in every evaluation. */
const parsedChildPaths = new Map<string, DbPath>();
/** Past this many, the parsed paths are forgotten (a rule can build paths from data). */
const PARSED_CHILD_PATHS = 1000;

function childKeys(relative: string): DbPath {
  let keys = parsedChildPaths.get(relative);
  if (keys === undefined) {
    keys = parsePath(relative);
    if (parsedChildPaths.size >= PARSED_CHILD_PATHS) parsedChildPaths.clear();
    parsedChildPaths.set(relative, keys);
  }
  return keys;
}

/**
 * What a rule expression can name: `auth`, `data`, `newData`, `root`, `now` and `$` variables.
 * `lookup` gives undefined for a name that is none of them.
 */
export interface Scope {
  lookup(name: string): unknown;
}

/** Any evaluation error: the rule then counts as not granting, as the real service does. */
class RuleError extends Error {}

const isNode = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function text(value: unknown): string {
  if (typeof value !== "string") throw new RuleError("a text was expected");
  return value;
}

function bool(value: unknown): boolean {
  if (typeof value !== "boolean") throw new RuleError("a boolean was expected");
  return value;
}

function num(value: unknown): number {
  if (typeof value !== "number") throw new RuleError("a number was expected");
  return value;
}

type Method<T> = (target: T, args: unknown[]) => unknown;

const SNAPSHOT_METHODS: Record<string, Method<Snapshot>> = {
  val: (snapshot) => snapshot.val(),
  exists: (snapshot) => snapshot.val() !== null,
  child: (snapshot, [path]) => snapshot.child(text(path)),
  parent: (snapshot) => snapshot.parent(),
  hasChild: (snapshot, [path]) => snapshot.child(text(path)).val() !== null,
  hasChildren: (snapshot, args) => {
    const value = snapshot.val();
    if (!isNode(value)) return false;
    if (args.length === 0) return true;
    const [names] = args;
    if (!Array.isArray(names)) throw new RuleError("hasChildren takes a list of names");
    return names.every((name) => snapshot.child(text(name)).val() !== null);
  },
  isString: (snapshot) => typeof snapshot.val() === "string",
  isNumber: (snapshot) => typeof snapshot.val() === "number",
  isBoolean: (snapshot) => typeof snapshot.val() === "boolean",
  getPriority: () => null,
};

const STRING_METHODS: Record<string, Method<string>> = {
  contains: (value, [part]) => value.includes(text(part)),
  beginsWith: (value, [part]) => value.startsWith(text(part)),
  endsWith: (value, [part]) => value.endsWith(text(part)),
  replace: (value, [part, by]) => value.replaceAll(text(part), text(by)),
  toLowerCase: (value) => value.toLowerCase(),
  toUpperCase: (value) => value.toUpperCase(),
};

function callMethod(target: unknown, name: string, args: unknown[]): unknown {
  if (target instanceof Snapshot && Object.hasOwn(SNAPSHOT_METHODS, name)) {
    return (SNAPSHOT_METHODS[name] as Method<Snapshot>)(target, args);
  }
  if (typeof target === "string" && Object.hasOwn(STRING_METHODS, name)) {
    return (STRING_METHODS[name] as Method<string>)(target, args);
  }
  throw new RuleError(`no method ${name} here`);
}

function member(target: unknown, property: string): unknown {
  if (typeof target === "string" && property === "length") return target.length;
  // Plain records (`auth` and its token): a field they lack reads as null.
  if (isNode(target) && !(target instanceof Snapshot)) {
    return Object.hasOwn(target, property) ? target[property] : null;
  }
  throw new RuleError(`no field ${property} here`);
}

function compare(operator: string, left: unknown, right: unknown): boolean {
  const bothNumbers = typeof left === "number" && typeof right === "number";
  const bothTexts = typeof left === "string" && typeof right === "string";
  if (!bothNumbers && !bothTexts) throw new RuleError(`${operator} compares numbers or texts`);
  const [a, b] = [left as number | string, right as number | string];
  if (operator === "<") return a < b;
  if (operator === "<=") return a <= b;
  if (operator === ">") return a > b;
  return a >= b;
}

function arithmetic(operator: string, left: unknown, right: unknown): number | string {
  if (operator === "+" && (typeof left === "string" || typeof right === "string")) {
    return text(left) + text(right);
  }
  const [a, b] = [num(left), num(right)];
  if (operator === "+") return a + b;
  if (operator === "-") return a - b;
  if (operator === "*") return a * b;
  if (operator === "/") return a / b;
  return a % b;
}

function binary(operator: string, left: Expression, right: Expression, scope: Scope): unknown {
  if (operator === "&&") return bool(value(left, scope)) && bool(value(right, scope));
  if (operator === "||") return bool(value(left, scope)) || bool(value(right, scope));
  const [a, b] = [value(left, scope), value(right, scope)];
  if (operator === "==" || operator === "===") return a === b;
  if (operator === "!=" || operator === "!==") return a !== b;
  if (["<", "<=", ">", ">="].includes(operator)) return compare(operator, a, b);
  return arithmetic(operator, a, b);
}

function value(expression: Expression, scope: Scope): unknown {
  switch (expression.kind) {
    case "literal":
      return expression.value;
    case "name": {
      const named = scope.lookup(expression.name);
      if (named === undefined) throw new RuleError(`unknown name ${expression.name}`);
      return named;
    }
    case "array":
      return expression.items.map((item) => value(item, scope));
    case "member":
      return member(value(expression.object, scope), expression.property);
    case "index":
      return member(value(expression.object, scope), text(value(expression.index, scope)));
    case "call": {
      const { callee } = expression;
      if (callee.kind !== "member") throw new RuleError("only methods can be called");
      const args = expression.args.map((arg) => value(arg, scope));
      return callMethod(value(callee.object, scope), callee.property, args);
    }
    case "unary":
      return expression.operator === "!"
        ? !bool(value(expression.operand, scope))
        : -num(value(expression.operand, scope));
    case "binary":
      return binary(expression.operator, expression.left, expression.right, scope);
    case "conditional":
      return bool(value(expression.test, scope))
        ? value(expression.then, scope)
        : value(expression.otherwise, scope);
  }
}

/**
 * Whether a rule grants: it must evaluate to `true`; errors and other values do not grant. The
 * scope is built only for a rule that is more than a literal.
 */
export function grants(expression: Expression, scope: () => Scope): boolean {
  if (expression.kind === "literal") return expression.value === true;
  try {
    return value(expression, scope()) === true;
  } catch (error) {
    // A child path a rule builds from data may not be a path at all.
    if (error instanceof RuleError || error instanceof InvalidPathError) return false;
    throw error;
  }
}
