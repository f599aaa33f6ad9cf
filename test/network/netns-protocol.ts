import type { ConnectionState } from "../../src/session/session-message.ts";

/**
 * What the test and the two session processes in the namespaces tell each other over their IPC
 * channels. Signalling never goes this way: it goes through the local cloud. Times are
 * milliseconds since the epoch with sub-millisecond digits, comparable across the processes.
 */

/** A warning or error that a process logged, for the test's report. */
export type LogReport = { type: "log"; level: "warn" | "error"; text: string };

/** What the host process reports. */
export type HostReport =
  | { type: "ready" }
  | { type: "session"; peerId: string; state: ConnectionState; at: number }
  | { type: "record"; index: number; sentAt: number; receivedAt: number }
  | { type: "probe" }
  | { type: "clipboard"; text: string }
  | LogReport;

/** What the test tells the host process. */
export type HostCommand =
  /** The ICE transport policy of the sessions it answers from now on. */
  | { type: "policy"; iceTransportPolicy: RTCIceTransportPolicy }
  | { type: "clipboard"; text: string };

/** What the client process reports. */
export type ClientReport =
  | { type: "signed-up" }
  /** The host computer is listed online with its ICE servers. */
  | { type: "server-online" }
  | { type: "state"; state: ConnectionState; isExpectingDisconnection: boolean; at: number }
  | { type: "clipboard"; text: string }
  /** The session of `connect` has ended after `disconnect`. */
  | { type: "ended" }
  | LogReport;

/** What the test tells the client process. */
export type ClientCommand =
  | { type: "connect"; iceTransportPolicy: RTCIceTransportPolicy }
  /** Typed text records "<index>:<sent at>", every `intervalMs` or all at once when 0. */
  | { type: "send"; from: number; count: number; intervalMs: number }
  /** One record the host only counts, to learn that the data channel carries records. */
  | { type: "probe" }
  | { type: "clipboard"; text: string }
  | { type: "disconnect" };
