import { plainStream } from "../../src/common/streams.ts";

/**
 * The frame source of one host-role session: it hands the peer connection the stream to send,
 * keeps every input event that arrives on the data channel, in order, and announces each one.
 */
export class RecordingFrameSource<Stream = MediaStream> {
  readonly events: unknown[] = [];
  readonly event$ = plainStream<unknown>();
  isClosed = false;

  /**
   * `createVideoStream` makes the stream of the shown display (a canvas, a synthetic source);
   * `keptEvents` bounds `events` to the latest ones, for sessions that run for hours.
   */
  constructor(
    private readonly createVideoStream: () => Stream,
    private readonly onClose: () => void = () => undefined,
    private readonly keptEvents = Infinity,
  ) {}

  createStream(): Stream {
    return this.createVideoStream();
  }

  handleEvent(event: unknown): void {
    this.events.push(event);
    if (this.events.length > this.keptEvents) this.events.shift();
    this.event$.next(event);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onClose();
    this.event$.complete();
  }
}
