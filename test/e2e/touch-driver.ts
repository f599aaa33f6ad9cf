import type { CDPSession, Page } from "playwright-core";

type Point = { x: number; y: number };
type TouchType = "touchStart" | "touchMove" | "touchEnd";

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

  /** A finger down and up again `holdMs` later, whenever the browser answers. */
  async tap(point: Point, holdMs = 50): Promise<void> {
    const started = this.send("touchStart", [point]);
    await sleep(holdMs);
    await Promise.all([started, this.send("touchEnd", [])]);
  }

  /**
   * Moves the fingers in equal steps, one per frame, without waiting for the browser's
   * answer to the step before, as fingers do. With `lift` they leave the screen right
   * after the last step (a flick).
   */
  async move(from: Point[], to: Point[], steps: number, { lift = false } = {}): Promise<void> {
    const sent: Promise<void>[] = [];
    for (let step = 1; step <= steps; step += 1) {
      const fingers = from.map((start, index) => {
        const end = to[index] ?? start;
        return {
          x: start.x + ((end.x - start.x) * step) / steps,
          y: start.y + ((end.y - start.y) * step) / steps,
        };
      });
      sent.push(this.send("touchMove", fingers));
      if (step < steps || !lift) await sleep(frameMs);
    }
    if (lift) sent.push(this.send("touchEnd", []));
    await Promise.all(sent);
  }
}
