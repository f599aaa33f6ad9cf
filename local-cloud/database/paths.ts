import { describeInput } from "../json-input.ts";

/** A database location as its keys, root = []. */
export type DbPath = readonly string[];

const MAX_KEY_BYTES = 768;
/** The deepest location the database holds, counted in keys from the root. */
export const MAX_DEPTH = 32;
/** Whether a key holds a character keys may not contain: . # $ [ ] / or a control character. */
function hasForbiddenCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    switch (key.charCodeAt(i)) {
      case 0x2e: // .
      case 0x23: // #
      case 0x24: // $
      case 0x5b: // [
      case 0x5d: // ]
      case 0x2f: // /
      case 0x7f:
        return true;
      default:
        if (key.charCodeAt(i) < 0x20) return true;
    }
  }
  return false;
}

/** A key of at most this many UTF-16 code units cannot pass MAX_KEY_BYTES (3 bytes each at most). */
const SURELY_SHORT_KEY = Math.floor(MAX_KEY_BYTES / 3);

export class InvalidPathError extends Error {}

const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether a text (`?ns=` of a connection or an admin request) can name a database namespace. */
export function isNamespace(text: string): boolean {
  return NAMESPACE.test(text);
}

/** Keys that name the prototype machinery of objects; refused so no tree can reach it. */
const PROTOTYPE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export function checkKey(key: string): void {
  if (key === "") throw new InvalidPathError("empty key");
  if (PROTOTYPE_KEYS.has(key)) throw new InvalidPathError(`key ${describeInput(key)} is reserved`);
  if (hasForbiddenCharacter(key)) {
    throw new InvalidPathError(
      `key ${describeInput(key)} holds a character keys may not contain (. # $ [ ] / or a control character)`,
    );
  }
  if (key.length > SURELY_SHORT_KEY && Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES) {
    throw new InvalidPathError(`key longer than ${MAX_KEY_BYTES} bytes`);
  }
}

/** Parses "/a/b" (or "a/b"; empty segments are skipped as the SDK does) into checked keys. */
export function parsePath(text: unknown): DbPath {
  if (typeof text !== "string") {
    throw new InvalidPathError(`path must be a string, not ${describeInput(text)}`);
  }
  const keys = text.split("/").filter((key) => key !== "");
  if (keys.length > MAX_DEPTH) throw new InvalidPathError(`path deeper than ${MAX_DEPTH}`);
  keys.forEach(checkKey);
  return keys;
}

export function formatPath(path: DbPath): string {
  return `/${path.join("/")}`;
}

/** Whether `ancestor` equals `path` or lies above it. */
export function contains(ancestor: DbPath, path: DbPath): boolean {
  return ancestor.length <= path.length && ancestor.every((key, index) => path[index] === key);
}
