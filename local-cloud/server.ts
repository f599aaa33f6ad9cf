import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { logger } from "../src/common/logger.ts";
import { handleAdmin, type AdminContext } from "./admin/admin.ts";
import { ACTION_PATH, type AuthContext } from "./auth/context.ts";
import { Identity } from "./auth/identity.ts";
import { handleActionPage } from "./auth/action-page.ts";
import { GoogleClients } from "./auth/google-clients.ts";
import { GoogleOAuth } from "./auth/google-oauth.ts";
import { PasswordAttempts } from "./auth/password-attempts.ts";
import { PopupPages } from "./auth/popup-pages.ts";
import { handleAuthRest, isAuthRestPath } from "./auth/rest.ts";
import { TokenSigner } from "./auth/tokens.ts";
import { applyCors, isAllowedOrigin } from "./cors.ts";
import { DatabaseConnection } from "./database/connection.ts";
import { TreeDatabase } from "./database/database.ts";
import { PendingBudget } from "./database/framing.ts";
import { isNamespace } from "./database/paths.ts";
import { standIns } from "./stand-ins/stand-ins.ts";
import {
  handleFunction,
  isFunctionPath,
  localBackend,
  type FunctionsContext,
} from "./functions/functions.ts";
import type { FunctionsBackend } from "../firebase/functions/src/https-functions.ts";
import { requestUrl, sendJson } from "./http.ts";
import { describeInput } from "./json-input.ts";
import { MAX_FRAME_BYTES, resolveSettings, type LocalCloudOptions } from "./settings.ts";
import { MemoryStore } from "./store/memory-store.ts";
import type { CloudStore } from "./store/records.ts";
import { SqliteStore } from "./store/sqlite-store.ts";

export type { LocalCloudOptions } from "./settings.ts";

export interface LocalCloud {
  /** e.g. "http://127.0.0.1:9099" */
  url: string;
  host: string;
  port: number;
  /** Lets pages of one more exact origin call this cloud (a test's interface on a free port). */
  allowOrigin(origin: string): void;
  /** The platform its HTTPS functions run on, for running them behind another front. */
  functions: FunctionsBackend;
  close(): Promise<void>;
}

const SIGNING_KEY_SETTING = "tokenSigningKey";
/** Sockets one address may hold for HTTP requests, besides its database connections. */
const HTTP_SOCKETS_PER_ADDRESS = 100;

function signingKey(store: CloudStore): Buffer {
  const stored = store.getSetting(SIGNING_KEY_SETTING);
  if (stored) return Buffer.from(stored, "base64");
  const key = TokenSigner.generateKey();
  store.setSetting(SIGNING_KEY_SETTING, key.toString("base64"));
  return key;
}

/**
 * Starts the local cloud: the auth REST surface, the realtime database WebSocket at `/.ws`, the
 * HTTPS functions, the OAuth and popup pages and the admin surface, all on one port.
 */
