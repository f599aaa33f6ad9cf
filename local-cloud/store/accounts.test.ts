/*
 * Runs the same account uniqueness test against the in-memory and the SQLite store, so that both
 * refuse a taken e-mail address or Google identity with the same error.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStore } from "./memory-store.ts";
import { AccountConflictError, type Account, type CloudStore } from "./records.ts";
import { SqliteStore } from "./sqlite-store.ts";

const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while returning its folders, so a later test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function sqliteStore(): CloudStore {
  const dir = mkdtempSync(join(tmpdir(), "local-cloud-accounts-"));
  dirs.push(dir);
  return new SqliteStore(dir);
}

function account(uid: string, fields: Partial<Account> = {}): Account {
  return { uid, emailVerified: false, createdAt: 1, lastLoginAt: 1, validSince: 1, ...fields };
}

describe.each([
  ["memory", () => new MemoryStore()],
  ["SQLite", sqliteStore],
])("accounts in the %s store", (_name, open) => {
  it("refuses to give a second account a taken address or Google identity, and keeps the first", () => {
    const store = open();
    store.saveAccount(account("new", { email: "a@example.com", googleSub: "g1" }));
    const changed = account("old", { email: "a@example.com" });
    expect(() => store.saveAccount(changed)).toThrow(AccountConflictError);
    // This account has no e-mail address, so only the Google identity can clash.
    expect(() => store.saveAccount(account("other", { googleSub: "g1" }))).toThrow(
      AccountConflictError,
    );
    expect(store.findAccountByEmail("a@example.com")?.uid).toBe("new");
    // Saving the same uid again replaces its record instead of clashing with itself. The single
    // entry listed afterwards also shows that neither refused save left anything behind.
    store.saveAccount(account("new", { email: "b@example.com" }));
    expect(store.listAccounts().map((a) => [a.uid, a.email])).toEqual([["new", "b@example.com"]]);
    store.close();
  });
});
