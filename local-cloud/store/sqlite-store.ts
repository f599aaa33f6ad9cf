import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Account, CloudStore, GoogleIdentity, Mail, OobCode, TreeWrite } from "./records.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT UNIQUE, google_sub TEXT UNIQUE, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS google_identities (sub TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mails (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS oob_codes (code TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS nodes (
  ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** The file name of the store inside the data folder. */
export const STORE_FILE = "local-cloud.sqlite";

/**
 * A store in an SQLite file. The tree is kept as one row per leaf, keyed by its slash-joined path,
 * so replacing a subtree is a range delete plus inserts in one transaction.
 */
export class SqliteStore implements CloudStore {
  private db: Database.Database;
  private statements;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, STORE_FILE), { timeout: 1000 });
    this.db = db;
    try {
      // The file stays locked while this store is open: a second cloud on the same folder would
      // keep its own copy of the tree and lose the other's writes.
      db.pragma("locking_mode = EXCLUSIVE");
      // WAL with NORMAL sync: a committed transaction survives the process being killed.
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      db.exec("BEGIN EXCLUSIVE; COMMIT;");
      db.exec(SCHEMA);
    } catch (error) {
      db.close();
      if ((error as { code?: unknown }).code === "SQLITE_BUSY") {
        throw new Error(`the data folder ${dataDir} is in use by another local cloud`);
      }
      throw error;
    }
    this.statements = {
      getAccount: db.prepare<[string], { data: string }>("SELECT data FROM accounts WHERE uid = ?"),
      byEmail: db.prepare<[string], { data: string }>("SELECT data FROM accounts WHERE email = ?"),
      byGoogle: db.prepare<[string], { data: string }>(
        "SELECT data FROM accounts WHERE google_sub = ?",
      ),
      listAccounts: db.prepare<[], { data: string }>("SELECT data FROM accounts ORDER BY rowid"),
      saveAccount: db.prepare(
        "INSERT OR REPLACE INTO accounts (uid, email, google_sub, data) VALUES (?, ?, ?, ?)",
      ),
      deleteAccount: db.prepare("DELETE FROM accounts WHERE uid = ?"),
      listIdentities: db.prepare<[], { data: string }>("SELECT data FROM google_identities"),
      saveIdentity: db.prepare(
        "INSERT OR REPLACE INTO google_identities (sub, data) VALUES (?, ?)",
      ),
      addMail: db.prepare("INSERT INTO mails (data) VALUES (?)"),
      listMails: db.prepare<[], { data: string }>("SELECT data FROM mails ORDER BY id"),
      saveCode: db.prepare("INSERT OR REPLACE INTO oob_codes (code, data) VALUES (?, ?)"),
      getCode: db.prepare<[string], { data: string }>("SELECT data FROM oob_codes WHERE code = ?"),
      deleteCode: db.prepare("DELETE FROM oob_codes WHERE code = ?"),
      listCodes: db.prepare<[], { data: string }>("SELECT data FROM oob_codes ORDER BY rowid"),
      allNodes: db.prepare<[], { ns: string; path: string; value: string }>(
        "SELECT ns, path, value FROM nodes ORDER BY ns",
      ),
      deleteNamespace: db.prepare("DELETE FROM nodes WHERE ns = ?"),
      deleteNode: db.prepare("DELETE FROM nodes WHERE ns = ? AND path = ?"),
      // Every path below P starts with "P/", and all of them sort between "P/" and "P0".
      deleteBelow: db.prepare("DELETE FROM nodes WHERE ns = ? AND path > ? AND path < ?"),
      insertNode: db.prepare("INSERT OR REPLACE INTO nodes (ns, path, value) VALUES (?, ?, ?)"),
      getSetting: db.prepare<[string], { value: string }>(
        "SELECT value FROM settings WHERE name = ?",
      ),
      setSetting: db.prepare("INSERT OR REPLACE INTO settings (name, value) VALUES (?, ?)"),
    };
    this.writeTreeTransaction = this.db.transaction((ns: string, writes: readonly TreeWrite[]) => {
      for (const write of writes) this.replaceSubtree(ns, write);
    });
  }

  private writeTreeTransaction: (ns: string, writes: readonly TreeWrite[]) => void;

  getAccount(uid: string): Account | undefined {
    return parseRow<Account>(this.statements.getAccount.get(uid));
  }
  findAccountByEmail(email: string): Account | undefined {
    return parseRow<Account>(this.statements.byEmail.get(email));
  }
  findAccountByGoogleSub(sub: string): Account | undefined {
    return parseRow<Account>(this.statements.byGoogle.get(sub));
  }
  listAccounts(): Account[] {
    return this.statements.listAccounts.all().map((row) => JSON.parse(row.data) as Account);
  }
  saveAccount(account: Account): void {
    this.statements.saveAccount.run(
      account.uid,
      account.email ?? null,
      account.googleSub ?? null,
      JSON.stringify(account),
    );
  }
  deleteAccount(uid: string): void {
    this.statements.deleteAccount.run(uid);
  }
  listGoogleIdentities(): GoogleIdentity[] {
    return this.statements.listIdentities
      .all()
      .map((row) => JSON.parse(row.data) as GoogleIdentity);
  }
  saveGoogleIdentity(identity: GoogleIdentity): void {
    this.statements.saveIdentity.run(identity.sub, JSON.stringify(identity));
  }
  addMail(mail: Mail): void {
    this.statements.addMail.run(JSON.stringify(mail));
  }
  listMails(): Mail[] {
    return this.statements.listMails.all().map((row) => JSON.parse(row.data) as Mail);
  }
  saveOobCode(code: OobCode): void {
    this.statements.saveCode.run(code.code, JSON.stringify(code));
  }
  getOobCode(code: string): OobCode | undefined {
    return parseRow<OobCode>(this.statements.getCode.get(code));
  }
  deleteOobCode(code: string): void {
    this.statements.deleteCode.run(code);
  }
  listOobCodes(): OobCode[] {
    return this.statements.listCodes.all().map((row) => JSON.parse(row.data) as OobCode);
  }

  loadTrees(): Map<string, unknown> {
    const trees = new Map<string, Record<string, unknown>>();
    for (const row of this.statements.allNodes.iterate()) {
      let node = trees.get(row.ns);
      if (node === undefined) {
        node = emptyNode();
        trees.set(row.ns, node);
      }
      const segments = row.path.split("/").slice(1);
      const last = segments.pop();
      if (last === undefined) continue;
      for (const segment of segments) {
        const child = Object.hasOwn(node, segment) ? node[segment] : undefined;
        if (typeof child !== "object" || child === null) node[segment] = emptyNode();
        node = node[segment] as Record<string, unknown>;
      }
      node[last] = JSON.parse(row.value);
    }
    return trees;
  }

  writeTree(namespace: string, writes: readonly TreeWrite[]): void {
    this.writeTreeTransaction(namespace, writes);
  }

  private replaceSubtree(ns: string, write: TreeWrite): void {
    const s = this.statements;
    const prefix = write.path.map((segment) => `/${segment}`).join("");
    if (prefix === "") {
      s.deleteNamespace.run(ns);
    } else {
      s.deleteNode.run(ns, prefix);
      s.deleteBelow.run(ns, `${prefix}/`, `${prefix}0`);
      // A leaf above the written path is replaced by the new subtree.
      let ancestor = "";
      for (const segment of write.value === null ? [] : write.path.slice(0, -1)) {
        ancestor += `/${segment}`;
        s.deleteNode.run(ns, ancestor);
      }
    }
    insertLeaves(write.value, prefix, (path, value) => s.insertNode.run(ns, path, value));
  }

  getSetting(name: string): string | undefined {
    return this.statements.getSetting.get(name)?.value;
  }
  setSetting(name: string, value: string): void {
    this.statements.setSetting.run(name, value);
  }

  reset(): void {
    this.db.exec(
      "DELETE FROM accounts; DELETE FROM google_identities; DELETE FROM mails; " +
        "DELETE FROM oob_codes; DELETE FROM nodes;",
    );
  }

  close(): void {
    this.db.close();
  }
}

function insertLeaves(
  value: unknown,
  path: string,
  insert: (path: string, json: string) => void,
): void {
  if (value === null || value === undefined) return;
  if (typeof value === "object") {
    for (const [key, child] of Object.entries(value)) insertLeaves(child, `${path}/${key}`, insert);
    return;
  }
  insert(path, JSON.stringify(value));
}

/** Tree nodes have no prototype, so no stored key can reach Object's. */
function emptyNode(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

function parseRow<T>(row: { data: string } | undefined): T | undefined {
  return row === undefined ? undefined : (JSON.parse(row.data) as T);
}
