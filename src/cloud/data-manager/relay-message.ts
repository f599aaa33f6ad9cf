import { isPlainRecord } from "../../common/records.ts";

/** A signalling message as the relay carries it: `to` and `type` are read, the rest passes. */
export interface RelayedMessage {
  to: string;
  type: string;
  from?: string;
  [field: string]: unknown;
}

/** The message when a queue child has the relayed form, else undefined. */
export function checkRelayedMessage(value: unknown): RelayedMessage | undefined {
  if (!isPlainRecord(value)) return undefined;
  if (typeof value.to !== "string" || typeof value.type !== "string") return undefined;
  return value as RelayedMessage;
}
