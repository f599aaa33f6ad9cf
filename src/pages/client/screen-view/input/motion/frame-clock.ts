import sync, { cancelSync, getFrameData } from "framesync";

/** One frame of the display: its duration in milliseconds and its time stamp. */
export interface FrameData {
  /** Time since the previous frame, capped at 40 ms. */
  delta: number;
  timestamp: number;
}

export type FrameProcess = (frame: FrameData) => void;

/**
 * The display's frame clock as the motion primitives use it. Each frame first runs the
 * update processes, then the processes waiting for its end.
 */
export interface FrameClock {
  /** Runs the process in the update phase of every frame until the returned stop is called. */
  everyFrame(process: FrameProcess): () => void;
  /**
   * Runs the process once at the end of a frame: of the frame being updated when called
   * from an update process, otherwise of the next frame.
   */
  atFrameEnd(process: FrameProcess): void;
  /** The frame being processed, or the last one. */
  currentFrame(): FrameData;
}

/**
 * The display's frame clock through framesync: frames follow the browser's animation frames
 * while anything is scheduled, and the first frame after a pause counts 16.7 ms.
 */
export const displayFrameClock: FrameClock = {
  everyFrame(process) {
    sync.update(process, true);
    return () => cancelSync.update(process);
  },
  atFrameEnd(process) {
    sync.postRender(process);
  },
  currentFrame: () => getFrameData(),
};
