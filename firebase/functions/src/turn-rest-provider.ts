import { createHmac } from "node:crypto";
import type { IceServerEntry, IceServerProvider } from "./https-functions.ts";

/** The provider name under which `/getIceServers` hands out credentials of a self-hosted TURN server. */
export const TURN_REST_PROVIDER = "self-hosted";

/** A self-hosted TURN server that checks time-limited credentials against a shared secret. */
export interface TurnRestSettings {
  /** The server's addresses, e.g. "turn:turn.example.org:3478?transport=udp". */
  urls: string[];
  /** The secret the TURN server was given (coturn: `static-auth-secret`). */
  secret: string;
  /** How long a handed-out credential stays valid. */
  ttlSeconds: number;
}

export const DEFAULT_TURN_TTL_SECONDS = 24 * 3600;

/** How long a desktop host keeps the ICE servers it fetched before it fetches new ones (23 h 40 min). */
export const HOST_ICE_REFRESH_SECONDS = 85_200;

/**
 * Why the settings will fail sessions, when they will: a credential that expires before the
 * desktop hosts fetch the next one leaves them, until then, with one the TURN server refuses.
 */
export function turnLifetimeWarning(settings: TurnRestSettings): string | undefined {
  if (settings.ttlSeconds >= HOST_ICE_REFRESH_SECONDS) return undefined;
  return (
    `TURN credentials last ${settings.ttlSeconds} s, less than the ${HOST_ICE_REFRESH_SECONDS} s ` +
    "(23 h 40 min) after which desktop hosts fetch new ones: a host's sessions through the " +
    "TURN server are refused from the moment its credential expires until its next fetch"
  );
}

/**
 * Credentials in the TURN REST API form: the user name is "<expiry in Unix seconds>:<user>",
 * the credential the base64 HMAC-SHA1 of that user name keyed with the shared secret. The TURN
 * server recomputes the HMAC and refuses names whose expiry has passed.
 */
export function turnRestIceServers(
  settings: TurnRestSettings,
  user: string,
  nowMs: number,
): IceServerEntry[] {
  const expiry = Math.floor(nowMs / 1000) + settings.ttlSeconds;
  const username = `${expiry}:${user}`;
  const credential = createHmac("sha1", settings.secret).update(username).digest("base64");
  return [{ urls: [...settings.urls], username, credential }];
}

/** The self-hosted TURN server as a provider of `/getIceServers`. */
export function turnRestProvider(settings: TurnRestSettings): IceServerProvider {
  return (caller, nowMs) => turnRestIceServers(settings, caller, nowMs);
}

/** Reads the deployment's TURN server from its settings; `undefined` when none is configured. */
export function readTurnRestSettings(values: {
  urls: string | undefined;
  secret: string | undefined;
  ttlSeconds: string | undefined;
}): TurnRestSettings | undefined {
  const urls = (values.urls ?? "")
    .split(",")
    .map((url) => url.trim())
    .filter(Boolean);
  if (urls.length === 0 && !values.secret) return undefined;
  if (urls.length === 0) throw new Error("a TURN secret is set but no TURN server address");
  if (!values.secret) throw new Error("a TURN server address is set but no TURN secret");
  const bad = urls.find((url) => !/^turns?:[^\s]+$/.test(url));
  if (bad) throw new Error(`the TURN server address ${JSON.stringify(bad)} is not a turn: URL`);
  const ttlSeconds =
    values.ttlSeconds === undefined ? DEFAULT_TURN_TTL_SECONDS : Number(values.ttlSeconds);
  if (!Number.isInteger(ttlSeconds) || ttlSeconds <= 0) {
    throw new Error(
      `the TURN credential lifetime ${JSON.stringify(values.ttlSeconds)} is not a positive number of seconds`,
    );
  }
  return { urls, secret: values.secret, ttlSeconds };
}
