import { createHmac } from "node:crypto";

/**
 * The project's HTTPS functions, written once: the Cloud Functions of a deployment and the local
 * cloud both answer through `answerFunction`, each with its own `FunctionsBackend` (the Admin
 * SDK there, the local cloud's own accounts here). Nothing in this folder imports from outside
 * it, since a deployment uploads this folder alone.
 */

/** An ICE server entry in the form a WebRTC configuration takes. */
export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/**
 * One TURN provider of `/getIceServers?provider=`: the list for a signed-in caller (its uid) at a
 * time. Providers with fixed lists and providers that mint credentials per call stand in one table.
 */
export type IceServerProvider = (caller: string, nowMs: number) => IceServerEntry[];

function isIceServerEntry(value: unknown): value is IceServerEntry {
  if (typeof value !== "object" || value === null) return false;
  const { urls, username, credential } = value as Record<string, unknown>;
  const urlsOk =
    typeof urls === "string" ||
    (Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === "string"));
  return (
    urlsOk &&
    (username === undefined || typeof username === "string") &&
    (credential === undefined || typeof credential === "string")
  );
}

/** Reads a deployment's ICE servers: JSON of provider name to a list of ICE server entries. */
export function parseIceServers(json: string): Record<string, IceServerEntry[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error("the ICE server settings are not valid JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("the ICE server settings must map provider names to lists");
  }
  for (const [provider, list] of Object.entries(parsed)) {
    if (!Array.isArray(list) || !list.every(isIceServerEntry)) {
      throw new Error(
        `the ICE servers of provider "${provider}" are not a list of {urls, username?, credential?}`,
      );
    }
  }
  return parsed as Record<string, IceServerEntry[]>;
}

/** A provider that hands out the same list to everybody. */
export function fixedIceServers(list: IceServerEntry[]): IceServerProvider {
  return () => list;
}

/** The account behind a verified ID token. */
export interface CallerAccount {
  uid: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

/** An ID token the backend does not accept; `reason` says why (expired, revoked, malformed...). */
export class IdTokenRefused extends Error {
  constructor(readonly reason: string) {
    super(`ID token refused: ${reason}`);
  }
}

/** The mail `/requestMobileEmail` sends. */
export interface MobileAppMail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** What the functions need of the platform they run on. */
export interface FunctionsBackend {
  /** The caller's account; throws `IdTokenRefused` for a token that does not verify. */
  verifyIdToken(token: string): Promise<CallerAccount>;
  /** A custom token with which the desktop host's service signs in as `uid`. */
  mintCustomToken(uid: string): Promise<string>;
  /** The feedback board's single sign-on token for these claims. */
  signFeedbackBoardToken(claims: Record<string, string>): string;
  sendMail(mail: MobileAppMail): Promise<void>;
  iceServerProviders: Readonly<Record<string, IceServerProvider>>;
  /** The link to the phone app that `/requestMobileEmail` mails. */
  mobileAppLink: string;
  now(): number;
}

/** A call as the functions read it, whoever received it. */
export interface FunctionCall {
  method: string;
  query: URLSearchParams;
  /** The `Authorization` header, if any. */
  authorization: string | undefined;
}

export interface FunctionAnswer {
  status: number;
  body: unknown;
}

class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function bearerToken(call: FunctionCall): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(call.authorization ?? "");
  return match?.[1];
}

async function signedInCaller(backend: FunctionsBackend, call: FunctionCall) {
  const token = bearerToken(call);
  if (!token) throw new FunctionError(401, "missing Authorization: Bearer ID token");
  try {
    return await backend.verifyIdToken(token);
  } catch (error) {
    if (error instanceof IdTokenRefused) throw new FunctionError(401, error.message);
    throw error;
  }
}

type Handler = (backend: FunctionsBackend, call: FunctionCall) => Promise<unknown>;

const HANDLERS = {
  getIceServers: async (backend, call) => {
    // Relay credentials are only for the project's own users: a TURN server open to anybody
    // relays anybody's traffic.
    const caller = await signedInCaller(backend, call);
    const provider = call.query.get("provider") ?? "";
    const providers = backend.iceServerProviders;
    const mint = Object.hasOwn(providers, provider) ? providers[provider] : undefined;
    if (!mint) {
      const known = Object.keys(providers).join(", ");
      throw new FunctionError(
        400,
        `unknown TURN provider ${JSON.stringify(provider)}; known providers: ${known}`,
      );
    }
    return mint(caller.uid, backend.now());
  },
  // The body is the custom token itself, which the desktop host's service signs in with.
  getAuthToken: async (backend, call) =>
    backend.mintCustomToken((await signedInCaller(backend, call)).uid),
  generateCannySsoToken: async (backend, call) => {
    const account = await signedInCaller(backend, call);
    const name = (account.displayName ?? "").replace("|", " ").trim();
    const cannyToken = backend.signFeedbackBoardToken({
      id: account.uid,
      email: account.email ?? "",
      name: name || (account.email ?? account.uid),
      ...(account.photoUrl ? { avatarURL: account.photoUrl } : {}),
    });
    return { cannyToken };
  },
  requestMobileEmail: async (backend, call) => {
    const account = await signedInCaller(backend, call);
    if (!account.email) throw new FunctionError(400, "the account has no e-mail address");
    const link = backend.mobileAppLink;
    await backend.sendMail({
      to: account.email,
      subject: "Vesk on your phone",
      text: `Open this link on your phone to get the Vesk app: ${link}`,
      link,
    });
    return { sent: true, email: account.email };
  },
} satisfies Record<string, Handler>;

export type FunctionName = keyof typeof HANDLERS;
export const FUNCTION_NAMES = Object.keys(HANDLERS) as FunctionName[];

export function isFunctionName(name: string): name is FunctionName {
  return Object.hasOwn(HANDLERS, name);
}

/** Answers one call: JSON with 200, or `{ error }` with a 4xx status for a refused call. */
export async function answerFunction(
  name: FunctionName,
  call: FunctionCall,
  backend: FunctionsBackend,
): Promise<FunctionAnswer> {
  try {
    if (call.method !== "GET" && call.method !== "POST") {
      throw new FunctionError(405, `/${name} answers GET`);
    }
    return { status: 200, body: await HANDLERS[name](backend, call) };
  } catch (error) {
    if (!(error instanceof FunctionError)) throw error;
    return { status: error.status, body: { error: error.message } };
  }
}

/** An HS256 JSON web token, the form the feedback board's single sign-on takes. */
export function hs256Token(claims: Record<string, string>, key: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const input = `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}`;
  return `${input}.${createHmac("sha256", key).update(input).digest("base64url")}`;
}
