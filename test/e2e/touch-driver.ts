import type { CDPSession, Page } from "playwright-core";
import {
  moveFingers,
  type TouchType,
} from "../../src/pages/client/screen-view/input/test-support/finger-path.ts";

type Point = { x: number; y: number };

/** Frames of a 60 Hz display, the pace at which fingers report their moves. */
const frameMs = 1000 / 60;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Real touches through Chromium's own input pipeline (DevTools' Input domain), in page
 * pixels of the page's viewport.
 */
export class TouchDriver {
  private constructor(private readonly session: CDPSession) {}

  static async attach(page: Page): Promise<TouchDriver> {
    return new TouchDriver(await page.context().newCDPSession(page));
  }

  send(type: TouchType, fingers: Point[]): Promise<void> {
    return this.session
      .send("Input.dispatchTouchEvent", {
        type,
        touchPoints: fingers.map((finger, id) => ({ x: finger.x, y: finger.y, id })),
      })
      .then(() => undefined);
  }

  /**
   * A finger down and up again `holdMs` later at each point, the taps `gapMs` apart, sent
   * without waiting for the browser's answers, so that a busy machine stretches them as
   * little as it can.
   */
  async tap(points: Point | Point[], { holdMs = 30, gapMs = 60 } = {}): Promise<void> {
    const sent: Promise<void>[] = [];
    for (const [index, point] of [points].flat().entries()) {
      if (index > 0) await sleep(gapMs);
      sent.push(this.send("touchStart", [point]));
      await sleep(holdMs);
      sent.push(this.send("touchEnd", []));
    }
    await Promise.all(sent);
  }

  /** Moves the fingers one step per frame of a 60 Hz display; see `moveFingers`. */
  move(from: Point[], to: Point[], steps: number, { lift = false } = {}): Promise<void> {
    const send = (type: TouchType, fingers: Point[]) => this.send(type, fingers);
    return moveFingers(send, () => sleep(frameMs), { from, to, steps, lift });
  }
}
