import { WebSocket, type ClientOptions } from "ws";
import { CLIENT_FRAME_CHARS } from "../database/framing.ts";

/** A bare database WebSocket for feeding the server what the SDK never sends. */
export class RawDatabaseSocket {
  readonly messages: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];
  private nextRequest = 1;

  private constructor(readonly socket: WebSocket) {
    // A long server message comes as a frame count and then its pieces.
    let expected = 0;
    let pieces: string[] = [];
    socket.on("message", (data) => {
      const text = data.toString();
      if (expected === 0 && /^\d{1,6}$/.test(text)) {
        expected = Number(text);
        return;
      }
      if (expected > 0) {
        pieces.push(text);
        if (pieces.length < expected) return;
        expected = 0;
      }
      const whole = pieces.length > 0 ? pieces.join("") : text;
      pieces = [];
      this.messages.push(JSON.parse(whole) as Record<string, unknown>);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(
    url: string,
    namespace = "raw-test",
    options: ClientOptions = {},
  ): Promise<RawDatabaseSocket> {
    const socket = new WebSocket(`${url.replace("http", "ws")}/.ws?v=5&ns=${namespace}`, options);
    const raw = new RawDatabaseSocket(socket);
    // A refused upgrade ("Unexpected server response: 403") fails the open.
    const refused = new Promise<never>((_resolve, reject) => socket.once("error", reject));
    await Promise.race([raw.next((m) => (m.d as { t?: string } | undefined)?.t === "h"), refused]);
    return raw;
  }

  /** The first message (already received or coming) that `predicate` accepts. */
  async next(predicate: (message: Record<string, unknown>) => boolean, timeoutMs = 3000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(predicate);
      if (found) return found;
      if (Date.now() > deadline) throw new Error("no matching message arrived");
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Sends a numbered data request and resolves with its reply body `{ s, d }`. */
  async request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextRequest++;
    this.sendFramed({ t: "d", d: { r, a: action, b: body } });
    const reply = await this.next((m) => (m.d as { r?: number } | undefined)?.r === r);
    return (reply.d as { b: { s: string; d: unknown } }).b;
  }

  /** Sends a message as one frame (strings as they are); see `sendFramed` for the SDK's framing. */
  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Sends a message the way the SDK does: a long one as a frame count and pieces of 16,384. */
  sendFramed(message: unknown): void {
    const text = JSON.stringify(message);
    if (text.length <= CLIENT_FRAME_CHARS) {
      this.socket.send(text);
      return;
    }
    const pieces = Math.ceil(text.length / CLIENT_FRAME_CHARS);
    this.socket.send(String(pieces));
    for (let i = 0; i < pieces; i++) {
      this.socket.send(text.slice(i * CLIENT_FRAME_CHARS, (i + 1) * CLIENT_FRAME_CHARS));
    }
  }

  close(): void {
    this.socket.close();
  }
}
