/*
 * Keeps accounts, Google identities, mails, one-time codes and settings in plain maps and an
 * array, behind the same interface as the SQLite store. Records are copied on the way in and again
 * on the way out, so a caller who changes an object it holds must save it for the change to count.
 * Tree calls do nothing here.
 */
import {
  AccountConflictError,
  type Account,
  type CloudStore,
  type GoogleIdentity,
  type Mail,
  type OobCode,
} from "./records.ts";

/** A store that lives only as long as the process; the trees are held by the database itself. */
export class MemoryStore implements CloudStore {
  /**
   * Keyed by uid. A Map lists entries in insertion order, and saving an existing uid again keeps
   * its place.
   */
  private accounts = new Map<string, Account>();
  private identities = new Map<string, GoogleIdentity>();
  private mails: Mail[] = [];
  private codes = new Map<string, OobCode>();
  private settings = new Map<string, string>();

  getAccount(uid: string): Account | undefined {
    return copy(this.accounts.get(uid));
  }
  /**
   * Scans the accounts and compares exactly, so the caller must pass the address lower-cased, as
   * accounts hold it.
   */
  findAccountByEmail(email: string): Account | undefined {
    return copy([...this.accounts.values()].find((a) => a.email === email));
  }
  findAccountByGoogleSub(sub: string): Account | undefined {
    return copy([...this.accounts.values()].find((a) => a.googleSub === sub));
  }
  listAccounts(): Account[] {
    return [...this.accounts.values()].map((a) => ({ ...a }));
  }
  /**
   * The whole map is checked before anything is written, so a refused save leaves the earlier
   * record as it was. Absent fields never clash: two accounts without an address can both be
   * saved.
   */
  saveAccount(account: Account): void {
    for (const other of this.accounts.values()) {
      // An account may keep its own address: saving uid "a" again with the same e-mail is an
      // update, not a conflict.
      if (other.uid === account.uid) continue;
      if (account.email !== undefined && other.email === account.email) {
        throw new AccountConflictError("email");
      }
      if (account.googleSub !== undefined && other.googleSub === account.googleSub) {
        throw new AccountConflictError("googleSub");
      }
    }
    this.accounts.set(account.uid, { ...account });
  }
  deleteAccount(uid: string): void {
    this.accounts.delete(uid);
  }
  listGoogleIdentities(): GoogleIdentity[] {
    return [...this.identities.values()].map((i) => ({ ...i }));
  }
  /**
   * Replaces the identity with the same sub; unlike accounts, a shared e-mail address is not
   * refused here.
   */
  saveGoogleIdentity(identity: GoogleIdentity): void {
    this.identities.set(identity.sub, { ...identity });
  }
  addMail(mail: Mail): void {
    this.mails.push({ ...mail });
  }
  listMails(): Mail[] {
    return this.mails.map((m) => ({ ...m }));
  }
  saveOobCode(code: OobCode): void {
    this.codes.set(code.code, { ...code });
  }
  getOobCode(code: string): OobCode | undefined {
    return copy(this.codes.get(code));
  }
  deleteOobCode(code: string): void {
    this.codes.delete(code);
  }
  listOobCodes(): OobCode[] {
    return [...this.codes.values()].map((c) => ({ ...c }));
  }
  loadTrees(): Map<string, unknown> {
    return new Map();
  }
  writeTree(): void {
    // The database keeps the trees in memory already.
  }
  getSetting(name: string): string | undefined {
    return this.settings.get(name);
  }
  setSetting(name: string, value: string): void {
    this.settings.set(name, value);
  }
  reset(): void {
    this.accounts.clear();
    this.identities.clear();
    this.mails = [];
    this.codes.clear();
  }
  close(): void {
    // Nothing to release.
  }
}

/**
 * The copy is one level deep, which is enough while record fields are plain strings, numbers and
 * booleans; a nested object would be shared with the store.
 */
function copy<T extends object>(value: T | undefined): T | undefined {
  return value === undefined ? undefined : { ...value };
}
