/*
 * Drives the touch side of InputReceiver through a harness and checks the taps, rings, pans,
 * scrolls and zooms it reports. Time runs on two hand-driven tracks: vi.advanceTimersByTime moves
 * the timeouts and time limits, while the harness's frames move the motion and its momentum.
 * Fingers are pressed, moved and lifted through the harness, or a recognizer handler is called
 * directly. Events are read back by stream name, and clearing them in mid-test separates a gesture
 * from the coasting that follows it. Many cases sit right at a limit, so a changed constant or
 * comparison shows up here.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { receiverHarness } from "./test-support/receiver-harness.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const at = (x: number, y: number) => ({ x, y });

type Harness = ReturnType<typeof receiverHarness>;

/** How far the pan events moved the finger's offset on x (they carry it negated). */
const sumX = (events: unknown[]): number =>
  events.reduce<number>((sum, event) => sum - (event as { panDelta: { x: number } }).panDelta.x, 0);

describe("taps", () => {
  // The rows straddle the limits. On iOS 1 px is still a tap and 3 px is not; on Android 5 px is
  // and 6 px is not. The time limit is exclusive: 299 ms is a tap, 300 ms is not.
  test.each([
    { setting: "iOS", isAndroid: false, holdMs: 100, moved: 1, clicks: 1 },
    { setting: "iOS", isAndroid: false, holdMs: 100, moved: 3, clicks: 0 },
    { setting: "Android", isAndroid: true, holdMs: 100, moved: 3, clicks: 1 },
    { setting: "Android", isAndroid: true, holdMs: 100, moved: 5, clicks: 1 },
    { setting: "Android", isAndroid: true, holdMs: 100, moved: 6, clicks: 0 },
    { setting: "iOS", isAndroid: false, holdMs: 299, moved: 0, clicks: 1 },
    { setting: "iOS", isAndroid: false, holdMs: 300, moved: 0, clicks: 0 },
  ])(
    "$setting: held $holdMs ms, moved $moved px: $clicks click(s)",
    ({ isAndroid, holdMs, moved, clicks }) => {
      const h = receiverHarness({ isAndroid });
      h.down(at(100, 200));
      vi.advanceTimersByTime(holdMs);
      h.up(at(100 + moved, 200));
      // The click is placed where the finger went down, not where it was lifted.
      const expected = { pageMousePosition: at(100, 200), mouseButton: "left", clickCount: 1 };
      expect(h.of("click")).toEqual(clicks ? [expected] : []);
      // A first tap goes out as one click event; separate button events belong to the second and
      // later taps of a series.
      expect(h.of("button")).toEqual([]);
    },
  );

  test("a finger still moving when lifted is a flick, not a tap", () => {
    const h = receiverHarness();
    h.down(at(100, 100));
    h.pan([at(1, 0)]);
    // Lifted exactly where it was pressed, so distance cannot rule the tap out; only the motion of
    // the pan frame does.
    h.up(at(100, 100));
    expect(h.of("click")).toEqual([]);
  });

  test("a second finger joining turns the press into no tap, whichever finger lifts first", () => {
    const h = receiverHarness();
    h.down(at(100, 100));
    h.down(at(100, 100), 2);
    // This lift matches the first press in place and time, and would be a tap had the second
    // finger not cancelled it.
    h.up(at(100, 100));
    h.up(at(160, 100));
    expect(h.of("click")).toEqual([]);
  });

  test("two fingers tapped are a right click at their centre", () => {
    const h = receiverHarness();
    h.handlers.twoFingerTap(at(50, 60));
    expect(h.of("click")).toEqual([
      { pageMousePosition: at(50, 60), mouseButton: "right", clickCount: 1 },
    ]);
  });
});

