import type { FrameClock, FrameData, FrameProcess } from "../motion/frame-clock.ts";

/**
 * A frame clock that tests step by hand, with the phases of framesync: a frame first runs
 * its update processes, then the processes waiting for its end; an end process scheduled
 * during the update phase runs at this frame's end, one scheduled during the end phase at
 * the next frame's end.
 */
export class FakeFrameClock implements FrameClock {
  private frame: FrameData = { delta: 1000 / 60, timestamp: 0 };
  private updates: FrameProcess[] = [];
  private ends: FrameProcess[] = [];
  private isEnding = false;
  private endsOfNextFrame: FrameProcess[] = [];

  everyFrame(process: FrameProcess): () => void {
    this.updates.push(process);
    return () => {
      this.updates = this.updates.filter((running) => running !== process);
    };
  }

  atFrameEnd(process: FrameProcess): void {
    const list = this.isEnding ? this.endsOfNextFrame : this.ends;
    if (!list.includes(process)) list.push(process);
  }

  currentFrame(): FrameData {
    return { ...this.frame };
  }

  /** Runs one frame of the given duration (milliseconds). */
  step(delta = 1000 / 60): void {
    this.frame = { delta, timestamp: this.frame.timestamp + delta };
    for (const process of [...this.updates]) {
      if (this.updates.includes(process)) process(this.currentFrame());
    }
    this.isEnding = true;
    const ends = this.ends;
    this.ends = [];
    for (const process of ends) process(this.currentFrame());
    this.isEnding = false;
    this.ends = [...this.endsOfNextFrame, ...this.ends];
    this.endsOfNextFrame = [];
  }

  /** Runs frames until nothing is scheduled any more, at most `limit` of them. */
  runOut(delta = 1000 / 60, limit = 1000): number {
    let frames = 0;
    while ((this.updates.length > 0 || this.ends.length > 0) && frames < limit) {
      this.step(delta);
      frames += 1;
    }
    return frames;
  }

  get isIdle(): boolean {
    return this.updates.length === 0 && this.ends.length === 0;
  }
}
