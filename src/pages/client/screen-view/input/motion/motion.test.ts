/*
 * Tests the motion primitives without a browser, on a fake clock whose time passes only when a
 * test steps it. A tracked value reports its positions to a listener; a pointer tracker feeds it
 * from DOM events, and a momentum carries it on from its last velocity. Velocity depends on the
 * duration of the frame in which the value changed, so the tests choose frame lengths that give
 * round speeds. The recorded positions show how often the value was updated as well as where it
 * went.
 */
import { describe, expect, test } from "vitest";
import type { Position } from "../../../../../session/input/video-dimensions.ts";
import { FakeFrameClock } from "../test-support/fake-frame-clock.ts";
import { startMomentum } from "./momentum.ts";
import { PointerSource } from "./pointer-tracker.ts";
import { TrackedValue } from "./tracked-value.ts";

/**
 * The list already holds the start value when this returns, so the lengths checked below count it
 * too.
 */
function trackedValue(clock: FakeFrameClock, start: Position = { x: 0, y: 0 }) {
  const heard: Position[] = [];
  const value = new TrackedValue(clock, start, (latest) => heard.push(latest));
  return { value, heard };
}

/** Updates the value inside a frame of the given duration, as the pointer or momentum do. */
function updateInFrame(clock: FakeFrameClock, value: TrackedValue, to: Position, delta: number) {
  // Stopping first limits the process to a single frame. The update has to happen inside that
  // frame, because its duration is what the velocity is worked out from.
  const stop = clock.everyFrame(() => {
    stop();
    value.update(to);
  });
  clock.step(delta);
}

function touchMove(x: number, y: number): Event {
  // A plain event with the touches attached is enough for the tracker. It must be cancelable, or
  // preventDefault() would have no effect and defaultPrevented would stay false.
  return Object.assign(new Event("touchmove", { cancelable: true }), {
    touches: [{ clientX: x, clientY: y }],
  });
}

function mouseMove(x: number, y: number): Event {
  return Object.assign(new Event("mousemove"), { clientX: x, clientY: y });
}

describe("tracked value", () => {
  test("its listener hears the start value at once", () => {
    const { heard } = trackedValue(new FakeFrameClock(), { x: 3, y: 4 });
    expect(heard).toEqual([{ x: 3, y: 4 }]);
  });

  // The first movement gives 10 × 1000 / 20 = 500 and −4 × 1000 / 20 = −200. The second counts
  // just the 4 px since then, over 40 ms: 100 on x and 0 on y.
  test("velocity is the last movement per second of the frame it happened in", () => {
    const clock = new FakeFrameClock();
    const { value } = trackedValue(clock);
    updateInFrame(clock, value, { x: 10, y: -4 }, 20);
    expect(value.velocity()).toEqual({ x: 500, y: -200 });
    updateInFrame(clock, value, { x: 14, y: -4 }, 40);
    expect(value.velocity()).toEqual({ x: 100, y: 0 });
  });

  test("a frame without an update brings the velocity and the last movement to zero", () => {
    const clock = new FakeFrameClock();
    const { value } = trackedValue(clock);
    updateInFrame(clock, value, { x: 10, y: 0 }, 16);
    expect(value.velocity().x).toBeGreaterThan(0);
    // An idle frame is enough to lose the speed, so a momentum started after the fingers have
    // rested has nothing to carry on. The position itself stays.
    clock.step(16);
    expect(value.velocity()).toEqual({ x: 0, y: 0 });
    expect(value.lastMovement()).toEqual({ x: 0, y: 0 });
    expect(value.get()).toEqual({ x: 10, y: 0 });
  });

  test("a stopped value tells its listener nothing more", () => {
    const clock = new FakeFrameClock();
    const { value, heard } = trackedValue(clock);
    value.stop();
    value.update({ x: 5, y: 5 });
    expect(heard).toHaveLength(1);
    expect(value.get()).toEqual({ x: 0, y: 0 });
  });
});

describe("pointer tracker", () => {
  test("moves the value once per frame by the pointer's offset from its start", () => {
    const clock = new FakeFrameClock();
    const target = new EventTarget();
    const { value, heard } = trackedValue(clock);
    const tracker = new PointerSource(target, clock).track(
      value,
      { x: 0, y: 0 },
      { x: 100, y: 50 },
    );
    // Two moves before one frame make one update, with the later position: (110 − 100, 47 − 50) =
    // (10, −3). The second step has no new move and must add no entry.
    target.dispatchEvent(touchMove(104, 50));
    target.dispatchEvent(touchMove(110, 47));
    clock.step(16);
    clock.step(16);
    target.dispatchEvent(touchMove(120, 40));
    clock.step(16);
    expect(heard).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: -3 },
      { x: 20, y: -10 },
    ]);
    tracker.stop();
    target.dispatchEvent(touchMove(200, 40));
    clock.step(16);
    expect(heard).toHaveLength(3);
  });

  test("applies a move that came after the last frame when it stops", () => {
    const clock = new FakeFrameClock();
    const target = new EventTarget();
    const { value, heard } = trackedValue(clock);
    const tracker = new PointerSource(target, clock).track(value, { x: 0, y: 0 }, { x: 0, y: 0 });
    target.dispatchEvent(touchMove(5, 0));
    clock.step(16);
    target.dispatchEvent(touchMove(12, 0));
    // Stopping applies the waiting move at once instead of losing it. The last 7 px count over the
    // latest frame's 16 ms, 437.5 px/s, so a quick flick keeps its speed.
    tracker.stop();
    expect(heard.at(-1)).toEqual({ x: 12, y: 0 });
    expect(value.velocity().x).toBeCloseTo((7 * 1000) / 16, 9);
  });

  test("holds back the page's own scrolling of touch moves while it runs", () => {
    const clock = new FakeFrameClock();
    const target = new EventTarget();
    const tracker = new PointerSource(target, clock).track(
      trackedValue(clock).value,
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    );
    const move = touchMove(1, 1);
    // The event is held back as it is dispatched, without waiting for a frame; after stop() the
    // page may scroll again.
    target.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    tracker.stop();
    const later = touchMove(2, 2);
    target.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  test("follows the mouse only as long as no touch was ever seen", () => {
    const clock = new FakeFrameClock();
    const target = new EventTarget();
    const source = new PointerSource(target, clock);
    const first = trackedValue(clock);
    const mouseTracker = source.track(first.value, { x: 0, y: 0 }, { x: 0, y: 0 });
    target.dispatchEvent(mouseMove(7, 8));
    clock.step(16);
    expect(first.value.get()).toEqual({ x: 7, y: 8 });
    target.dispatchEvent(touchMove(1, 1));
    // This mouse move comes after the touch and would win as the latest position if it still
    // counted. The value stays at the touch's (1, 1).
    target.dispatchEvent(mouseMove(50, 50));
    clock.step(16);
    expect(first.value.get()).toEqual({ x: 1, y: 1 });
    mouseTracker.stop();
  });
});