describe("multi-clicks", () => {
  // Each tap is held for 50 ms, so two presses lie gapMs + 50 apart: a gap of 150 makes 200 ms, a
  // gap of 250 makes 300 ms.
  function tapSeries(positions: { x: number; y: number }[], gapMs: number) {
    const h = receiverHarness();
    for (const position of positions) {
      h.down(position);
      vi.advanceTimersByTime(50);
      h.up(position);
      vi.advanceTimersByTime(gapMs);
    }
    return h;
  }

  test("a second tap within 300 ms and 15 px is a double click at the first tap", () => {
    const h = tapSeries([at(100, 100), at(106, 104)], 150);
    expect(h.of("click")).toEqual([
      { pageMousePosition: at(100, 100), mouseButton: "left", clickCount: 1 },
    ]);
    // The second tap landed at (106, 104) but is reported at (100, 100), so both clicks of the
    // double click hit the same point.
    expect(h.of("button")).toEqual([
      { mousePosition: at(100, 100), mouseButton: "left", isDown: true, clickCount: 2 },
      { mouseButton: "left", isDown: false, clickCount: 2 },
    ]);
  });

  test("the third tap counts 3, and so does every further one", () => {
    const h = tapSeries([at(10, 10), at(11, 10), at(12, 10), at(13, 10)], 150);
    const counts = h.of("button").map((event) => (event as { clickCount: number }).clickCount);
    // The first tap is a click and is not listed here; each later one gives a down and an up. The
    // fourth press comes 600 ms after the first and still counts, so the 300 ms run from one tap
    // to the next, not from the start of the series.
    expect(counts).toEqual([2, 2, 3, 3, 3, 3]);
  });

  // Distance is |dx| + |dy|: (110, 110) is 20 away by that sum, though only about 14.1 in a
  // straight line. Exactly 15 px and exactly 300 ms are already outside. The last row's 300 ms are
  // counted from press to press; only 250 ms pass after the release.
  test.each([
    { case: "15 px away", second: at(115, 100), gapMs: 150 },
    { case: "20 px away", second: at(110, 110), gapMs: 150 },
    { case: "300 ms after the press", second: at(100, 100), gapMs: 250 },
  ])("a second tap $case is a fresh tap", ({ second, gapMs }) => {
    const h = tapSeries([at(100, 100), second], gapMs);
    expect(h.of("click")).toEqual([
      { pageMousePosition: at(100, 100), mouseButton: "left", clickCount: 1 },
      { pageMousePosition: second, mouseButton: "left", clickCount: 1 },
    ]);
    expect(h.of("button")).toEqual([]);
  });

  test("the presses of a multi-click start no long press", () => {
    const h = tapSeries([at(10, 10), at(10, 10)], 150);
    const starts = h.of("ring").filter((event) => "isStart" in (event as object));
    expect(starts).toHaveLength(1);
  });
});

describe("long press", () => {
  test("a finger held still starts the ring at once, is active at 500 ms, ends when lifted", () => {
    const h = receiverHarness();
    h.down(at(30, 40));
    expect(h.of("ring")).toEqual([{ fingerPosition: at(30, 40), isStart: true }]);
    vi.advanceTimersByTime(499);
    expect(h.of("ring")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.of("ring")).toEqual([
      { fingerPosition: at(30, 40), isStart: true },
      { fingerPosition: at(30, 40), isActive: true },
    ]);
    h.up();
    expect(h.of("ring").at(-1)).toEqual({ isEnd: true });
  });

  test.each([
    {
      case: "a second finger",
      act: (h: Harness) => h.down(at(60, 60), 2),
      last: [{ isEnd: true }, { isCancel: true }],
    },
    {
      case: "a 150 px move at once on iOS (too fast)",
      // 150 px within one 16 ms frame is over 9000 px/s.
      act: (h: Harness) => h.pan([at(150, 0)]),
      last: [{ isCancel: true }],
    },
    {
      case: "a slow 6 px move on Android (too far)",
      isAndroid: true,
      // Six frames of 1 px are slow, about 60 px/s, so only the total distance, one more than the
      // 5 px allowed, can cancel.
      act: (h: Harness) => h.pan(Array(6).fill(at(1, 0))),
      last: [{ isCancel: true }],
    },
    {
      case: "the app going to the background",
      act: (h: Harness) => h.pause$.next(),
      last: [{ isEnd: true }],
    },
  ])("is stopped before 500 ms by $case", ({ act, last, isAndroid }) => {
    const h = receiverHarness({ isAndroid });
    h.down(at(0, 0));
    act(h);
    const ring = h.of("ring");
    // Only the tail is compared, since the ring's start event comes before it.
    expect(ring.slice(-last.length)).toEqual(last);
    // Runs well past 500 ms to show that the pending activation itself was dropped, not just that
    // an end was reported.
    vi.advanceTimersByTime(1000);
    expect(h.of("ring").some((event) => "isActive" in (event as object))).toBe(false);
  });

  test("a slow move on Android within 5 px keeps it", () => {
    const h = receiverHarness({ isAndroid: true });
    h.down(at(0, 0));
    h.pan(Array(5).fill(at(1, 0)));
    vi.advanceTimersByTime(500);
    // The last key of each event names its phase, so this also proves that no cancel was sent.
    expect(h.of("ring").map((event) => Object.keys(event as object).at(-1))).toEqual([
      "isStart",
      "isActive",
    ]);
  });
});

