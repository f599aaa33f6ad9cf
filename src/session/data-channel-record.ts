import type { Logger } from "../common/logger.ts";

/** A record that arrived on the data channel: an input event of the other side. */
export interface ReceivedRecord {
  eventType: string;
  data?: unknown;
  [field: string]: unknown;
}

/** Parses one data-channel message; text that is not a JSON input record is logged and dropped. */
export function checkReceivedRecord(message: unknown, log: Logger): ReceivedRecord | undefined {
  if (typeof message !== "string") {
    log.warn("Dropped a data-channel message that is not text");
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch (error) {
    log.error("Not a JSON string: ", error);
    return undefined;
  }
  const isRecord = typeof value === "object" && value !== null && !Array.isArray(value);
  if (!isRecord || typeof (value as { eventType?: unknown }).eventType !== "string") {
    log.warn("Dropped a data-channel record without an event type");
    return undefined;
  }
  return value as ReceivedRecord;
}
