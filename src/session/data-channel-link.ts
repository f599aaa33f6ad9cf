import type { Logger } from "../common/logger.ts";
import { isRecord } from "../common/records.ts";
import type { PlatformDataChannel } from "./webrtc-functions.ts";

export const dataChannelLabel = "dc_01";
/** Ordered and partially reliable: a message is retransmitted at most 1000 times. */
export const dataChannelOptions: RTCDataChannelInit = { ordered: true, maxRetransmits: 1000 };

/** A record that arrived on the data channel: an input event of the other side. */
export interface ReceivedRecord {
  eventType: string;
  data?: unknown;
  [field: string]: unknown;
}

/** Parses one data-channel message; text that is not a JSON input record is logged and dropped. */
function checkReceivedRecord(message: unknown, log: Logger): ReceivedRecord | undefined {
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
  if (!isRecord(value) || typeof value.eventType !== "string") {
    log.warn("Dropped a data-channel record without an event type");
    return undefined;
  }
  return value as ReceivedRecord;
}

export interface DataChannelEvents {
  onRecord(record: ReceivedRecord): void;
  onError(error: unknown): void;
}

/**
 * The session's data channel with its outgoing queue. Queued texts leave oldest first and only
 * while the channel is open; texts queued before it opens leave as soon as it does.
 */
export class DataChannelLink {
  private channel: PlatformDataChannel | undefined;
  /**
   * The channel is open: read once on adoption, then kept from its open and close events, so a
   * send never asks the platform (a blocking call in some bindings).
   */
  private dataChannelOpen = false;
  /** JSON texts waiting to be sent, oldest first. */
  private readonly dataChannelQueue: string[] = [];

  constructor(
    private readonly events: DataChannelEvents,
    private readonly log: Logger,
  ) {}

  adopt(channel: PlatformDataChannel): void {
    this.channel = channel;
    this.dataChannelOpen = channel.readyState === "open";
    channel.onopen = () => {
      this.dataChannelOpen = true;
      this.flush();
    };
    channel.onclose = () => {
      this.dataChannelOpen = false;
    };
    channel.onerror = (error) => this.events.onError(error);
    channel.onmessage = (event) => {
      const record = checkReceivedRecord(event.data, this.log);
      if (record) this.events.onRecord(record);
    };
    this.flush();
  }

  send(text: string): void {
    const queue = this.dataChannelQueue;
    if (queue.length > 0) {
      queue.push(text);
      this.flush();
      return;
    }
    // Nothing waiting, as for nearly every record: straight to the channel. Passing through the
    // queue would make the array give up and take back its storage on every record.
    if (!this.sendNow(text)) queue.push(text);
  }

  /** Sends the queue oldest first while the channel is open; what the platform refuses stays. */
  private flush(): void {
    const queue = this.dataChannelQueue;
    let sent = 0;
    while (sent < queue.length && this.sendNow(queue[sent] as string)) sent++;
    if (sent > 0) queue.splice(0, sent);
  }

  /** Hands one text to the channel; false while it is not open or when the platform refuses. */
  private sendNow(text: string): boolean {
    const channel = this.channel;
    if (!channel || !this.dataChannelOpen) return false;
    try {
      channel.send(text);
      return true;
    } catch (error) {
      this.log.warn("Sending on the data channel failed; the rest stays queued:", error);
      return false;
    }
  }

  /** Detaches the channel's handlers and lets it go. */
  detach(): void {
    const channel = this.channel;
    if (channel) {
      channel.onopen = null;
      channel.onclose = null;
      channel.onerror = null;
      channel.onmessage = null;
    }
    this.channel = undefined;
    this.dataChannelOpen = false;
  }
}
