import type { IceServerEntry } from "../firebase/functions/src/https-functions.ts";
import type { Ruleset } from "./database/rules/ruleset.ts";
import type { TurnRestSettings } from "../firebase/functions/src/turn-rest-provider.ts";

export type { IceServerEntry };

/** An OAuth client registered with the Google stand-in. */
export interface GoogleClient {
  clientId: string;
  /**
   * "web" clients hold a secret, which the code exchange requires; "installed" (phone) clients
   * hold none and must prove the code with PKCE.
   */
  type: "web" | "installed";
  clientSecret?: string;
  /** The exact addresses the authorization may redirect to. */
  redirectUris: string[];
}

/** Deployment settings of one local cloud instance. */
export interface LocalCloudSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the SQLite file; absent keeps everything in memory. */
  dataDir: string | undefined;
  /** Secret of the admin surface; absent switches the admin surface off. */
  adminSecret: string | undefined;
  /** ICE server list per TURN provider name, as `/getIceServers?provider=` answers it. */
  iceServers: Record<string, IceServerEntry[]>;
  /** A self-hosted TURN server whose time-limited credentials `/getIceServers` hands out. */
  turnRest: TurnRestSettings | undefined;
  /** Project id written into the tokens this cloud issues. */
  projectId: string;
  /**
   * The exact origins whose pages may call this cloud from a browser (HTTP and WebSocket); the
   * cloud's own origin is added once it listens.
   */
  corsOrigins: string[];
  /** The address `/requestMobileEmail` mails to the user. */
  mobileAppLink: string;
  /** The network operator `/ipInformation` reports, standing in for a public IP-information service. */
  networkOperator: string;
  /** The OAuth clients the Google stand-in knows; Google ID tokens are issued for these only. */
  googleClients: GoogleClient[];
  /** The database rules; absent: the deployed `firebase/database.rules.json`. */
  rules: Ruleset | undefined;
  acceptAdminSdk: boolean;
  limits: ConnectionLimits;
  /** How often database sockets are pinged; one that has not answered by the next ping is dropped. */
  pingIntervalMs: number;
}

/** The largest database message (after joining its frames) the server accepts, in characters. */
export const MAX_DATABASE_MESSAGE_CHARS = 16 * 1024 * 1024;
/** The most bytes one WebSocket frame may carry: a client frame of 16,384 characters in UTF-8. */
export const MAX_FRAME_BYTES = 16384 * 3;
/** How much the database connections may hold; every figure bounds memory or work. */
export interface ConnectionLimits {
  /** What the unfinished multi-frame messages of all connections may hold together, in characters. */
  pendingMessageChars: number;
  /** A connection whose unsent data passes this many bytes stopped reading and is dropped. */
  sendBufferBytes: number;
  /** Listens one connection may hold at once. */
  listensPerConnection: number;
  /** Database connections one client address may hold open at once. */
  connectionsPerAddress: number;
  /** What one connection's queued onDisconnect writes may hold, in characters of their JSON. */
  onDisconnectChars: number;
  /** What one user's tree ("/users/<uid>") may hold, in characters of its JSON. */
  userTreeChars: number;
  /**
   * Children that one connection's filtered listens keep in order together, to update their
   * views from each change; a listen past that reads its whole location again on each change.
   */
  filteredListenChildren: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  pendingMessageChars: 64 * 1024 * 1024,
  sendBufferBytes: 32 * 1024 * 1024,
  listensPerConnection: 1000,
  connectionsPerAddress: 1500,
  onDisconnectChars: 16 * 1024 * 1024,
  userTreeChars: 64 * 1024 * 1024,
  filteredListenChildren: 50_000,
};

/** The largest HTTP request body the server reads, in bytes. */
export const MAX_HTTP_BODY_BYTES = 1024 * 1024;
/** Lifetime of an ID token in seconds. */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;

/** ICE servers for local runs: a STUN server on loopback for each TURN provider the client offers. */
export const LOCAL_ICE_SERVERS: Record<string, IceServerEntry[]> = {
  twilio: [{ urls: "stun:127.0.0.1:3478" }],
  bit6: [{ urls: "stun:127.0.0.1:3478" }],
  xirsys: [{ urls: "stun:127.0.0.1:3478" }],
};

/** Where the phone app offer mail points in local runs. */
export const LOCAL_MOBILE_APP_LINK = "http://127.0.0.1:8100/#/download-app";

/**
 * The origins of the interface in local runs: `npm start` (8100), the demo host's renderer (8101),
 * the Vite dev server's default port, and the phone shell's web views.
 */
export const LOCAL_APP_ORIGINS = [
  "http://127.0.0.1:8100",
  "http://localhost:8100",
  "http://127.0.0.1:8101",
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "capacitor://localhost",
  "ionic://localhost",
];

/**
 * The Google clients of the local profiles: the web client (the desktop host's loopback redirect
 * and the phone's redirect page) and the phone app's own client.
 */
export const LOCAL_GOOGLE_CLIENTS: GoogleClient[] = [
  {
    clientId: "000000000000-localwebclient000000000000000000.apps.googleusercontent.com",
    type: "web",
    clientSecret: "placeholder-secret-00000",
    redirectUris: ["http://127.0.0.1:8089/auth/google", "https://127.0.0.1/auth-handler"],
  },
  {
    clientId: "000000000000-localiosclient000000000000000000.apps.googleusercontent.com",
    type: "installed",
    redirectUris: [
      "com.googleusercontent.apps.000000000000-localiosclient000000000000000000:/oauth2redirect",
    ],
  },
];

export interface LocalCloudOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  adminSecret?: string;
  iceServers?: Record<string, IceServerEntry[]>;
  turnRest?: TurnRestSettings;
  projectId?: string;
  corsOrigins?: string[];
  mobileAppLink?: string;
  networkOperator?: string;
  pingIntervalMs?: number;
  googleClients?: GoogleClient[];
  limits?: Partial<ConnectionLimits>;
  /** The database rules; the deployed `firebase/database.rules.json` when absent. */
  rules?: Ruleset;
  /**
   * Takes the Admin SDK's emulator credential ("owner") as a connection beyond the rules, so
   * that server code on the Admin SDK runs against this cloud. Off by default: any local
   * process could send it.
   */
  acceptAdminSdk?: boolean;
}

export function resolveSettings(options: LocalCloudOptions = {}): LocalCloudSettings {
  return {
    host: options.host ?? "127.0.0.1",
    port: options.port ?? 9099,
    dataDir: options.dataDir,
    adminSecret: options.adminSecret || undefined,
    iceServers: options.iceServers ?? LOCAL_ICE_SERVERS,
    turnRest: options.turnRest,
    projectId: options.projectId ?? "vesk-local",
    corsOrigins: [...(options.corsOrigins ?? LOCAL_APP_ORIGINS)],
    mobileAppLink: options.mobileAppLink ?? LOCAL_MOBILE_APP_LINK,
    networkOperator: options.networkOperator ?? "Local loopback network",
    pingIntervalMs: options.pingIntervalMs ?? 20_000,
    googleClients: options.googleClients ?? LOCAL_GOOGLE_CLIENTS,
    limits: { ...DEFAULT_CONNECTION_LIMITS, ...options.limits },
    rules: options.rules,
    acceptAdminSdk: options.acceptAdminSdk ?? false,
  };
}
