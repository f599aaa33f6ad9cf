import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
// N = 2^14 keeps one hash around 30 ms, enough for a local server and its tests.
const COST = 16384;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: COST, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A salted scrypt hash in the form `scrypt$<N>$<salt base64>$<hash base64>`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${COST}$${salt.toString("base64")}$${key.toString("base64")}`;
}

let standIn: Promise<string> | undefined;

/**
 * Spends the time of one password check, for sign-ins of unknown addresses, so that the answer
 * time does not tell which addresses have an account.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  standIn ??= hashPassword("no account has this password");
  await verifyPassword(password, await standIn);
  return false;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || Number(cost) !== COST || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const key = await derive(password, Buffer.from(saltText, "base64"));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
