/** Pieces the client splits a long message into are at most this many UTF-16 code units. */
export const CLIENT_FRAME_CHARS = 16384;

export class FramingError extends Error {}

/** The characters that unfinished messages of all connections may hold together. */
export class PendingBudget {
  private used = 0;

  constructor(readonly maxChars: number) {}

  take(chars: number): boolean {
    if (this.used + chars > this.maxChars) return false;
    this.used += chars;
    return true;
  }

  give(chars: number): void {
    this.used -= chars;
  }
}

/** Thrown when the unfinished messages of all connections would pass their shared budget. */
export class BudgetExceededError extends Error {}

/**
 * Joins client frames into messages. A frame of at most six digits announces how many frames
 * the next message comes in; "0" is the client's keepalive. An oversize message is read to its
 * end and then refused as a whole, so the frames after it are understood again. The parts held
 * count against a budget shared by every connection; `release` returns them when the connection
 * ends.
 */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;
  private held = 0;

  constructor(
    private readonly maxChars: number,
    private readonly budget: PendingBudget,
  ) {}

  release(): void {
    this.budget.give(this.held);
    this.held = 0;
    this.parts = [];
  }

  /** The complete message text, or undefined while more frames are due (or for a keepalive). */
  push(frame: string): string | undefined {
    if (this.expected === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        this.expected = Number(frame);
        return undefined;
      }
      if (frame.length > this.maxChars) throw this.tooLong();
      return frame;
    }
    this.size += frame.length;
    if (this.size <= this.maxChars) {
      if (!this.budget.take(frame.length)) {
        this.release();
        throw new BudgetExceededError("unfinished messages of all connections exceed their budget");
      }
      this.held += frame.length;
      this.parts.push(frame);
    } else {
      this.release();
    }
    this.expected--;
    if (this.expected > 0) return undefined;
    const oversize = this.size > this.maxChars;
    const text = this.parts.join("");
    this.release();
    this.size = 0;
    if (oversize) throw this.tooLong();
    return text;
  }

  private tooLong(): FramingError {
    return new FramingError(`message exceeds the limit of ${this.maxChars} characters`);
  }
}

/**
 * The frames for one server message: the text itself when short, else a frame count and pieces
 * of at most CLIENT_FRAME_CHARS, cut between code points so no character is split.
 */
export function splitFrames(text: string): string[] {
  if (text.length <= CLIENT_FRAME_CHARS) return [text];
  const pieces: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + CLIENT_FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return [String(pieces.length), ...pieces];
}
