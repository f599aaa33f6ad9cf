import { isPlainRecord } from "../../common/records.ts";
import type { SessionMessage } from "../../common/signalling-message.ts";

/**
 * The message when a queue child has the form the relay reads (`to` and `type` are texts), else
 * undefined; the other fields pass as they are, for the session to check.
 */
export function checkRelayedMessage(value: unknown): SessionMessage | undefined {
  if (!isPlainRecord(value)) return undefined;
  if (typeof value.to !== "string" || typeof value.type !== "string") return undefined;
  return value as unknown as SessionMessage;
}
