import { cdp } from "vitest/browser";
import type { Position } from "../../../../../session/video-dimensions.ts";

type TouchType = "touchStart" | "touchMove" | "touchEnd";

/**
 * Real touches through the browser's own input pipeline (DevTools' Input domain), at
 * positions of this test frame's viewport. The test frame sits inside the runner's page,
 * so positions are moved by the frame's place there.
 */
export async function enableTouch(): Promise<void> {
  await cdp().send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
}

function toTopViewport(point: Position): Position {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return point;
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + point.x * scale, y: frame.top + point.y * scale };
}

/** Sends one touch event with the fingers now on the screen (none for the last end). */
export async function touch(type: TouchType, fingers: Position[]): Promise<void> {
  await cdp().send("Input.dispatchTouchEvent", {
    type,
    touchPoints: fingers.map((finger, id) => ({ ...toTopViewport(finger), id })),
  });
}

/** Waits for the next animation frame of this page. */
export const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Moves the fingers in `steps` equal steps from `from` to `to`, one step per frame, as a
 * finger does: each step is sent at a frame without waiting for the browser's answer to the
 * one before. With `lift` the fingers leave the screen right after the last step (a flick).
 */
export async function moveFingers(
  from: Position[],
  to: Position[],
  steps: number,
  { lift = false } = {},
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
    sent.push(touch("touchMove", fingers));
    if (step < steps || !lift) await nextFrame();
  }
  if (lift) sent.push(touch("touchEnd", []));
  await Promise.all(sent);
}
