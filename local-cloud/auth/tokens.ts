import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { parseClientJson } from "../json-input.ts";

/** The claims of a token this cloud signed, read as own properties only. */
export type Claims = Record<string, unknown>;

/**
 * What a token is for. Each kind is signed with its own key, derived from the cloud's signing
 * key, so no token verifies as a token of another kind.
 */
export type TokenKind = "id" | "refresh" | "custom" | "google" | "canny" | "chooser";

/** Signs and checks the HS256 JSON web tokens this cloud issues. */
export class TokenSigner {
  private readonly keys = new Map<TokenKind, Buffer>();

  constructor(private readonly key: Buffer) {}

  static generateKey(): Buffer {
    return randomBytes(32);
  }

  sign(kind: TokenKind, claims: Claims): string {
    const header = encodePart({ alg: "HS256", typ: "JWT" });
    const payload = encodePart(claims);
    return `${header}.${payload}.${this.signature(kind, `${header}.${payload}`)}`;
  }

  /** The claims of a token of `kind` signed with this key, or undefined for anything else. */
  verify(kind: TokenKind, token: string): Claims | undefined {
    const parts = token.split(".");
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.signature(kind, `${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const headerClaims = decodePart(header);
    if (headerClaims?.alg !== "HS256") return undefined;
    return decodePart(payload);
  }

  private signature(kind: TokenKind, input: string): string {
    return createHmac("sha256", this.keyOf(kind)).update(input).digest("base64url");
  }

  private keyOf(kind: TokenKind): Buffer {
    let key = this.keys.get(kind);
    if (!key) {
      key = createHmac("sha256", this.key).update(`token kind ${kind}`).digest();
      this.keys.set(kind, key);
    }
    return key;
  }
}

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/** A token part's JSON object, its objects without prototypes; undefined when it is not one. */
function decodePart(part: string): Claims | undefined {
  const parsed = parseClientJson(Buffer.from(part, "base64url").toString("utf8"));
  return parsed.ok && isObject(parsed.value) ? parsed.value : undefined;
}

function isObject(value: unknown): value is Claims {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a claim only when the token itself carries it. */
export function claim(claims: Claims, name: string): unknown {
  return Object.hasOwn(claims, name) ? claims[name] : undefined;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
