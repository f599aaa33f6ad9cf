import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** The claims of a token this cloud signed. */
export type Claims = Record<string, unknown>;

/** Signs and checks the HS256 JSON web tokens this cloud issues (ID, refresh, custom, Google). */
export class TokenSigner {
  constructor(private readonly key: Buffer) {}

  static generateKey(): Buffer {
    return randomBytes(32);
  }

  sign(claims: Claims): string {
    const header = encodePart({ alg: "HS256", typ: "JWT" });
    const payload = encodePart(claims);
    return `${header}.${payload}.${this.signature(`${header}.${payload}`)}`;
  }

  /** The claims of a token signed with this key, or undefined for anything else. */
  verify(token: string): Claims | undefined {
    const parts = token.split(".");
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.signature(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const headerClaims = JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as Claims;
      if (headerClaims.alg !== "HS256") return undefined;
      const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
      return typeof claims === "object" && claims !== null ? (claims as Claims) : undefined;
    } catch {
      return undefined;
    }
  }

  private signature(input: string): string {
    return createHmac("sha256", this.key).update(input).digest("base64url");
  }
}

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
