import type { CloudStore } from "../store/records.ts";
import type { GoogleClients } from "./google-clients.ts";
import type { Identity } from "./identity.ts";
import type { PasswordAttempts } from "./password-attempts.ts";
import type { TokenSigner } from "./tokens.ts";

/** Where the links in the mailed out-of-band codes lead. */
export const ACTION_PATH = "/emulator/action";

/** What the auth handlers share: the store, the token services and this cloud's own origin. */
export interface AuthContext {
  store: CloudStore;
  identity: Identity;
  signer: TokenSigner;
  googleClients: GoogleClients;
  passwordAttempts: PasswordAttempts;
  /** e.g. "http://127.0.0.1:9099", for links in mails. */
  origin: string;
  /** The exact origins whose pages may receive a sign-in result. */
  allowedOrigins: readonly string[];
}

export type AuthHandler = (
  context: AuthContext,
  fields: Record<string, unknown>,
) => Promise<Record<string, unknown>> | Record<string, unknown>;
