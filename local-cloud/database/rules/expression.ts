/**
 * The expressions of database rules, parsed into a tree that `evaluate.ts` walks: literals,
 * names (`auth`, `data`, `$uid`...), member access, calls, array literals and the JavaScript
 * operators rules allow. Nothing here ever runs text as code.
 */

export type Expression =
  | { kind: "literal"; value: string | number | boolean | null }
  | { kind: "name"; name: string }
  | { kind: "array"; items: Expression[] }
  | { kind: "member"; object: Expression; property: string }
  | { kind: "index"; object: Expression; index: Expression }
  | { kind: "call"; callee: Expression; args: Expression[] }
  | { kind: "unary"; operator: "!" | "-"; operand: Expression }
  | { kind: "binary"; operator: string; left: Expression; right: Expression }
  | { kind: "conditional"; test: Expression; then: Expression; otherwise: Expression };

export class RuleSyntaxError extends Error {}

type Token =
  | { type: "number"; value: number }
  | { type: "string"; value: string }
  | { type: "name"; value: string }
  | { type: "punct"; value: string };

const PUNCTUATION = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "!",
  "+",
  "-",
  "*",
  "/",
  "%",
  "(",
  ")",
  "[",
  "]",
  ",",
  ".",
  "?",
  ":",
];
const NAME = /^[A-Za-z_$][A-Za-z0-9_$]*/;
const NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const ESCAPES: Record<string, string> = {
  n: "\n",
  t: "\t",
  r: "\r",
  "\\": "\\",
  "'": "'",
  '"': '"',
};

function readString(source: string, start: number): { value: string; end: number } {
  const quote = source[start];
  let value = "";
  for (let i = start + 1; i < source.length; i++) {
    const char = source[i] as string;
    if (char === quote) return { value, end: i + 1 };
    if (char !== "\\") {
      value += char;
      continue;
    }
    const escaped = source[++i] ?? "";
    if (!Object.hasOwn(ESCAPES, escaped)) {
      throw new RuleSyntaxError(`unknown escape \\${escaped} in a rule's string`);
    }
    value += ESCAPES[escaped];
  }
  throw new RuleSyntaxError("unterminated string in a rule");
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    const space = /^\s+/.exec(rest);
    if (space) {
      i += space[0].length;
      continue;
    }
    const char = source[i] as string;
    if (char === "'" || char === '"') {
      const { value, end } = readString(source, i);
      tokens.push({ type: "string", value });
      i = end;
      continue;
    }
    const number = NUMBER.exec(rest);
    if (number) {
      tokens.push({ type: "number", value: Number(number[0]) });
      i += number[0].length;
      continue;
    }
    const name = NAME.exec(rest);
    if (name) {
      tokens.push({ type: "name", value: name[0] });
      i += name[0].length;
      continue;
    }
    const punct = PUNCTUATION.find((candidate) => rest.startsWith(candidate));
    if (!punct) throw new RuleSyntaxError(`unexpected ${JSON.stringify(char)} in a rule`);
    tokens.push({ type: "punct", value: punct });
    i += punct.length;
  }
  return tokens;
}

/** Binary operators from the loosest to the tightest binding. */
const LEVELS: readonly (readonly string[])[] = [
  ["||"],
  ["&&"],
  ["===", "!==", "==", "!="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];
const LITERAL_NAMES: Record<string, boolean | null> = { true: true, false: false, null: null };

class Parser {
  private position = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): Expression {
    const expression = this.conditional();
    const extra = this.tokens[this.position];
    if (extra) throw new RuleSyntaxError(`unexpected ${JSON.stringify(extra.value)} in a rule`);
    return expression;
  }

  private peek(value: string): boolean {
    const token = this.tokens[this.position];
    return token?.type === "punct" && token.value === value;
  }

  private expect(value: string): void {
    if (!this.peek(value)) throw new RuleSyntaxError(`a rule is missing ${JSON.stringify(value)}`);
    this.position++;
  }

  private conditional(): Expression {
    const test = this.binary(0);
    if (!this.peek("?")) return test;
    this.position++;
    const then = this.conditional();
    this.expect(":");
    return { kind: "conditional", test, then, otherwise: this.conditional() };
  }

  private binary(level: number): Expression {
    const operators = LEVELS[level];
    if (!operators) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.tokens[this.position];
      if (token?.type !== "punct" || !operators.includes(token.value)) return left;
      this.position++;
      left = { kind: "binary", operator: token.value, left, right: this.binary(level + 1) };
    }
  }

  private unary(): Expression {
    if (this.peek("!") || this.peek("-")) {
      const operator = (this.tokens[this.position++] as Token).value as "!" | "-";
      return { kind: "unary", operator, operand: this.unary() };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Expression): Expression {
    let expression = start;
    for (;;) {
      if (this.peek(".")) {
        this.position++;
        const name = this.tokens[this.position++];
        if (name?.type !== "name") throw new RuleSyntaxError("a rule has '.' without a name");
        expression = { kind: "member", object: expression, property: name.value };
      } else if (this.peek("(")) {
        this.position++;
        expression = { kind: "call", callee: expression, args: this.list(")") };
      } else if (this.peek("[")) {
        this.position++;
        const index = this.conditional();
        this.expect("]");
        expression = { kind: "index", object: expression, index };
      } else {
        return expression;
      }
    }
  }

  private list(end: string): Expression[] {
    const items: Expression[] = [];
    while (!this.peek(end)) {
      items.push(this.conditional());
      if (!this.peek(end)) this.expect(",");
    }
    this.position++;
    return items;
  }

  private primary(): Expression {
    const token = this.tokens[this.position++];
    if (!token) throw new RuleSyntaxError("a rule ends too early");
    if (token.type === "number" || token.type === "string") {
      return { kind: "literal", value: token.value };
    }
    if (token.type === "name") {
      if (Object.hasOwn(LITERAL_NAMES, token.value)) {
        return { kind: "literal", value: LITERAL_NAMES[token.value] as boolean | null };
      }
      return { kind: "name", name: token.value };
    }
    if (token.value === "(") {
      const inner = this.conditional();
      this.expect(")");
      return inner;
    }
    if (token.value === "[") return { kind: "array", items: this.list("]") };
    throw new RuleSyntaxError(`unexpected ${JSON.stringify(token.value)} in a rule`);
  }
}

/** Parses the text of one rule; throws `RuleSyntaxError` for anything outside the language. */
export function parseExpression(source: string): Expression {
  return new Parser(tokenize(source)).parse();
}
