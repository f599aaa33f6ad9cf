import Database from "libsql";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  AccountConflictError,
  type Account,
  type CloudStore,
  type GoogleIdentity,
  type Mail,
  type OobCode,
  type TreeWrite,
} from "./records.ts";
import { DELETE_SUBTREE, INSERT_TREE_WRITE, TREE_SCHEMA, treeWriteRow } from "./tree-rows.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT UNIQUE, google_sub TEXT UNIQUE, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS google_identities (sub TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mails (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS oob_codes (code TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** A prepared statement whose rows have the columns `R` (the driver types rows as unknown). */
interface Query<P extends unknown[], R> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  iterate(...params: P): IterableIterator<R>;
}

function query<P extends unknown[], R>(db: Database.Database, sql: string): Query<P, R> {
  return db.prepare(sql) as unknown as Query<P, R>;
}

/** Another local cloud holds the data folder. */
export class DataFolderInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(`the data folder ${dataDir} is in use by another local cloud`);
  }
}

/** The file name of the store inside the data folder. */
export const STORE_FILE = "local-cloud.sqlite";

/** A store in an SQLite file; see tree-rows.ts for how the database trees are kept. */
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
      db.exec(SCHEMA + TREE_SCHEMA);
    } catch (error) {
      db.close();
      if ((error as { code?: unknown }).code === "SQLITE_BUSY") {
        throw new DataFolderInUseError(dataDir);
      }
      throw error;
    }
    this.statements = {
      getAccount: query<[string], { data: string }>(db, "SELECT data FROM accounts WHERE uid = ?"),
      byEmail: query<[string], { data: string }>(db, "SELECT data FROM accounts WHERE email = ?"),
      byGoogle: query<[string], { data: string }>(
        db,
        "SELECT data FROM accounts WHERE google_sub = ?",
      ),
      listAccounts: query<[], { data: string }>(db, "SELECT data FROM accounts ORDER BY rowid"),
      // Replaces by uid only: a taken address or Google identity fails the unique constraint.
      saveAccount: db.prepare(
        "INSERT INTO accounts (uid, email, google_sub, data) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT (uid) DO UPDATE SET " +
          "email = excluded.email, google_sub = excluded.google_sub, data = excluded.data",
      ),
      deleteAccount: db.prepare("DELETE FROM accounts WHERE uid = ?"),
      listIdentities: query<[], { data: string }>(db, "SELECT data FROM google_identities"),
      saveIdentity: db.prepare(
        "INSERT OR REPLACE INTO google_identities (sub, data) VALUES (?, ?)",
      ),
      addMail: db.prepare("INSERT INTO mails (data) VALUES (?)"),
      listMails: query<[], { data: string }>(db, "SELECT data FROM mails ORDER BY id"),
      saveCode: db.prepare("INSERT OR REPLACE INTO oob_codes (code, data) VALUES (?, ?)"),
      getCode: query<[string], { data: string }>(db, "SELECT data FROM oob_codes WHERE code = ?"),
      deleteCode: db.prepare("DELETE FROM oob_codes WHERE code = ?"),
      listCodes: query<[], { data: string }>(db, "SELECT data FROM oob_codes ORDER BY rowid"),
      allNodes: query<[], { ns: string; path: string; value: string }>(
        db,
        "SELECT ns, path, value FROM nodes ORDER BY ns",
      ),
      writeTree: db.prepare(INSERT_TREE_WRITE),
      deleteSubtree: db.prepare(DELETE_SUBTREE),
      getSetting: query<[string], { value: string }>(
        db,
        "SELECT value FROM settings WHERE name = ?",
      ),
      setSetting: db.prepare("INSERT OR REPLACE INTO settings (name, value) VALUES (?, ?)"),
    };
    this.writeTreeTransaction = db.transaction((ns: string, writes: readonly TreeWrite[]) => {
      for (const write of writes) this.writeOne(ns, write);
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
    try {
      this.statements.saveAccount.run(
        account.uid,
        account.email ?? null,
        account.googleSub ?? null,
        JSON.stringify(account),
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      if (message.includes("UNIQUE constraint failed: accounts.email")) {
        throw new AccountConflictError("email");
      }
      if (message.includes("UNIQUE constraint failed: accounts.google_sub")) {
        throw new AccountConflictError("googleSub");
      }
      throw error;
    }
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
    // One write is one statement, atomic by itself; several share a transaction.
    if (writes.length === 1 && writes[0]) this.writeOne(namespace, writes[0]);
    else this.writeTreeTransaction(namespace, writes);
  }

  private writeOne(ns: string, write: TreeWrite): void {
    const [prefix, ancestors, leaves] = treeWriteRow(write);
    if (write.value === null) this.statements.deleteSubtree.run(ns, prefix);
    else this.statements.writeTree.run(ns, prefix, ancestors, leaves);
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
    // The driver frees the connection only once its statements are garbage collected, and with it
    // the file lock. Leave WAL (which folds the log into the file) and exclusive locking, and
    // touch the file once so the lock goes now: the next cloud on this folder may start at once.
    this.db.exec(
      "PRAGMA journal_mode = DELETE; PRAGMA locking_mode = NORMAL; SELECT count(*) FROM settings;",
    );
    this.db.close();
  }
}

/** Tree nodes have no prototype, so no stored key can reach Object's. */
function emptyNode(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

function parseRow<T>(row: { data: string } | undefined): T | undefined {
  return row === undefined ? undefined : (JSON.parse(row.data) as T);
}
