import { createHash } from "node:crypto";

// Leading zeros do not count towards the ten digits, as in the client.
const INT32_KEY = /^-?0*\d{1,10}$/;

/** Whether a key sorts as a 32-bit integer in the client's key order. */
function integerKey(key: string): number | undefined {
  if (!INT32_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : undefined;
}

/** The client's key order: integer-like keys numerically first, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== undefined && ib !== undefined) return ia - ib || a.length - b.length;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return a < b ? -1 : 1;
}

/**
 * 16 hex digits of an IEEE-754 double as the client computes them. It derives the exponent from
 * Math.log, which differs from the exact bits for a few values near powers of two; transactions
 * only match when the server reproduces that.
 */
export function clientDoubleHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    const a = Math.abs(v);
    if (a >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(a) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(a * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(a / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i--) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i--) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s);
  bits.reverse();
  let hex = "";
  for (let i = 0; i < 64; i += 8) {
    const byte = parseInt(bits.slice(i, i + 8).join(""), 2);
    hex += byte.toString(16).padStart(2, "0");
  }
  return hex;
}

function sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/** The hash the client sends with a transaction for the value it based it on ("" for none). */
export function nodeHash(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") {
    const node = value as Record<string, unknown>;
    let text = "";
    // Stored values carry no priorities, so priority order is key order.
    for (const key of Object.keys(node).sort(compareKeys)) {
      const childHash = nodeHash(node[key]);
      if (childHash !== "") text += `:${key}:${childHash}`;
    }
    return text === "" ? "" : sha1Base64(text);
  }
  if (typeof value === "number") return sha1Base64(`number:${clientDoubleHex(value)}`);
  if (typeof value === "boolean") return sha1Base64(`boolean:${value}`);
  return sha1Base64(`string:${String(value)}`);
}