export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const settings = resolveSettings(options);
  const store: CloudStore = settings.dataDir
    ? new SqliteStore(settings.dataDir)
    : new MemoryStore();
  const signer = new TokenSigner(signingKey(store));
  const identity = new Identity(store, signer, settings.projectId);
  const database = new TreeDatabase(store, settings.limits.userTreeChars, settings.rules);
  const connections = new Map<WebSocket, DatabaseConnection>();
  const connectionsPerAddress = new Map<string, number>();
  const pendingBudget = new PendingBudget(settings.limits.pendingMessageChars);
  const alive = new WeakSet<WebSocket>();
  let connectionCounter = 0;
  let closing: Promise<void> | undefined;
  let origin = "";

  const googleClients = new GoogleClients(settings.googleClients);
  const authContext: AuthContext = {
    store,
    identity,
    signer,
    googleClients,
    passwordAttempts: new PasswordAttempts(),
    get origin() {
      return origin;
    },
    allowedOrigins: settings.corsOrigins,
  };
  // A revoked or deleted account's live database sessions end at once, not at token expiry.
  identity.onRevocation((uid, beforeMs) => {
    for (const connection of connections.values()) connection.session.revoke(uid, beforeMs);
  });
  const googleOAuth = new GoogleOAuth(authContext);
  const popupPages = new PopupPages(authContext);
  const functionsContext: FunctionsContext = {
    store,
    identity,
    signer,
    iceServers: settings.iceServers,
    turnRest: settings.turnRest,
    mobileAppLink: settings.mobileAppLink,
    networkOperator: settings.networkOperator,
  };
  const functionsBackend = localBackend(functionsContext);
  const adminContext: AdminContext = {
    adminSecret: settings.adminSecret,
    store,
    database,
    identity,
    googleClients,
    dropConnections: () => {
      for (const connection of connections.values()) connection.dispose(false);
      connections.clear();
    },
  };

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = requestUrl(request);
    if (!url) {
      logger.info(`local-cloud: rejected ${request.method} ${request.url}: malformed address`);
      return sendJson(response, 400, { error: "malformed request address" });
    }
    if (url.pathname.startsWith("/admin/"))
      return handleAdmin(adminContext, request, response, url);
    if (applyCors(request, response, settings.corsOrigins)) return;
    if (isAuthRestPath(url.pathname)) return handleAuthRest(authContext, request, response, url);
    if (isFunctionPath(url.pathname))
      return handleFunction(functionsContext, functionsBackend, request, response, url);
    if (googleOAuth.handles(url.pathname)) return googleOAuth.handle(request, response, url);
    if (popupPages.handles(url.pathname)) return popupPages.handle(request, response, url);
    if (url.pathname === ACTION_PATH) return handleActionPage(authContext, request, response, url);
    if (standIns.handles(url.pathname)) return standIns.handle(request, response, url);
    logger.info(`local-cloud: rejected ${request.method} ${url.pathname}: no such endpoint`);
    sendJson(response, 404, { error: `no endpoint ${url.pathname}` });
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      logger.error(`local-cloud: ${request.method} ${request.url} failed:`, error);
      if (!response.headersSent) sendJson(response, 500, { error: "internal error" });
      else response.destroy();
    });
  });

  // Every socket, so that stopping also ends the ones the HTTP server no longer tracks (upgrades).
  const openSockets = new Set<Socket>();
  const socketsPerAddress = new Map<string, number>();
  // Room for the HTTP requests of an address beside its database connections.
  const maxSocketsPerAddress = settings.limits.connectionsPerAddress + HTTP_SOCKETS_PER_ADDRESS;
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (socketsPerAddress.get(address) ?? 0) + 1;
    if (count > maxSocketsPerAddress) {
      logger.info(`local-cloud: refused a connection from ${address}: it holds too many`);
      socket.destroy();
      return;
    }
    socketsPerAddress.set(address, count);
    openSockets.add(socket);
    socket.once("close", () => {
      openSockets.delete(socket);
      const left = (socketsPerAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsPerAddress.set(address, left);
      else socketsPerAddress.delete(address);
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  /** Why an upgrade is refused, as a status line, or undefined to accept it. */
  function upgradeRefusal(request: IncomingMessage, url: URL | undefined, address: string) {
    const namespace = url?.searchParams.get("ns") ?? "";
    if (url?.pathname !== "/.ws" || !isNamespace(namespace)) return "400 Bad Request";
    const pageOrigin = request.headers.origin;
    // Browsers always name the page's origin; other clients send none.
    if (pageOrigin !== undefined && !isAllowedOrigin(pageOrigin, settings.corsOrigins))
      return "403 Forbidden";
    if ((connectionsPerAddress.get(address) ?? 0) >= settings.limits.connectionsPerAddress)
      return "429 Too Many Requests";
    return undefined;
  }

  function countConnection(address: string, change: 1 | -1): void {
    const count = (connectionsPerAddress.get(address) ?? 0) + change;
    if (count > 0) connectionsPerAddress.set(address, count);
    else connectionsPerAddress.delete(address);
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server no longer watches an upgraded socket; a reset must not go unhandled.
    socket.on("error", (error) =>
      logger.debug(`local-cloud: upgrade socket error: ${error.message}`),
    );
    if (closing) {
      // The server is stopping: a connection accepted now would keep it from closing.
      socket.destroy();
      return;
    }
    const url = requestUrl(request);
    const address = request.socket.remoteAddress ?? "";
    const refusal = upgradeRefusal(request, url, address);
    if (refusal || !url) {
      logger.info(
        `local-cloud: refused WebSocket upgrade ${describeInput(request.url)} from ` +
          `${describeInput(request.headers.origin ?? "no origin")}: ${refusal}`,
      );
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const namespace = url.searchParams.get("ns") ?? "";
    countConnection(address, 1);
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const label = `database connection #${++connectionCounter} (ns ${namespace})`;
      logger.info(`local-cloud: ${label} opened`);
      alive.add(ws);
      ws.on("pong", () => alive.add(ws));
      ws.on("close", () => {
        connections.delete(ws);
        countConnection(address, -1);
      });
      const host = request.headers.host ?? `${settings.host}:${settings.port}`;
      connections.set(
        ws,
        new DatabaseConnection({
          socket: ws,
          stream: socket,
          namespace,
          host,
          database,
          identity,
          label,
          acceptAdminSdk: settings.acceptAdminSdk,
          pendingBudget,
          limits: settings.limits,
        }),
      );
    });
  }

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      upgrade(request, socket, head);
    } catch (error) {
      logger.error("local-cloud: a WebSocket upgrade failed:", error);
      socket.destroy();
    }
  });

  // A socket that has not answered a ping by the next one is dead; its onDisconnect operations run.
  const pinger = setInterval(() => {
    for (const [ws, connection] of connections) {
      if (ws.readyState !== ws.OPEN) continue;
      if (!alive.has(ws)) {
        logger.info("local-cloud: a database connection stopped answering pings");
        connection.dispose();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, settings.pingIntervalMs);
  pinger.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (error) {
    clearInterval(pinger);
    store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const hostForUrl = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  origin = `http://${hostForUrl}:${port}`;
  // Its own pages (the account chooser, the action page) post back to it.
  settings.corsOrigins.push(origin);

  async function close(): Promise<void> {
    clearInterval(pinger);
    for (const connection of connections.values()) connection.dispose();
    connections.clear();
    sockets.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of openSockets) socket.destroy();
    });
    store.close();
    logger.info("local-cloud: stopped");
  }

  return {
    url: origin,
    host: settings.host,
    port,
    allowOrigin: (extra) => {
      if (!settings.corsOrigins.includes(extra)) settings.corsOrigins.push(extra);
    },
    functions: functionsBackend,
    close: () => (closing ??= close()),
  };
}
