import type { Position } from "../../../../../session/input/video-dimensions.ts";

export type TouchType = "touchStart" | "touchMove" | "touchEnd";
/** Sends one touch event with the fingers now on the screen (none for the last end). */
export type SendTouch = (type: TouchType, fingers: Position[]) => Promise<void>;

/**
 * Moves the fingers in `steps` equal steps from `from` to `to`, one step per frame, as
 * fingers do: each step is sent at a frame without waiting for the browser's answer to the
 * one before. With `lift` the fingers leave the screen right after the last step (a flick).
 */
export async function moveFingers(
  send: SendTouch,
  nextFrame: () => Promise<unknown>,
  {
    from,
    to,
    steps,
    lift = false,
  }: { from: Position[]; to: Position[]; steps: number; lift?: boolean },
): Promise<void> {
  const sent: Promise<void>[] = [];
  for (let step = 1; step <= steps; step += 1) {
    const fingers = from.map((start, index) => {
      const end = to[index] ?? start;
      return {
        x: start.x + ((end.x - start.x) * step) / steps,
        y: start.y + ((end.y - start.y) * step) / steps,
      };
    });
    sent.push(send("touchMove", fingers));
    if (step < steps || !lift) await nextFrame();
  }
  if (lift) sent.push(send("touchEnd", []));
  await Promise.all(sent);
}
