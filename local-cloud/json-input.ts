/** How deeply arrays and objects may nest in JSON that clients send (message or body). */
export const MAX_INPUT_NESTING = 64;

export type ParsedInput = { ok: true; value: unknown } | { ok: false; reason: string };

/**
 * Whether the text opens at most `limit` arrays and objects, counting brackets inside strings
 * too: then nothing in it can nest deeper. Found by the engine's own search, not a loop over
 * every character, as it holds for nearly every message.
 */
function fewBrackets(text: string, limit: number): boolean {
  let count = 0;
  for (const bracket of ["{", "["]) {
    for (let at = text.indexOf(bracket); at !== -1; at = text.indexOf(bracket, at + 1)) {
      if (++count > limit) return false;
    }
  }
  return true;
}

/**
 * The deepest nesting of arrays and objects in a JSON text, counted in one pass without
 * recursion; the count stops once it passes `limit`.
 */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c)
        i++; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

function withoutPrototype(_key: string, value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  return Object.assign(Object.create(null) as object, value);
}

/**
 * Parses JSON from outside, refusing nesting deeper than `maxNesting` before anything recurses
 * over it. With `nullPrototypes`, every object of the result is built without a prototype.
 */
export function parseClientJson(
  text: string,
  options: { maxNesting?: number; nullPrototypes?: boolean } = {},
): ParsedInput {
  const limit = options.maxNesting ?? MAX_INPUT_NESTING;
  if (!fewBrackets(text, limit) && nestingDepth(text, limit) > limit) {
    return { ok: false, reason: `JSON nested deeper than ${limit} levels` };
  }
  try {
    const value: unknown = options.nullPrototypes
      ? JSON.parse(text, withoutPrototype)
      : JSON.parse(text);
    return { ok: true, value };
  } catch {
    return { ok: false, reason: "malformed JSON" };
  }
}

const DESCRIBED_STRING_CHARS = 80;

/**
 * A short, single-line description of a value a client sent, for logs and error texts: short
 * strings quoted, anything else by its type and size. Never walks into the value.
 */
export function describeInput(value: unknown): string {
  if (typeof value === "string") {
    return value.length <= DESCRIBED_STRING_CHARS
      ? JSON.stringify(value)
      : `a string of ${value.length} characters`;
  }
  if (Array.isArray(value)) return `an array of ${value.length} items`;
  if (value === null) return "null";
  if (typeof value === "object") return "an object";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return typeof value;
}

/** A field of a parsed object, read only when the object itself holds it. */
export function ownField(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null && Object.hasOwn(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
