/** Pieces the client splits a long message into are at most this many UTF-16 code units. */
export const CLIENT_FRAME_CHARS = 16384;

export class FramingError extends Error {}

/**
 * Joins client frames into messages. A frame of at most six digits announces how many frames
 * the next message comes in; "0" is the client's keepalive. An oversize message is read to its
 * end and then refused as a whole, so the frames after it are understood again.
 */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;

  constructor(private readonly maxChars: number) {}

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
    if (this.size <= this.maxChars) this.parts.push(frame);
    else this.parts = [];
    this.expected--;
    if (this.expected > 0) return undefined;
    const oversize = this.size > this.maxChars;
    const text = this.parts.join("");
    this.parts = [];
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
