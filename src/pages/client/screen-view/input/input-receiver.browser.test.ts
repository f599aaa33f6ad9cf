/*
 * Sends touches to a real browser page and checks which pan, scroll, zoom, click and long-press
 * events the input receiver emits. Each test builds its own viewport with phoneViewport(), which
 * records the five streams in one ordered list, then reads that list by stream name. Gestures,
 * timers and coasting run in real time, so the tests poll for conditions with until() and
 * untilQuiet() instead of sleeping for a fixed time. Touch is enabled once before the first test,
 * and the viewport is torn down after each one.
 */
import { NEVER } from "rxjs";
import { page } from "vitest/browser";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { platformTimers } from "../../../../common/timers.ts";
import { InputReceiver } from "./input-receiver.ts";
import {
  enableTouch,
  moveFingers,
  nextFrame,
  recordTouchMoves,
  tapFingers,
  touch,
} from "./test-support/cdp-touch.ts";

const at = (x: number, y: number) => ({ x, y });

/**
 * Set by phoneViewport() and cleared after use, so a test that fails before building its viewport
 * does not dispose of the previous one again.
 */
let dispose: (() => void) | undefined;

beforeAll(async () => {
  // Large enough to contain every point the tests touch.
  await page.viewport(480, 640);
  await enableTouch();
});

afterEach(() => {
  dispose?.();
  dispose = undefined;
});

/** A phone's viewport filling the frame, with the receiver switched on. */
function phoneViewport() {
  const root = document.createElement("div");
  // The content is fixed to all four edges, so each touch lands on it; the holder is twice the
  // viewport's width and height.
  root.innerHTML = `<div id="content" style="position: fixed; inset: 0; overflow: hidden">
    <div id="holder" style="width: 960px; height: 1280px"></div></div>`;
  document.body.append(root);
  const receiver = new InputReceiver({
    platform: { pause$: NEVER },
    environment: { isMobile: true, isAndroid: false, isMac: false },
    timers: platformTimers,
    window,
    root,
  });
  receiver.initializeOrTeardown(true);
  const events: [string, Record<string, unknown>][] = [];
  // Stores a shallow copy, so a later change to the emitted object's own fields cannot alter the
  // record.
  const record = (name: string) => (value: object) => events.push([name, { ...value }]);
  receiver.receivedPanEvent$.subscribe(record("pan"));
  receiver.receivedScrollEvent$.subscribe(record("scroll"));
  receiver.receivedZoomEvent$.subscribe(record("zoom"));
  receiver.receivedMouseClickEvent$.subscribe(record("click"));
  receiver.ringOfFireEvent$.subscribe(record("ring"));
  dispose = () => {
    receiver.dispose();
    root.remove();
  };
  // Filters the list as it is at the time of the call, so it must be called again to see later
  // events.
  const of = (name: string) => events.filter(([stream]) => stream === name).map(([, v]) => v);
  return { receiver, events, of };
}

/** Waits for a condition on the page, polling each frame, with a generous limit. */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds passes without waiting
  // a frame.
  while (!condition()) {
    if (performance.now() > deadline) throw new Error("condition not met in time");
    await nextFrame();
  }
}

/** Waits until the count has stayed the same for `quietMs`. */
async function untilQuiet(count: () => number, quietMs = 500): Promise<void> {
  let last = count();
  let since = performance.now();
  await until(() => {
    const now = performance.now();
    // Each change restarts the quiet period. The time limit of until() still applies, so a count
    // that never settles fails the test.
    if (count() !== last) {
      last = count();
      since = now;
    }
    return now - since > quietMs;
  });
}

