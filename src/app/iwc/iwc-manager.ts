import type { Observable } from "rxjs";
import { logger } from "../../common/logger.ts";
import { plainStream, type PlainStream } from "../../common/streams.ts";
import type { DataChecks, TypeTable } from "./iwc-messages.ts";
import { isRecord } from "../../common/records.ts";

/** The parts of a message event the bridge reads. */
export interface IwcMessageEvent {
  data: unknown;
  source: unknown;
  origin: string;
}

export type IwcListener = (event: IwcMessageEvent) => void;

export interface ListeningWindow {
  addEventListener(type: "message", listener: IwcListener): void;
  removeEventListener(type: "message", listener: IwcListener): void;
}

export interface PostingWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** The value posted between the windows. */
export interface IwcEnvelope {
  type: string;
  data: unknown;
  channelName: string;
}

export interface IwcManagerOptions<Receive, Send> {
  /** The channel; "*" accepts messages of every channel. */
  channelName: string;
  listenWindow: ListeningWindow;
  receiveTypes: TypeTable<Receive>;
  /** Checks of the received `data`, by type; a message that fails its check is dropped. */
  receiveChecks: DataChecks<Receive>;
  targetWindow: PostingWindow;
  /** The only origin posted to and accepted from: the renderer's, or the own page's. */
  targetOrigin: string;
  sendTypes: TypeTable<Send>;
  verbose?: boolean;
}

export type Observers<Receive> = { readonly [Type in keyof Receive]: Observable<Receive[Type]> };

/** JSON for a log line; values that JSON cannot hold are named instead of breaking the log. */
function toLogText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return `[${typeof value} that cannot be shown as JSON]`;
  }
}

/**
 * One channel of window messaging: posts to one window at one origin, accepts only messages
 * from that window and origin, and publishes each valid message's data on the stream of its
 * type. Invalid messages are logged and dropped; nothing is thrown.
 */
export class IwcManager<Receive, Send> {
  readonly channelName: string;
  verbose: boolean;
  readonly observers: Observers<Receive>;
  private readonly streams: { [Type in keyof Receive]: PlainStream<Receive[Type]> };
  private readonly listener: IwcListener = (event) => this.receiveMessage(event);

  constructor(private readonly options: IwcManagerOptions<Receive, Send>) {
    this.channelName = options.channelName;
    this.verbose = options.verbose ?? false;
    const streams = {} as { [Type in keyof Receive]: PlainStream<Receive[Type]> };
    for (const type of Object.keys(options.receiveTypes) as (keyof Receive)[]) {
      streams[type] = plainStream();
    }
    this.streams = streams;
    this.observers = streams;
    options.listenWindow.addEventListener("message", this.listener);
  }

  sendMessage<Type extends keyof Send & string>(type: Type, data: Send[Type]): void {
    if (this.verbose) {
      logger.log(`sendMessage: ${toLogText({ type, dataType: typeof data })}`);
    }
    if (!Object.hasOwn(this.options.sendTypes, type)) {
      logger.warn(`IwcManager: sendMessage for invalid type: ${String(type)}`);
      return;
    }
    const envelope: IwcEnvelope = { type, data, channelName: this.channelName };
    // A window posting to itself names its own origin as "/": that also holds for file and
    // other opaque origins, which cannot be written as a target origin.
    const postsToItself = (this.options.targetWindow as unknown) === this.options.listenWindow;
    try {
      this.options.targetWindow.postMessage(
        envelope,
        postsToItself ? "/" : this.options.targetOrigin,
      );
    } catch (error) {
      logger.error(`IwcManager: could not post "${type}" on ${this.channelName}`, error);
    }
  }

  /** Stops listening; the streams stay open for their subscribers. */
  close(): void {
    this.options.listenWindow.removeEventListener("message", this.listener);
  }

  private receiveMessage(event: IwcMessageEvent): void {
    const message = event.data;
    if (this.verbose) {
      const type = isRecord(message) ? message.type : undefined;
      const dataType = isRecord(message) ? typeof message.data : typeof message;
      logger.log(`receiveMessage: ${toLogText({ type, dataType })}`);
    }
    if (!message || event.source !== this.options.targetWindow) return;
    if (event.origin !== this.options.targetOrigin) {
      if (this.verbose) {
        logger.warn(`received message on ${this.channelName} from other origin: ${event.origin}`);
      }
      return;
    }
    if (!isRecord(message) || message.channelName === undefined) {
      if (this.verbose) {
        logger.warn(
          `received message on ${this.channelName} without channelName: ${toLogText(message)}`,
        );
      }
      return;
    }
    if (message.channelName !== this.channelName && this.channelName !== "*") return;
    const type = message.type;
    if (type === undefined || type === null || type === "") {
      logger.warn(`received message on ${this.channelName} without type: ${toLogText(message)}`);
      return;
    }
    if (typeof type !== "string" || !Object.hasOwn(this.options.receiveTypes, type)) {
      logger.warn(`received message on ${this.channelName} with invalid type: ${String(type)}`);
      return;
    }
    this.publish(type as keyof Receive & string, message.data);
  }

  private publish<Type extends keyof Receive & string>(type: Type, data: unknown): void {
    if (!this.options.receiveChecks[type](data)) {
      // The data itself stays out of the log: it may be a password.
      logger.warn(`received message on ${this.channelName} with invalid data for type: ${type}`);
      return;
    }
    this.streams[type].next(data);
  }
}
