import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import { AuthError } from "../auth/errors.ts";
import type { Identity, VerifiedUser } from "../auth/identity.ts";
import type { TokenSigner } from "../auth/tokens.ts";
import { bearerToken, HttpError, sendJson } from "../http.ts";
import type { IceServerEntry } from "../settings.ts";
import type { CloudStore } from "../store/records.ts";
import {
  TURN_REST_PROVIDER,
  turnRestIceServers,
  type TurnRestSettings,
} from "./turn-rest-provider.ts";

export interface FunctionsContext {
  store: CloudStore;
  identity: Identity;
  signer: TokenSigner;
  iceServers: Record<string, IceServerEntry[]>;
  turnRest: TurnRestSettings | undefined;
  mobileAppLink: string;
  networkOperator: string;
}

type FunctionHandler = (context: FunctionsContext, request: IncomingMessage, url: URL) => unknown;

function signedInUser(context: FunctionsContext, request: IncomingMessage): VerifiedUser {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, "missing Authorization: Bearer ID token");
  try {
    return context.identity.verifyIdToken(token);
  } catch (error) {
    if (error instanceof AuthError) throw new HttpError(401, `ID token refused: ${error.code}`);
    throw error;
  }
}

const FUNCTIONS: Record<string, FunctionHandler> = {
  // Stands in for the public IP-information service the local profiles name.
  "/ipInformation": (context, request) => ({
    ip: request.socket.remoteAddress ?? "",
    org: context.networkOperator,
  }),
  "/getIceServers": (context, request, url) => {
    const provider = url.searchParams.get("provider") ?? "";
    if (provider === TURN_REST_PROVIDER && context.turnRest) {
      // The fetch carries no sign-in; a caller that sends one gets credentials in its name.
      const user = bearerToken(request) ? signedInUser(context, request).uid : "guest";
      return turnRestIceServers(context.turnRest, user, Date.now());
    }
    const servers = Object.hasOwn(context.iceServers, provider)
      ? context.iceServers[provider]
      : undefined;
    if (!servers) {
      const known = [
        ...Object.keys(context.iceServers),
        ...(context.turnRest ? [TURN_REST_PROVIDER] : []),
      ].join(", ");
      throw new HttpError(
        400,
        `unknown TURN provider ${JSON.stringify(provider)}; known providers: ${known}`,
      );
    }
    return servers;
  },
  // The body is the custom token itself, which the desktop host's service signs in with.
  "/getAuthToken": (context, request) =>
    context.identity.mintCustomToken(signedInUser(context, request).uid),
  "/generateCannySsoToken": (context, request) => {
    const { account } = signedInUser(context, request);
    const cannyToken = context.signer.sign("canny", {
      id: account.uid,
      email: account.email ?? "",
      name: (account.displayName ?? "").replace("|", " ").trim() || (account.email ?? account.uid),
      ...(account.photoUrl ? { avatarURL: account.photoUrl } : {}),
    });
    return { cannyToken };
  },
  "/requestMobileEmail": (context, request) => {
    const { account } = signedInUser(context, request);
    if (!account.email) throw new HttpError(400, "the account has no e-mail address");
    context.store.addMail({
      to: account.email,
      subject: "Vesk on your phone",
      text: `Open this link on your phone to get the Vesk app: ${context.mobileAppLink}`,
      link: context.mobileAppLink,
      sentAt: Date.now(),
    });
    logger.info(`local-cloud: mobile app mail queued for ${account.email}`);
    return { sent: true, email: account.email };
  },
};

export function isFunctionPath(pathname: string): boolean {
  return Object.hasOwn(FUNCTIONS, pathname);
}

/** Answers one HTTPS function call with JSON, or `{ error }` with a 4xx status. */
export async function handleFunction(
  context: FunctionsContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    if (request.method !== "GET" && request.method !== "POST") {
      throw new HttpError(405, `${url.pathname} answers GET`);
    }
    request.resume();
    const handler = FUNCTIONS[url.pathname] as FunctionHandler;
    sendJson(response, 200, await handler(context, request, url));
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    logger.info(`local-cloud: rejected ${url.pathname}: ${error.message}`);
    sendJson(response, error.status, { error: error.message });
  }
}