describe("momentum", () => {
  /** A value that moved 16 px in a 16 ms frame: 1000 px/s on x, -500 px/s on y. */
  function movingValue(clock: FakeFrameClock) {
    const tracked = trackedValue(clock);
    updateInFrame(clock, tracked.value, { x: 16, y: -8 }, 16);
    return tracked;
  }

  // Even 60 frames, 960 ms, end before either axis reaches its target, so the pure curve applies
  // in each case. After one frame x is 416 − 400 × e^(−16/350) ≈ 33.9.
  test.each([1, 5, 20, 60])("after %i frames of 16 ms it stands at T − A·e^(−t/350)", (frames) => {
    const clock = new FakeFrameClock();
    const { value } = movingValue(clock);
    startMomentum(clock, value, { power: 0.4, timeConstant: 350 });
    for (let i = 0; i < frames; i += 1) clock.step(16);
    const t = frames * 16;
    // x: A = 0.4 × 1000 = 400, T = round(16 + 400) = 416; y: A = -200, T = -208.
    expect(value.get().x).toBeCloseTo(416 - 400 * Math.exp(-t / 350), 9);
    expect(value.get().y).toBeCloseTo(-208 + 200 * Math.exp(-t / 350), 9);
  });

  test("each axis lands on its rounded target once within half a pixel, then it ends", () => {
    const clock = new FakeFrameClock();
    const { value, heard } = movingValue(clock);
    startMomentum(clock, value, { power: 0.4, timeConstant: 350 });
    // x ends when 400·e^(−t/350) ≤ 0.5: t ≥ 350·ln 800 ≈ 2339.6 ms, the 147th frame.
    const xEnd = Math.ceil((350 * Math.log(800)) / 16);
    // y ends when 200·e^(−t/350) ≤ 0.5: the 123rd frame; it then stays on its target.
    const yEnd = Math.ceil((350 * Math.log(400)) / 16);
    // Stops one frame short of yEnd, which is 132: 350 × ln 400 ≈ 2097 ms, divided by 16 and
    // rounded up. The single step after the loop must then put y on its target.
    for (let i = 1; i < yEnd; i += 1) clock.step(16);
    expect(value.get().y).not.toBe(-208);
    clock.step(16);
    expect(value.get().y).toBe(-208);
    for (let i = yEnd + 1; i < xEnd; i += 1) clock.step(16);
    expect(value.get().x).not.toBe(416);
    expect(value.get().y).toBe(-208);
    clock.step(16);
    expect(value.get()).toEqual({ x: 416, y: -208 });
    const updates = heard.length;
    // The clock has to run dry almost at once, which shows that the momentum left no process
    // running, and the listener must hear nothing further.
    expect(clock.runOut()).toBeLessThanOrEqual(2);
    expect(heard).toHaveLength(updates);
  });

  test("updates every frame while it runs, and not after it is stopped", () => {
    const clock = new FakeFrameClock();
    const { value, heard } = movingValue(clock);
    const momentum = startMomentum(clock, value, { power: 0.04, timeConstant: 50 });
    const before = heard.length;
    clock.step(16);
    clock.step(16);
    expect(heard).toHaveLength(before + 2);
    // After 32 ms x still has 40 × e^(−32/50) ≈ 21 px to go, so the silence that follows comes
    // from stop() and not from a finished motion.
    momentum.stop();
    clock.step(16);
    expect(heard).toHaveLength(before + 2);
  });

  test("a damping momentum goes at most power × velocity further", () => {
    const clock = new FakeFrameClock();
    const { value } = movingValue(clock);
    startMomentum(clock, value, { power: 0.04, timeConstant: 50 });
    clock.runOut(16);
    // From (16, −8) the amplitudes are 0.04 × 1000 = 40 and 0.04 × −500 = −20, so it comes to rest
    // at (56, −28).
    expect(value.get()).toEqual({ x: Math.round(16 + 40), y: Math.round(-8 - 20) });
  });
});