describe("touch gestures from the browser's own touch events", () => {
  test("a tap is a left click at the touched page position", async () => {
    const view = phoneViewport();
    await tapFingers([at(120, 200)]);
    await until(() => view.of("click").length > 0);
    expect(view.of("click")).toEqual([
      { pageMousePosition: at(120, 200), mouseButton: "left", clickCount: 1 },
    ]);
  });

  test("one finger pans by its movement since the pan started, negated", async () => {
    const view = phoneViewport();
    const moves = recordTouchMoves();
    await touch("touchStart", [at(100, 300)]);
    await moveFingers([at(100, 300)], [at(160, 260)], 6);
    await nextFrame();
    await touch("touchEnd", []);
    const pans = view.of("pan").map((event) => event.panDelta as { x: number; y: number });
    const total = pans.reduce(
      (sum, delta) => ({ x: sum.x + delta.x, y: sum.y + delta.y }),
      at(0, 0),
    );
    // The pan starts at the first move the page receives (a busy page gets several at once).
    const first = moves[0] ?? at(NaN, NaN);
    // If no move was recorded the expected value is NaN and the comparison fails. With a first
    // move at x 110, the deltas must add up to 110 - 160 = -50.
    expect(total.x).toBeCloseTo(first.x - 160, 3);
    expect(total.y).toBeCloseTo(first.y - 260, 3);
    // Rules out an empty pan, where both sides of the comparison above could be zero.
    expect(total.x).toBeLessThan(0);
    expect(view.of("scroll")).toEqual([]);
    expect(view.of("zoom")).toEqual([]);
  });

  test("two fingers flicked together scroll, coast after lifting, and the coasting ends", async () => {
    const view = phoneViewport();
    const start = [at(150, 400), at(250, 400)];
    const end = [at(150, 250), at(250, 250)];
    await touch("touchStart", start);
    await moveFingers(start, end, 10, { lift: true });
    await until(() => view.of("scroll").some((event) => event.isScrollEnd));
    const scrolls = () => view.of("scroll");
    const endIndex = scrolls().findIndex((event) => event.isScrollEnd);
    // Requires at least five events after the scroll end, which shows that coasting goes on once
    // the fingers are up.
    await until(() => scrolls().length > endIndex + 5);
    await untilQuiet(() => scrolls().length);
    // The start and end events carry no magnitude and are dropped, which shifts later positions in
    // this list relative to scrolls().
    const magnitudes = scrolls().flatMap((event) =>
      event.pageWheelMagnitude ? [event.pageWheelMagnitude as { x: number; y: number }] : [],
    );
    expect(scrolls()[0]).toEqual({ isScrollStart: true });
    // The fingers move straight up, from y 400 to y 250, which must read as a positive vertical
    // scroll with no sideways part.
    expect(magnitudes.every((magnitude) => magnitude.x === 0 && magnitude.y > 0)).toBe(true);
    // The last step (15 px) is the fingers' speed when they lift: at most a 40 ms frame,
    // at least 375 px/s, so the coasting adds at least 0.4 × 375 = 150 px.
    const coasted = magnitudes.slice(endIndex - 1).reduce((sum, m) => sum + m.y, 0);
    expect(coasted).toBeGreaterThan(100);
    expect(view.of("pan")).toEqual([]);
    expect(view.of("zoom")).toEqual([]);
  });

  test("two fingers moving apart pinch about their centre, with no scroll", async () => {
    const view = phoneViewport();
    const start = [at(190, 300), at(290, 300)];
    const end = [at(140, 300), at(340, 300)];
    await touch("touchStart", start);
    await moveFingers(start, end, 10);
    await touch("touchEnd", []);
    await until(() => view.of("zoom").some((event) => event.isZoomEnd));
    const zooms = view.of("zoom");
    expect(zooms[0]).toMatchObject({ isZoomStart: true });
    const center = zooms[0]?.pageZoomCenter as { x: number; y: number };
    expect(center.x).toBeCloseTo(240, 0);
    expect(center.y).toBeCloseTo(300, 0);
    // The fingers go from 100 px apart to 200 px apart, a scale of 2; one decimal of precision
    // allows an error below 0.05.
    expect(zooms.at(-1)?.scale).toBeCloseTo(2, 1);
    expect(view.of("scroll")).toEqual([]);
    expect(view.of("pan")).toEqual([]);
  });

  test("two fingers tapped are a right click at their centre", async () => {
    const view = phoneViewport();
    await tapFingers([at(100, 100), at(200, 100)]);
    await until(() => view.of("click").length > 0);
    // The expected x is halfway between the fingers at 100 and 200.
    expect(view.of("click")).toEqual([
      { pageMousePosition: at(150, 100), mouseButton: "right", clickCount: 1 },
    ]);
  });

  test("a finger held still becomes a long press and ends when lifted", async () => {
    const view = phoneViewport();
    await touch("touchStart", [at(60, 80)]);
    await until(() => view.of("ring").some((event) => event.isActive));
    await touch("touchEnd", []);
    await until(() => view.of("ring").some((event) => event.isEnd));
    // Only the first two events are compared in full; the end event was already awaited above.
    expect(view.of("ring").slice(0, 2)).toEqual([
      { fingerPosition: at(60, 80), isStart: true },
      { fingerPosition: at(60, 80), isActive: true },
    ]);
    // Lifting the finger after a long press must not also count as a tap.
    expect(view.of("click")).toEqual([]);
  });
});
