import type { RawData, WebSocket } from "ws";
import { logger } from "../../src/common/logger.ts";
import type { Identity } from "../auth/identity.ts";
import { MAX_DATABASE_MESSAGE_CHARS } from "../settings.ts";
import type { TreeDatabase } from "./database.ts";
import { FrameAssembler, FramingError, splitFrames } from "./framing.ts";
import { handleRequest, RequestRefused } from "./requests.ts";
import { Session, type Push } from "./session.ts";

export interface ConnectionOptions {
  socket: WebSocket;
  namespace: string;
  /** host:port the client reached us at, sent back in the handshake. */
  host: string;
  database: TreeDatabase;
  identity: Identity;
  label: string;
}

let sessionCounter = 0;

/** One client's database WebSocket: framing, the envelope, and requests handled strictly in order. */
export class DatabaseConnection {
  private readonly socket: WebSocket;
  private readonly identity: Identity;
  private readonly session: Session;
  private readonly frames = new FrameAssembler(MAX_DATABASE_MESSAGE_CHARS);
  private readonly label: string;
  private closed = false;

  constructor(options: ConnectionOptions) {
    this.socket = options.socket;
    this.identity = options.identity;
    this.label = options.label;
    this.session = new Session(
      options.namespace,
      options.database,
      (push) => this.sendData(push),
      options.label,
    );
    this.socket.on("message", (data, isBinary) => this.onFrame(data, isBinary));
    this.socket.on("close", () => this.onClose());
    this.socket.on("error", (error) =>
      logger.warn(`local-cloud: ${this.label} socket error:`, error),
    );
    const handshake = { ts: Date.now(), v: "5", h: options.host, s: `s${++sessionCounter}` };
    this.sendControl({ t: "h", d: handshake });
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.reject("binary frames are not part of the protocol");
      return;
    }
    let text: string | undefined;
    try {
      text = this.frames.push(data.toString());
    } catch (error) {
      if (!(error instanceof FramingError)) throw error;
      this.reject(error.message);
      return;
    }
    if (text !== undefined) this.onMessage(text);
  }

  private onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.reject("malformed JSON message");
      return;
    }
    if (typeof message !== "object" || message === null) {
      this.reject("a message must be an object with t and d");
      return;
    }
    const { t, d } = message as { t?: unknown; d?: unknown };
    const inner = (typeof d === "object" && d !== null ? d : {}) as Record<string, unknown>;
    if (t === "c") {
      if (inner.t === "p") this.sendControl({ t: "o", d: null });
      else this.reject(`unknown control message ${JSON.stringify(inner.t)}`);
      return;
    }
    if (t !== "d") {
      this.reject(`unknown message layer ${JSON.stringify(t)}`);
      return;
    }
    this.onRequest(inner.r, inner.a, inner.b);
  }

  private onRequest(requestNumber: unknown, action: unknown, body: unknown): void {
    let reply;
    try {
      reply = handleRequest(this.session, action, body, this.identity);
    } catch (error) {
      const status = error instanceof RequestRefused ? error.status : "internal_error";
      const reason = error instanceof Error ? error.message : String(error);
      const path = (body as { p?: unknown } | null)?.p;
      logger.info(
        // Quoted, so that a client's text cannot forge lines of the log.
        `local-cloud: ${this.label} refused ${JSON.stringify(action)} ${JSON.stringify(path)}: ${status} ${reason}`,
      );
      if (!(error instanceof RequestRefused)) logger.error(error);
      reply = { s: status, d: reason };
    }
    if (reply !== undefined && typeof requestNumber === "number") {
      this.sendData({ r: requestNumber, b: reply });
    }
  }

  /** Tells the client about a message it sent that could not be understood. */
  private reject(reason: string): void {
    logger.info(`local-cloud: ${this.label} rejected a message: ${reason}`);
    this.sendControl({ t: "e", d: reason });
  }

  private sendControl(inner: { t: string; d: unknown }): void {
    this.send({ t: "c", d: inner });
  }

  private sendData(payload: Push | { r: number; b: unknown }): void {
    this.send({ t: "d", d: payload });
  }

  private send(envelope: unknown): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    for (const frame of splitFrames(JSON.stringify(envelope))) this.socket.send(frame);
  }

  /** Ends the connection from the server side; its onDisconnect operations run unless told not to. */
  dispose(runOnDisconnect = true): void {
    this.onClose(runOnDisconnect);
    this.socket.terminate();
  }

  private onClose(runOnDisconnect = true): void {
    if (this.closed) return;
    this.closed = true;
    this.session.close(runOnDisconnect);
    logger.info(`local-cloud: ${this.label} closed`);
  }
}
