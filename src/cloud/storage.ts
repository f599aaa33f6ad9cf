import { logger } from "../common/logger.ts";
import { isRecord } from "../common/records.ts";
import { environmentFlags, type EnvironmentFlags } from "./environment.ts";

/** The web view's local key-value store (`localStorage` has this shape). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the interface remembers between runs. Passwords are never part of it. */
export interface StoredValues {
  email?: string;
  wasPreviousLaunchLoggedIn?: boolean;
  didPreviousLaunchHaveServers?: boolean;
  hasSeenWelcomeMessage?: boolean;
}

export type StorageKey = keyof StoredValues;

/** The key under which the record is stored as JSON text. */
export const storageKey = "data";

const valueTypes: { readonly [Key in StorageKey]: "string" | "boolean" } = {
  email: "string",
  wasPreviousLaunchLoggedIn: "boolean",
  didPreviousLaunchHaveServers: "boolean",
  hasSeenWelcomeMessage: "boolean",
};

/** The desktop host's keeper of passwords, reached over the desktop bridge. */
export interface PasswordKeeper {
  sendMessageToRenderer(type: "setPassword", data: { email: string; password: string }): void;
  /** The host's stored password for the address; rejects when the host does not answer. */
  request(
    type: "getPassword",
    email: string,
    replyType: "gotPassword",
  ): Promise<string | null | undefined>;
}

export interface StorageOptions {
  store: KeyValueStore;
  passwordKeeper: PasswordKeeper;
  flags?: Pick<EnvironmentFlags, "isDesktopApp">;
}

/** The stored record; unreadable text, or known keys of the wrong type, are left out. */
function readRecord(store: KeyValueStore): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.getItem(storageKey) ?? "{}");
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const isKnownKey = (key: string): key is StorageKey => Object.hasOwn(valueTypes, key);
  return Object.fromEntries(
    Object.entries(parsed).filter(
      ([key, value]) => !isKnownKey(key) || typeof value === valueTypes[key],
    ),
  );
}

/** The value stored under the key, read straight from the store: for reads before a `Storage` exists. */
export function readStoredValue<Key extends StorageKey>(
  store: KeyValueStore,
  key: Key,
): StoredValues[Key] | undefined {
  return readRecord(store)[key] as StoredValues[Key] | undefined;
}

/** An e-mail address as sign-in compares it: trimmed, in lower case. */
function sameAddress(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The values remembered on this device, read once from the record under "data" and written
 * whole after every change. A remembered password stays in memory, and inside the desktop host
 * is kept by the host process; it is never written to the store.
 */
export class Storage {
  private readonly store: KeyValueStore;
  private readonly passwordKeeper: PasswordKeeper;
  private readonly flags: Pick<EnvironmentFlags, "isDesktopApp">;
  private readonly data: Record<string, unknown>;
  /** The password remembered in this run, with the address it was given for. */
  private remembered: { email: string; password: string } | undefined;

  constructor(options: StorageOptions) {
    this.store = options.store;
    this.passwordKeeper = options.passwordKeeper;
    this.flags = options.flags ?? environmentFlags;
    this.data = readRecord(options.store);
  }

  /**
   * The stored value when it is truthy. Otherwise a truthy default is stored and returned, and
   * without one nothing is returned: a stored false, 0 or "" reads as missing.
   */
  get<Key extends StorageKey>(
    key: Key,
    defaultValue?: StoredValues[Key],
  ): StoredValues[Key] | undefined {
    const stored = this.data[key] as StoredValues[Key] | undefined;
    if (stored) return stored;
    if (defaultValue) {
      this.set(key, defaultValue);
      return defaultValue;
    }
    return undefined;
  }

  set<Key extends StorageKey>(key: Key, value: StoredValues[Key]): void {
    this.data[key] = value;
    this.writeData();
  }

  writeData(): void {
    try {
      this.store.setItem(storageKey, JSON.stringify(this.data));
    } catch (error) {
      logger.error("Storage: could not write the stored record", error);
    }
  }

  setPasswordForEmail(password: string, email: string): void {
    this.remembered = { email: sameAddress(email), password };
    if (this.flags.isDesktopApp)
      this.passwordKeeper.sendMessageToRenderer("setPassword", { email, password });
  }

  /**
   * Inside the desktop host the host's stored password for the address (nothing when it does
   * not answer in time); elsewhere, or without an address, the password remembered in this run,
   * and only for the address it was given for.
   */
  async getPasswordForEmail(email: string): Promise<string | undefined> {
    if (!this.flags.isDesktopApp || !email) {
      const remembered = this.remembered;
      return remembered && remembered.email === sameAddress(email)
        ? remembered.password
        : undefined;
    }
    try {
      return (await this.passwordKeeper.request("getPassword", email, "gotPassword")) ?? undefined;
    } catch (error) {
      logger.warn("Storage: the desktop host gave no password", error);
      return undefined;
    }
  }
}
