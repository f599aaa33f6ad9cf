import { WebSocket, type ClientOptions } from "ws";

/** A bare database WebSocket for feeding the server what the SDK never sends. */
export class RawDatabaseSocket {
  readonly messages: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];
  private nextRequest = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.messages.push(JSON.parse(data.toString()) as Record<string, unknown>);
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
    this.send({ t: "d", d: { r, a: action, b: body } });
    const reply = await this.next((m) => (m.d as { r?: number } | undefined)?.r === r);
    return (reply.d as { b: { s: string; d: unknown } }).b;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }
}
