/** A sign-in account of the auth surface. */
export interface Account {
  uid: string;
  /** Lower-cased e-mail address. */
  email?: string;
  /** Salted scrypt hash, see auth/passwords.ts. */
  passwordHash?: string;
  displayName?: string;
  photoUrl?: string;
  emailVerified: boolean;
  /** Epoch milliseconds. */
  createdAt: number;
  lastLoginAt: number;
  /** Tokens issued before this epoch second are no longer accepted. */
  validSince: number;
  /** The same moment in epoch milliseconds, so tokens of the same second are told apart. */
  validSinceMs?: number;
  /** The linked Google identity, when the account signs in with Google. */
  googleSub?: string;
}

/** A test Google account of the local OAuth pages. */
export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  picture?: string;
  /** Whether the address is known to be its holder's; not for accounts added on the chooser. */
  emailVerified?: boolean;
}

/** A mail the cloud would have sent; kept in the outbox for tests and local runs. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link?: string;
  sentAt: number;
}

export type OobRequestType = "PASSWORD_RESET" | "VERIFY_EMAIL" | "VERIFY_AND_CHANGE_EMAIL";

/** An out-of-band code (password reset, e-mail verification) and what it is for. */
export interface OobCode {
  code: string;
  requestType: OobRequestType;
  uid: string;
  email: string;
  newEmail?: string;
  createdAt: number;
}

/** One replaced subtree: the value (already normalised, null for none) now at `path`. */
export interface TreeWrite {
  path: readonly string[];
  value: unknown;
  /** A leaf stands above `path` and gives way to the new subtree: the store removes it too. */
  replacesLeafAbove?: boolean;
}

/** A save that would give a second account the e-mail address or Google identity of another. */
export class AccountConflictError extends Error {
  constructor(readonly field: "email" | "googleSub") {
    super(`another account holds this ${field === "email" ? "e-mail address" : "Google identity"}`);
  }
}

/** Where accounts, the database trees, the outbox and the codes are kept. */
export interface CloudStore {
  getAccount(uid: string): Account | undefined;
  findAccountByEmail(email: string): Account | undefined;
  findAccountByGoogleSub(sub: string): Account | undefined;
  listAccounts(): Account[];
  /** Adds or replaces the account of its uid; throws AccountConflictError for a taken address. */
  saveAccount(account: Account): void;
  deleteAccount(uid: string): void;

  listGoogleIdentities(): GoogleIdentity[];
  saveGoogleIdentity(identity: GoogleIdentity): void;

  addMail(mail: Mail): void;
  listMails(): Mail[];

  saveOobCode(code: OobCode): void;
  getOobCode(code: string): OobCode | undefined;
  deleteOobCode(code: string): void;
  listOobCodes(): OobCode[];

  /** Every namespace's tree as stored, keyed by namespace. */
  loadTrees(): Map<string, unknown>;
  /** Commits the writes of one request together; returns once they are durable. */
  writeTree(namespace: string, writes: readonly TreeWrite[]): void;

  getSetting(name: string): string | undefined;
  setSetting(name: string, value: string): void;

  /** Removes accounts, trees, mails and codes; settings (the signing key) stay. */
  reset(): void;
  close(): void;
}
