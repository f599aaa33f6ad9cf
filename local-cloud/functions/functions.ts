import type { IncomingMessage, ServerResponse } from "node:http";
import {
  answerFunction,
  fixedIceServers,
  IdTokenRefused,
  isFunctionName,
  type FunctionsBackend,
  type IceServerProvider,
} from "../../firebase/functions/src/https-functions.ts";
import {
  TURN_REST_PROVIDER,
  turnRestProvider,
  type TurnRestSettings,
} from "../../firebase/functions/src/turn-rest-provider.ts";
import { logger } from "../../src/common/logger.ts";
import { AuthError } from "../auth/errors.ts";
import type { Identity } from "../auth/identity.ts";
import type { TokenSigner } from "../auth/tokens.ts";
import { sendJson } from "../http.ts";
import type { IceServerEntry } from "../settings.ts";
import type { CloudStore } from "../store/records.ts";

export interface FunctionsContext {
  store: CloudStore;
  identity: Identity;
  signer: TokenSigner;
  iceServers: Record<string, IceServerEntry[]>;
  turnRest: TurnRestSettings | undefined;
  mobileAppLink: string;
  networkOperator: string;
}

/** The functions' platform in the local cloud: its own accounts, token signer and outbox. */
export function localBackend(context: FunctionsContext): FunctionsBackend {
  const providers: Record<string, IceServerProvider> = {};
  for (const [name, list] of Object.entries(context.iceServers)) {
    providers[name] = fixedIceServers(list);
  }
  if (context.turnRest) providers[TURN_REST_PROVIDER] = turnRestProvider(context.turnRest);
  return {
    verifyIdToken: (token) => {
      try {
        const { account } = context.identity.verifyIdToken(token);
        return Promise.resolve({
          uid: account.uid,
          ...(account.email ? { email: account.email } : {}),
          ...(account.displayName ? { displayName: account.displayName } : {}),
          ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
        });
      } catch (error) {
        if (error instanceof AuthError) throw new IdTokenRefused(error.code);
        throw error;
      }
    },
    mintCustomToken: (uid) => Promise.resolve(context.identity.mintCustomToken(uid)),
    signFeedbackBoardToken: (claims) => context.signer.sign("canny", claims),
    sendMail: (mail) => {
      context.store.addMail({ ...mail, sentAt: Date.now() });
      logger.info(`local-cloud: mobile app mail queued for ${mail.to}`);
      return Promise.resolve();
    },
    iceServerProviders: providers,
    mobileAppLink: context.mobileAppLink,
    now: () => Date.now(),
  };
}

/** Stands in for the public IP-information service the local profiles name. */
const IP_INFORMATION_PATH = "/ipInformation";

export function isFunctionPath(pathname: string): boolean {
  return pathname === IP_INFORMATION_PATH || isFunctionName(pathname.slice(1));
}

/** Answers one HTTPS function call with JSON, or `{ error }` with a 4xx status. */
export async function handleFunction(
  context: FunctionsContext,
  backend: FunctionsBackend,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  request.resume();
  const name = url.pathname.slice(1);
  if (!isFunctionName(name)) {
    sendJson(response, 200, {
      ip: request.socket.remoteAddress ?? "",
      org: context.networkOperator,
    });
    return;
  }
  const call = {
    method: request.method ?? "",
    query: url.searchParams,
    authorization: request.headers.authorization,
  };
  const answer = await answerFunction(name, call, backend);
  if (answer.status !== 200) {
    logger.info(`local-cloud: rejected ${url.pathname}: ${JSON.stringify(answer.body)}`);
  }
  sendJson(response, answer.status, answer.body);
}
