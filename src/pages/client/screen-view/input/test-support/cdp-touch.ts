import { cdp } from "vitest/browser";
import type { Position } from "../../../../../session/input/video-dimensions.ts";
import { moveFingers as moveAlong, type SendTouch } from "./finger-path.ts";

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

export const touch: SendTouch = async (type, fingers) => {
  await cdp().send("Input.dispatchTouchEvent", {
    type,
    touchPoints: fingers.map((finger, id) => ({ ...toTopViewport(finger), id })),
  });
};

/** Waits for the next animation frame of this page. */
export const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Moves the fingers one step per frame; see `moveAlong`. */
export const moveFingers = (
  from: Position[],
  to: Position[],
  steps: number,
  { lift = false } = {},
): Promise<void> => moveAlong(touch, nextFrame, { from, to, steps, lift });

/**
 * Fingers down and up again about `holdMs` later, sent without waiting for the browser's
 * answers in between, so that a busy machine stretches the tap as little as it can.
 */
export async function tapFingers(fingers: Position[], holdMs = 30): Promise<void> {
  const started = touch("touchStart", fingers);
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await Promise.all([started, touch("touchEnd", [])]);
}

/** Notes every touch move the page receives, first finger in viewport pixels. */
export function recordTouchMoves(): Position[] {
  const moves: Position[] = [];
  document.addEventListener(
    "touchmove",
    (event) => {
      const finger = event.touches[0];
      if (finger) moves.push({ x: finger.clientX, y: finger.clientY });
    },
    { capture: true, passive: true },
  );
  return moves;
}
