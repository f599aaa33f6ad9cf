import type { Duplex } from "node:stream";
import type { RawData, WebSocket } from "ws";
import { logger } from "../../src/common/logger.ts";
import type { Identity } from "../auth/identity.ts";
import { describeInput, ownField, parseClientJson } from "../json-input.ts";
import { MAX_DATABASE_MESSAGE_CHARS, type ConnectionLimits } from "../settings.ts";
import type { TreeDatabase } from "./database.ts";
import {
  BudgetExceededError,
  FrameAssembler,
  FramingError,
  splitFrames,
  type PendingBudget,
} from "./framing.ts";
import { handleRequest, RequestRefused } from "./requests.ts";
import { Session, type Push } from "./session.ts";

export interface ConnectionOptions {
  socket: WebSocket;
  /** The byte stream under the socket, corked while one turn of the event loop sends. */
  stream: Pick<Duplex, "cork" | "uncork">;
  namespace: string;
  /** host:port the client reached us at, sent back in the handshake. */
  host: string;
  database: TreeDatabase;
  identity: Identity;
  label: string;
  /** Shared by every connection: what their unfinished messages may hold together. */
  pendingBudget: PendingBudget;
  limits: ConnectionLimits;
  /** Whether the Admin SDK's emulator credential is taken (see `LocalCloudOptions`). */
  acceptAdminSdk: boolean;
}

/** The close code for a message or buffer over a limit. */
const CLOSE_TOO_BIG = 1009;
/** Socket errors that only say the client is gone. */
const CLIENT_GONE_CODES = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED"]);

let sessionCounter = 0;

/** One client's database WebSocket: framing, the envelope, and requests handled strictly in order. */
export class DatabaseConnection {
  private readonly socket: WebSocket;
  private readonly stream: ConnectionOptions["stream"];
  /** Whether the stream is corked until the end of this turn. */
  private corked = false;
  private readonly identity: Identity;
  readonly session: Session;
  private readonly frames: FrameAssembler;
  private readonly label: string;
  private readonly sendBufferBytes: number;
  private closed = false;
  /** Set once the connection is to be dropped; nothing more is sent to it. */
  private dropping = false;

  constructor(options: ConnectionOptions) {
    this.socket = options.socket;
    this.stream = options.stream;
    this.identity = options.identity;
    this.label = options.label;
    this.sendBufferBytes = options.limits.sendBufferBytes;
    this.frames = new FrameAssembler(MAX_DATABASE_MESSAGE_CHARS, options.pendingBudget);
    this.session = new Session(
      options.namespace,
      options.database,
      (push) => this.sendData(push),
      options.label,
      options.limits,
      options.acceptAdminSdk,
    );
    this.socket.on("message", (data, isBinary) => this.guarded(() => this.onFrame(data, isBinary)));
    this.socket.on("close", () => this.guarded(() => this.onClose()));
    this.socket.on("error", (error: NodeJS.ErrnoException) => {
      // A client that goes away (a closed tab, a dropped network) is not a fault.
      if (error.code && CLIENT_GONE_CODES.has(error.code)) {
        logger.info(`local-cloud: ${this.label} went away (${error.code})`);
      } else {
        logger.warn(`local-cloud: ${this.label} socket error:`, error);
      }
    });
    const handshake = { ts: Date.now(), v: "5", h: options.host, s: `s${++sessionCounter}` };
    this.sendControl({ t: "h", d: handshake });
  }

  /** Runs a socket event's handling; a failure ends this connection, never the process. */
  private guarded(handle: () => void): void {
    try {
      handle();
    } catch (error) {
      logger.error(`local-cloud: ${this.label} failed and is closed:`, error);
      this.dispose();
    }
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    // Frames that arrive after the connection was dropped are no longer read.
    if (this.closed) return;
    if (isBinary) {
      this.reject("binary frames are not part of the protocol");
      return;
    }
    let text: string | undefined;
    try {
      text = this.frames.push(data.toString());
    } catch (error) {
      if (error instanceof BudgetExceededError) {
        logger.warn(`local-cloud: ${this.label} dropped: ${error.message}`);
        this.dispose(true, CLOSE_TOO_BIG);
        return;
      }
      if (!(error instanceof FramingError)) throw error;
      this.reject(error.message);
      return;
    }
    if (text !== undefined) this.onMessage(text);
  }

  private onMessage(text: string): void {
    const parsed = parseClientJson(text);
    if (!parsed.ok) {
      this.reject(`${parsed.reason} message`);
      return;
    }
    const message = parsed.value;
    if (typeof message !== "object" || message === null) {
      this.reject("a message must be an object with t and d");
      return;
    }
    const t = ownField(message, "t");
    const d = ownField(message, "d");
    if (t === "c") {
      const control = ownField(d, "t");
      if (control === "p") this.sendControl({ t: "o", d: null });
      else this.reject(`unknown control message ${describeInput(control)}`);
      return;
    }
    if (t !== "d") {
      this.reject(`unknown message layer ${describeInput(t)}`);
      return;
    }
    this.onRequest(ownField(d, "r"), ownField(d, "a"), ownField(d, "b"));
  }

  private onRequest(requestNumber: unknown, action: unknown, body: unknown): void {
    let reply;
    try {
      reply = handleRequest(this.session, action, body, this.identity);
    } catch (error) {
      const status = error instanceof RequestRefused ? error.status : "internal_error";
      const reason = error instanceof RequestRefused ? error.message : "Internal error";
      logger.info(
        `local-cloud: ${this.label} refused ${describeInput(action)} at ` +
          `${describeInput(ownField(body, "p"))}: ${status} ${reason}`,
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

  /** Sends one message; a client that lets too much of what we send pile up is dropped. */
  private send(envelope: unknown): void {
    if (this.closed || this.dropping || this.socket.readyState !== this.socket.OPEN) return;
    this.corkForThisTurn();
    for (const frame of splitFrames(JSON.stringify(envelope))) this.socket.send(frame);
    if (this.socket.bufferedAmount > this.sendBufferBytes) {
      logger.warn(
        `local-cloud: ${this.label} dropped: it left more than ${this.sendBufferBytes} bytes unread`,
      );
      this.dropping = true;
      // Sends happen while a write is announced; the close and its onDisconnect writes wait
      // until that announcement is over, so every listener sees the writes in their order.
      setImmediate(() => this.dispose(true, CLOSE_TOO_BIG));
    }
  }

  /**
   * Holds what this turn of the event loop sends (the pushes and replies of every request read
   * from any socket in it) in one write to the operating system instead of one per message or
   * per socket read: the stream is uncorked once the turn's reads are all handled.
   */
  private corkForThisTurn(): void {
    if (this.corked) return;
    this.corked = true;
    this.stream.cork();
    setImmediate(() => {
      this.corked = false;
      this.stream.uncork();
    });
  }

  /**
   * Ends the connection from the server side; its onDisconnect operations run unless told not
   * to. With a close code the client is told why; without one the socket is cut.
   */
  dispose(runOnDisconnect = true, closeCode?: number): void {
    this.onClose(runOnDisconnect);
    // The data already queued for a dropped reader is thrown away, not flushed.
    if (closeCode === undefined || this.socket.bufferedAmount > 0) this.socket.terminate();
    else this.socket.close(closeCode);
  }

  private onClose(runOnDisconnect = true): void {
    if (this.closed) return;
    this.closed = true;
    this.frames.release();
    this.session.close(runOnDisconnect);
    logger.info(`local-cloud: ${this.label} closed`);
  }
}