describe("one-finger pan", () => {
  test("reports the finger's movement negated, once per frame", () => {
    const h = receiverHarness();
    h.down(at(100, 100));
    h.pan([at(5, 0), at(3, -2)]);
    expect(h.of("pan")).toEqual([{ panDelta: at(-5, 0) }, { panDelta: at(-3, 2) }]);
  });

  test.each([
    { blocker: "pinch update", block: (h: Harness) => h.handlers.pinchUpdate(1.5) },
    { blocker: "two-finger scroll movement", block: (h: Harness) => h.handlers.scrollMoved() },
  ])("is dead when it starts within 100 ms of a $blocker", ({ block }) => {
    const h = receiverHarness();
    block(h);
    vi.advanceTimersByTime(99);
    h.down(at(0, 0));
    // The second frame shows that a pan blocked at its start stays dead as a whole, not just for
    // its first movement.
    h.pan([at(5, 0), at(5, 0)]);
    expect(h.of("pan")).toEqual([]);
    // The dead pan has to end first, because the block is judged when a pan starts.
    h.panEnd();
    h.up();
    vi.advanceTimersByTime(100);
    h.down(at(0, 0));
    h.pan([at(5, 0)]);
    expect(h.of("pan")).toEqual([{ panDelta: at(-5, 0) }]);
  });

  test("a pinch update during a pan stops it until the next pan start", () => {
    const h = receiverHarness();
    h.down(at(0, 0));
    h.pan([at(5, 0)]);
    h.handlers.pinchUpdate(1.5);
    h.moveFinger(at(10, 0));
    h.frame(16);
    // The 100 ms block is long over by the next frame, yet the pan stays silent: only a new pan
    // start revives it.
    vi.advanceTimersByTime(200);
    h.moveFinger(at(15, 0));
    h.frame(16);
    expect(h.of("pan")).toEqual([{ panDelta: at(-5, 0) }]);
  });
});

describe("pan momentum", () => {
  /** A flick to the right: 16 px per 16 ms frame (1000 px/s), then the finger lifts. */
  function flick(h: Harness): void {
    h.down(at(0, 0));
    // Three frames add up to 48 px, the offset from which the coasting starts.
    h.pan([at(16, 0), at(16, 0), at(16, 0)]);
    h.panEnd();
    h.up();
  }

  test("pan deltas go on after a flick, along T − A·e^(−t/350), and end on T", () => {
    const h = receiverHarness();
    flick(h);
    h.clear();
    for (let i = 0; i < 10; i += 1) h.frame(16);
    // Start 48, A = 0.4 × 1000 = 400, T = 448: after 10 frames the value is 448 − 400·e^(−160/350).
    expect(48 + sumX(h.of("pan"))).toBeCloseTo(448 - 400 * Math.exp(-160 / 350), 9);
    // Runs frames until the motion is over. The last delta lands on T itself, so the exact
    // comparison below holds instead of leaving the exponential's tail open.
    h.clock.runOut(16);
    expect(48 + sumX(h.of("pan"))).toBe(448);
  });

  test("a pan whose last frame moved less than 5 px does not coast", () => {
    const h = receiverHarness();
    h.down(at(0, 0));
    // The speed of the first frame does not help: the last frame's 4 px is under the 5 px
    // threshold.
    h.pan([at(16, 0), at(4, 0)]);
    h.panEnd();
    h.clear();
    h.clock.runOut(16);
    expect(h.of("pan")).toEqual([]);
  });

  test("a touch while it coasts brings it to a stop within 0.04 × velocity, no click, no ring", () => {
    const h = receiverHarness();
    flick(h);
    h.frame(16);
    h.clear();
    h.frame(16);
    // One frame's movement gives the speed: the second coasting frame covers 400·(e^(−16/350) −
    // e^(−32/350)) ≈ 17.1 px in 16 ms, or about 1067 px/s. The touch should then let it run on by
    // about 0.04 × 1067 ≈ 43 px.
    const velocity = (sumX(h.of("pan")) * 1000) / 16;
    h.clear();
    h.down(at(200, 0));
    // A quick lift in the same place would be a click on a resting view; here the touch only
    // catches the motion.
    h.up(at(200, 0));
    h.clock.runOut(16);
    // The half pixel leaves room for a stopping point rounded to whole pixels.
    expect(Math.abs(sumX(h.of("pan")) - 0.04 * velocity)).toBeLessThanOrEqual(0.5);
    expect(h.of("click")).toEqual([]);
    expect(h.of("ring").filter((event) => "isStart" in (event as object))).toEqual([]);
  });
});

