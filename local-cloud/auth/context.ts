import type { CloudStore } from "../store/records.ts";
import type { Identity } from "./identity.ts";

/** Where the links in the mailed out-of-band codes lead. */
export const ACTION_PATH = "/emulator/action";

/** What the auth handlers share: the store, the token service and this cloud's own origin. */
export interface AuthContext {
  store: CloudStore;
  identity: Identity;
  /** e.g. "http://127.0.0.1:9099", for links in mails. */
  origin: string;
}

export type AuthHandler = (
  context: AuthContext,
  fields: Record<string, unknown>,
) => Promise<Record<string, unknown>> | Record<string, unknown>;
