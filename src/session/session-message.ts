import type { Logger } from "../common/logger.ts";
import { isRecord } from "../common/records.ts";
import type { SessionMessage } from "../common/signalling-message.ts";

/** The states of one peer connection; "disconnected" is both the first and the last. */
export const ConnectionState = {
  connecting: "connecting",
  connected: "connected",
  disconnecting: "disconnecting",
  disconnected: "disconnected",
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

/** The signalling message types; each travels as its own name. */
export const SessionMessageType = {
  sendConnectionRequest: "sendConnectionRequest",
  onReceiveOffer: "onReceiveOffer",
  onReceiveAnswer: "onReceiveAnswer",
  onIceCandidate: "onIceCandidate",
  onDisconnect: "onDisconnect",
  onReconnect: "onReconnect",
} as const;
export type SessionMessageType = (typeof SessionMessageType)[keyof typeof SessionMessageType];

export type { SessionMessage } from "../common/signalling-message.ts";

/** Sends one message to the other side; a completion it returns is not waited for. */
export type SessionTransport = (message: SessionMessage) => unknown;

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

const isOptionalText = (value: unknown): boolean =>
  value === undefined || typeof value === "string";

/** Checks the fields of a signalling message that arrived from outside. */
export function checkSessionMessage(value: unknown): Checked<SessionMessage> {
  if (!isRecord(value)) return fail("the message is not a record");
  if (typeof value.type !== "string") return fail("the message has no type");
  if (!isOptionalText(value.to)) return fail("`to` is not a text");
  if (!isOptionalText(value.from)) return fail("`from` is not a text");
  if (!isOptionalText(value.data)) return fail("`data` is not a text");
  return { ok: true, value: value as unknown as SessionMessage };
}

function parseJsonRecord(text: string | undefined): Checked<Record<string, unknown>> {
  if (text === undefined) return fail("the message carries no data");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return fail(`the data is not JSON (${String(error)})`);
  }
  return isRecord(value) ? { ok: true, value } : fail("the data is not a JSON record");
}

const descriptionTypes: readonly string[] = ["offer", "answer", "pranswer"];

/** Reads the JSON text of a session description: `type` and `sdp`. */
export function parseSessionDescription(
  text: string | undefined,
): Checked<RTCSessionDescriptionInit> {
  const parsed = parseJsonRecord(text);
  if (!parsed.ok) return parsed;
  const { type, sdp } = parsed.value;
  if (typeof type !== "string" || !descriptionTypes.includes(type)) {
    return fail("the description has no offer or answer type");
  }
  if (typeof sdp !== "string") return fail("the description has no sdp text");
  return { ok: true, value: { type: type as RTCSdpType, sdp } };
}

const isTextOrNothing = (value: unknown): boolean =>
  value === undefined || value === null || typeof value === "string";

/** Reads the JSON text of an ICE candidate in its standard form. */
export function parseIceCandidate(text: string | undefined): Checked<RTCIceCandidateInit> {
  const parsed = parseJsonRecord(text);
  if (!parsed.ok) return parsed;
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = parsed.value;
  if (typeof candidate !== "string") return fail("the candidate has no candidate text");
  if (!isTextOrNothing(sdpMid)) return fail("the candidate's sdpMid is not a text");
  const validIndex =
    sdpMLineIndex === undefined ||
    sdpMLineIndex === null ||
    (Number.isInteger(sdpMLineIndex) && (sdpMLineIndex as number) >= 0);
  if (!validIndex) return fail("the candidate's sdpMLineIndex is not a line number");
  if (!isTextOrNothing(usernameFragment)) return fail("the candidate's ufrag is not a text");
  return { ok: true, value: parsed.value as RTCIceCandidateInit };
}

/**
 * Hands a message to the transport unless it has no type. A transport that throws or whose
 * completion fails is logged; neither reaches the caller.
 */
export function sendSessionMessage(
  transport: SessionTransport,
  message: SessionMessage,
  log: Logger,
): void {
  if (!message.type) {
    log.warn("Dropped an outgoing signalling message without a type");
    return;
  }
  try {
    Promise.resolve(transport(message)).catch((error: unknown) =>
      log.error(`Sending ${message.type} failed:`, error),
    );
  } catch (error) {
    log.error(`Sending ${message.type} failed:`, error);
  }
}
