import type { ConnectionState, SessionMessage } from "../../src/session/session-message.ts";

/** What a namespace peer tells the test. Times are milliseconds since the epoch, sub-millisecond. */
export type PeerMessage =
  | { type: "ready" }
  | { type: "signal"; attempt: number; message: SessionMessage }
  | { type: "state"; attempt: number; state: ConnectionState }
  | { type: "attempt"; attempt: number }
  | { type: "record"; index: number; faults: number; sentAt: number; receivedAt: number }
  | { type: "clipboard"; text: string }
  | { type: "probe"; attempt: number }
  | { type: "log"; level: "warn" | "error"; text: string };

/** What the test tells a namespace peer. */
export type PeerCommand =
  | { type: "attempt"; attempt: number }
  | { type: "signal"; attempt: number; message: SessionMessage }
  | { type: "send"; from: number; count: number }
  | { type: "probe" }
  | { type: "clipboard"; text: string }
  | { type: "end" };