describe("two-finger scroll", () => {
  test("reports the first finger's movement negated between its start and end", () => {
    const h = receiverHarness();
    h.down(at(0, 0), 2);
    h.handlers.scrollStart(at(0, 0));
    h.moveFinger(at(0, 20));
    h.frame(16);
    h.moveFinger(at(0, 30));
    h.frame(16);
    // Neither a repeated position nor a frame without any move yields an event, so zero deltas are
    // not reported.
    h.moveFinger(at(0, 30));
    h.frame(16);
    h.frame(16);
    h.handlers.scrollEnd();
    expect(h.of("scroll")).toEqual([
      { isScrollStart: true },
      { pageWheelMagnitude: at(0, -20) },
      { pageWheelMagnitude: at(0, -10) },
      { isScrollEnd: true },
    ]);
  });

  test("coasts on after its end with the fingers' velocity, and the coasting ends", () => {
    const h = receiverHarness();
    h.handlers.scrollStart(at(0, 0));
    h.moveFinger(at(0, 16));
    h.frame(16);
    h.handlers.scrollEnd();
    // Drops the start, the finger's own 16 px and the end, so that only coasting magnitudes remain
    // for the sum.
    h.clear();
    const frames = h.clock.runOut(16);
    const magnitudes = h.of("scroll") as { pageWheelMagnitude: { x: number; y: number } }[];
    // 1000 px/s: A = 400, T = round(16 + 400); the coasting covers T − 16 = 400 px.
    const total = magnitudes.reduce((sum, event) => sum - event.pageWheelMagnitude.y, 0);
    expect(total).toBe(400);
    expect(frames).toBeLessThan(200);
    // An idle clock means no frame callback is left running after the motion.
    expect(h.clock.isIdle).toBe(true);
  });

  test("a one-finger pan stops its coasting", () => {
    const h = receiverHarness();
    h.handlers.scrollStart(at(0, 0));
    h.moveFinger(at(0, 16));
    h.frame(16);
    h.handlers.scrollEnd();
    h.frame(16);
    // Puts the pan's start beyond the 100 ms in which a two-finger scroll can keep it dead; a dead
    // pan would prove nothing here.
    vi.advanceTimersByTime(100);
    h.down(at(0, 0));
    h.pan([at(1, 0)]);
    h.clear();
    h.clock.runOut(16);
    expect(h.of("scroll")).toEqual([]);
  });
});

describe("pinch", () => {
  test("drops updates closer than 0.02 to the last delivered scale, across pinches", () => {
    const h = receiverHarness();
    h.handlers.pinchStart(at(100, 120));
    // Each scale is compared with the last one delivered, not the last received: 1.06 is 0.01 from
    // 1.05 and dropped, 1.08 is 0.03 from 1.05 and delivered, and 1.09 is dropped again.
    for (const scale of [1.05, 1.06, 1.08, 1.09, 1.2]) h.handlers.pinchUpdate(scale);
    // The end is delivered although it is only 0.01 from 1.2; the threshold applies to updates
    // alone.
    h.handlers.pinchEnd(1.21);
    h.handlers.pinchStart(at(0, 0));
    // 1.19 is dropped because it is 0.01 from the 1.2 delivered in the previous pinch: a new start
    // does not reset the reference.
    for (const scale of [1.19, 1.0]) h.handlers.pinchUpdate(scale);
    expect(h.of("zoom")).toEqual([
      { pageZoomCenter: at(100, 120), isZoomStart: true },
      { scale: 1.05, isZoom: true },
      { scale: 1.08, isZoom: true },
      { scale: 1.2, isZoom: true },
      { scale: 1.21, isZoomEnd: true },
      { pageZoomCenter: at(0, 0), isZoomStart: true },
      { scale: 1.0, isZoom: true },
    ]);
  });

  test("a dropped update does not block the pan", () => {
    const h = receiverHarness();
    h.handlers.pinchUpdate(1.5);
    vi.advanceTimersByTime(150);
    // Only 0.01 from 1.5, so it is dropped. Had it renewed the 100 ms block, the pan starting
    // right after it would be dead; counted from the delivered update, 150 ms have passed.
    h.handlers.pinchUpdate(1.51);
    h.down(at(0, 0));
    h.pan([at(3, 0)]);
    expect(h.of("pan")).toEqual([{ panDelta: at(-3, 0) }]);
  });
});
