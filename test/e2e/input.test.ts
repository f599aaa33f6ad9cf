/*
 * Performs gestures, mouse actions and key presses in a client page and compares the records that
 * reach the demo computer with what each action should produce. Each of the three groups opens one
 * session with an account of its own and shares it among its tests, so zoom, scroll and pointer
 * position carry over from one test to the next. Records pile up on the demo computer; a test that
 * checks them clears them first, acts, and then waits either for an expected record or for
 * silence. Expected positions come from `hostPositionOf`, worked out from the view before the
 * gesture can move it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ControlMode } from "../../src/session/servers/server.ts";
import {
  demoHost,
  desktopContext,
  hostPositionOf,
  hostRecords,
  mouseRecords,
  openDemoSession,
  patiently,
  phoneContext,
  screenView,
  type DemoSession,
  type MouseRecord,
} from "./demo-session.ts";
import { useShellHarness } from "./shell-harness.ts";
import { TouchDriver } from "./touch-driver.ts";

/**
 * Touches, the mouse, the wheel and keys in the screen view of the demo computer, with
 * what the demo computer took off the data channel as the oracle.
 */

const harness = useShellHarness();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Longer than the multi-click window, so that the next tap starts afresh. */
const afterMultiClickWindow = () => sleep(400);

/**
 * Has to be awaited before the gesture starts, or it could wipe the records the test is about to
 * wait for.
 */
const clearRecords = (demo: Page) =>
  demo.evaluate(() =>
    (window as unknown as { demoHost: { clearRecords(): void } }).demoHost.clearRecords(),
  );

/** Waits until the demo computer has taken records that `done` accepts, and returns them. */
async function recordsUntil(
  demo: Page,
  done: (records: MouseRecord[]) => boolean,
): Promise<MouseRecord[]> {
  // Kept outside the poll so that the caller gets the very list `done` accepted. Records may still
  // follow it, so a test that rules out extra ones reads again later.
  let records: MouseRecord[] = [];
  await expect
    .poll(async () => {
      records = await mouseRecords(demo);
      return done(records);
    }, patiently)
    .toBe(true);
  return records;
}

/** Waits until no new records have come for `quietMs`. */
async function recordsSettled(demo: Page, quietMs = 800): Promise<MouseRecord[]> {
  // No list has length -1, so there are at least two reads, `quietMs` apart. Lengths of 4, 9 and 9
  // return after two pauses; with no records at all the result is an empty list after one. Input
  // that never stops is ended by the test's timeout.
  let last = -1;
  let records: MouseRecord[] = [];
  for (;;) {
    records = await mouseRecords(demo);
    if (records.length === last) return records;
    last = records.length;
    await sleep(quietMs);
  }
}

const ofType = (records: MouseRecord[], type: string) =>
  records.filter((record) => record.mouseEventType === type);

describe("Touch mode in a phone browser", { timeout: 120_000 }, () => {
  let session: DemoSession;
  let touch: TouchDriver;

  beforeAll(async () => {
    session = await openDemoSession(harness(), phoneContext, {
      email: `touch-${String(process.pid)}@vesk.example`,
      controlMode: ControlMode.Touch,
    });
    touch = await TouchDriver.attach(session.client);
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  test("a tap gives one mouseClick at the host position of the touched point", async () => {
    const { client, demo } = session;
    const point = { x: 200, y: 300 };
    const expected = await hostPositionOf(client, point);
    await clearRecords(demo);
    await touch.tap(point);
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseClick").length > 0);
    // A second click would come late if at all, and its absence can't be polled for, so the test
    // gives it time and then reads the records again.
    await sleep(300);
    const settled = await mouseRecords(demo);
    expect(ofType(settled, "mouseClick")).toEqual([
      { mouseEventType: "mouseClick", mouseButton: "left", clickCount: 1, isDesktop: false },
    ]);
    // The click record carries no position; the host clicks where the last move put the pointer,
    // so that move is what is compared. Without any move the difference is NaN, which fails the
    // comparison. One pixel of tolerance allows for rounding.
    const move = ofType(records, "moveMouse").at(-1);
    expect(Math.abs((move?.mousePosition?.x ?? NaN) - expected.x)).toBeLessThanOrEqual(1);
    expect(Math.abs((move?.mousePosition?.y ?? NaN) - expected.y)).toBeLessThanOrEqual(1);
    await afterMultiClickWindow();
  });

  test("a double tap gives a click, then the button down and up with click count 2", async () => {
    const { demo } = session;
    await clearRecords(demo);
    await touch.tap([
      { x: 150, y: 400 },
      { x: 152, y: 401 },
    ]);
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseToggle").length >= 2);
    // The first tap is sent as a complete click without waiting for a second. The second tap then
    // comes as separate down and up records, both with count 2, and not as another click.
    expect(ofType(records, "mouseClick").map((record) => record.clickCount)).toEqual([1]);
    expect(
      ofType(records, "mouseToggle").map((record) => [record.buttonState, record.clickCount]),
    ).toEqual([
      ["down", 2],
      ["up", 2],
    ]);
    await afterMultiClickWindow();
  });

  test("a long press then a move drags: left button down, drag moves, button up", async () => {
    const { client, demo } = session;
    const start = { x: 120, y: 500 };
    const expected = await hostPositionOf(client, start);
    await clearRecords(demo);
    await touch.send("touchStart", [start]);
    // The finger stays down until the ring shows that the press has become a long one. The query
    // gives null before that, so the poll goes on until it finds something.
    await expect
      .poll(
        () => screenView(client, (view) => view.querySelector(".ring-of-fire-circle-holder.show")),
        patiently,
      )
      .toBeTruthy();
    // The button must be down on the host before the finger moves, so that the movement counts as
    // a drag.
    await recordsUntil(demo, (all) => ofType(all, "mouseToggle").length > 0);
    await touch.move([start], [{ x: 180, y: 540 }], 6);
    await touch.send("touchEnd", []);
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseToggle").length >= 2);
    // Runs of the same kind are folded into one, as the number of drag moves may vary: move,
    // toggle, drag, drag, toggle becomes move, toggle, drag, toggle. The first entry stays because
    // there is nothing before it to equal.
    const kinds = records
      .map((record) => record.mouseEventType)
      .filter((kind, index, all) => kind !== all[index - 1]);
    expect(kinds).toEqual(["moveMouse", "mouseToggle", "dragMouse", "mouseToggle"]);
    expect(ofType(records, "mouseToggle").map((record) => record.buttonState)).toEqual([
      "down",
      "up",
    ]);
    const down = records.find((record) => record.mouseEventType === "moveMouse");
    expect(Math.abs((down?.mousePosition?.x ?? NaN) - expected.x)).toBeLessThanOrEqual(1);
    const drags = ofType(records, "dragMouse");
    const last = drags.at(-1)?.mousePosition;
    // The finger goes 60 page pixels to the right. The test asks for a clear movement in that
    // direction, not for an exact distance.
    expect((last?.x ?? 0) - (down?.mousePosition?.x ?? 0)).toBeGreaterThan(20);
    expect(ofType(records, "mouseClick")).toEqual([]);
  });

  test("two fingers scroll with momentum that ends", async () => {
    const { demo } = session;
    await clearRecords(demo);
    const from = [
      { x: 150, y: 600 },
      { x: 250, y: 600 },
    ];
    const to = [
      { x: 150, y: 400 },
      { x: 250, y: 400 },
    ];
    await touch.send("touchStart", from);
    await touch.move(from, to, 10, { lift: true });
    const records = await recordsSettled(demo);
    const wheels = ofType(records, "scrollMouse");
    // Needed before the check below, since `every` is true for an empty list.
    expect(wheels.length).toBeGreaterThan(0);
    // The picture fills the phone's height, so the view takes none of the vertical movement
    // (fingers up: magnitude +y) and all of it goes on, inverted: phones outside Trackpad
    // mode scroll naturally.
    expect(wheels.every((wheel) => wheel.magnitude?.x === 0 && (wheel.magnitude?.y ?? 0) < 0)).toBe(
      true,
    );
    // Ten finger frames at most; the coasting adds a wheel record for each of its frames.
    expect(wheels.length).toBeGreaterThan(15);
    // Another half second without a new record shows that the coasting has really ended and had
    // not just paused.
    await sleep(500);
    expect((await mouseRecords(demo)).length).toBe(records.length);
    expect(ofType(records, "mouseClick")).toEqual([]);
  });

  test("a pinch zooms the picture and snaps to the stream's own size", async () => {
    const { client } = session;
    const zoomFactor = () =>
      screenView(client, (view) => view.session?.video.videoDimensions?.zoomFactor);
    const before = (await zoomFactor()) ?? NaN;
    // Fingers 100 px apart spread to 100 / zoom: a prospective zoom of about 1, a notch.
    const spread = 100 / before;
    const from = [
      { x: 145, y: 420 },
      { x: 245, y: 420 },
    ];
    // The fingers move apart evenly around x 195, the middle of their starting points. At a zoom
    // of 0.4 the spread is 250, so they end at 70 and 320: 2.5 times as far apart, and 0.4 × 2.5 =
    // 1.
    const to = [
      { x: 195 - spread / 2, y: 420 },
      { x: 195 + spread / 2, y: 420 },
    ];
    await touch.send("touchStart", from);
    await touch.move(from, to, 12);
    await touch.send("touchEnd", []);
    // Exactly 1, not nearly: the gesture alone comes out only about there, and the snap does the
    // rest.
    await expect.poll(zoomFactor, patiently).toBe(1);
    const width = await screenView(client, (view) => view.querySelector("video")?.style.width);
    expect(width).toBe("1920px");
  });
});

describe("Trackpad mode in a phone browser", { timeout: 120_000 }, () => {
  let session: DemoSession;
  let touch: TouchDriver;

  beforeAll(async () => {
    session = await openDemoSession(harness(), phoneContext, {
      email: `trackpad-${String(process.pid)}@vesk.example`,
      controlMode: ControlMode.Trackpad,
    });
    touch = await TouchDriver.attach(session.client);
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  /** The pointer (stream pixels), the record and the viewport's scroll position now. */
  const viewState = () =>
    screenView(session.client, (view) => {
      const content = view.querySelector("#content") as HTMLElement;
      // Read in a single call, so that pointer, record and scroll position belong to the same
      // moment and can be checked against each other.
      return {
        pointer: view.session?.stateManager.getMousePosition(),
        record: structuredClone(view.session?.video.videoDimensions),
        maxPan: view.session?.video.getMaxPanSpace(),
        area: view.session?.domManager.getInnerDimensions(),
        scrollLeft: content.scrollLeft,
      };
    });

  test("a one-finger pan moves the pointer by the finger's movement over the zoom, and the view follows", async () => {
    const { client, demo } = session;
    const before = await viewState();
    await clearRecords(demo);
    // The pan starts with the first move the page sees: the browser holds back moves within
    // its touch slop.
    await client.evaluate(() => {
      const moves: { x: number; y: number }[] = [];
      // Kept on `window` because a later `evaluate` can't reach the variables of this one.
      (window as unknown as { touchMoves: typeof moves }).touchMoves = moves;
      const onMove = (event: TouchEvent) => {
        const finger = event.touches[0];
        if (finger) moves.push({ x: finger.clientX, y: finger.clientY });
      };
      // Listening in the capture phase on the document sees a move before handlers further down
      // could stop it, and a passive listener can't cancel the page's own handling.
      document.addEventListener("touchmove", onMove, { capture: true, passive: true });
    });
    await touch.send("touchStart", [{ x: 100, y: 400 }]);
    await touch.move([{ x: 100, y: 400 }], [{ x: 180, y: 440 }], 8);
    await sleep(100);
    await touch.send("touchEnd", []);
    const records = await recordsSettled(demo);
    const after = await viewState();
    const moves = await client.evaluate(
      () => (window as unknown as { touchMoves: { x: number; y: number }[] }).touchMoves,
    );
    const first = moves[0] ?? { x: NaN, y: NaN };
    const zoom = before.record?.zoomFactor ?? NaN;
    // Measured from the first move the page saw, not from the touch start. With that move at (110,
    // 405) and a zoom of 0.5, the pointer has to go (180 - 110) / 0.5 = 140 stream pixels right
    // and (440 - 405) / 0.5 = 70 down.
    const moved = { x: (180 - first.x) / zoom, y: (440 - first.y) / zoom };
    expect(moved.x).toBeGreaterThan(0);
    expect((after.pointer?.x ?? NaN) - (before.pointer?.x ?? NaN)).toBeCloseTo(moved.x, 3);
    expect((after.pointer?.y ?? NaN) - (before.pointer?.y ?? NaN)).toBeCloseTo(moved.y, 3);
    // The demo computer's display has the stream's size: the last move is the pointer, floored.
    const last = ofType(records, "moveMouse").at(-1)?.mousePosition;
    expect(last).toEqual({
      x: Math.floor(after.pointer?.x ?? NaN),
      y: Math.floor(after.pointer?.y ?? NaN),
    });
    expect(ofType(records, "mouseClick")).toEqual([]);
    // The view keeps the pointer in its middle as far as its range allows.
    const centred = (after.pointer?.x ?? 0) * zoom - (after.area?.x ?? 0) / 2;
    // Example with a zoom of 0.5 and an area 390 wide: a pointer at x 1200 asks for 600 - 195 =
    // 405, which stands if the range reaches that far. At x 200 the result would be -95, so the
    // view stays at 0.
    const follow = Math.min(Math.max(centred, 0), after.maxPan?.x ?? 0);
    expect(after.record?.scrollOffset.x).toBeCloseTo(follow, 6);
    expect(Math.abs(after.scrollLeft - follow)).toBeLessThanOrEqual(1);
    // Rules out a view that stood still at a place that happens to fit the formula.
    expect(after.scrollLeft).not.toBe(before.scrollLeft);
  });

  test("a tap clicks where the pointer is, without moving it", async () => {
    const { demo } = session;
    await clearRecords(demo);
    await touch.tap({ x: 300, y: 200 });
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseClick").length > 0);
    // Compares all the records, so a move sent along with the click would fail the test. The tap
    // lands at a place of its own; the host must click where its pointer already is.
    expect(records).toEqual([
      { mouseEventType: "mouseClick", mouseButton: "left", clickCount: 1, isDesktop: false },
    ]);
  });
});

describe("a desktop browser's mouse, wheel and keys", { timeout: 120_000 }, () => {
  let session: DemoSession;

  beforeAll(async () => {
    session = await openDemoSession(harness(), desktopContext, {
      email: `desktop-${String(process.pid)}@vesk.example`,
    });
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  test("moves, clicks and right clicks reach the host at the mouse's host position", async () => {
    const { client, demo } = session;
    const point = { x: 400, y: 300 };
    const expected = await hostPositionOf(client, point);
    await clearRecords(demo);
    await client.mouse.move(point.x, point.y);
    await client.mouse.click(point.x, point.y);
    await client.mouse.click(point.x, point.y, { button: "right" });
    // Two clicks make four toggles: a desktop mouse sends down and up separately, where a tap in
    // Touch mode sends one click record.
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseToggle").length >= 4);
    const move = ofType(records, "moveMouse").at(-1);
    expect(move?.isDesktop).toBe(true);
    expect(Math.abs((move?.mousePosition?.x ?? NaN) - expected.x)).toBeLessThanOrEqual(1);
    expect(Math.abs((move?.mousePosition?.y ?? NaN) - expected.y)).toBeLessThanOrEqual(1);
    const toggle = (mouseButton: string, buttonState: string) => ({
      mouseEventType: "mouseToggle",
      mouseButton,
      buttonState,
      clickCount: 1,
      isDesktop: true,
    });
    expect(ofType(records, "mouseToggle")).toEqual([
      toggle("left", "down"),
      toggle("left", "up"),
      toggle("right", "down"),
      toggle("right", "up"),
    ]);
    expect(await demoHost(demo, (api) => api.pointer().heldButtons)).toEqual([]);
    // `dispatchEvent` returns false when a handler has cancelled the event, so false means that
    // the browser's own menu is held back. If there were no holder, the result would be undefined
    // and the check would fail.
    const menuShown = await client.evaluate(() =>
      document
        .querySelector("#holder")
        ?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })),
    );
    expect(menuShown).toBe(false);
  });

  test("the wheel goes on to the host, naturally scrolled, when the view has no room", async () => {
    const { client, demo } = session;
    // Puts the mouse over the picture before the records are cleared, so that this move has no
    // part in the comparison.
    await client.mouse.move(500, 400);
    await clearRecords(demo);
    // A wheel turn of 120 down must arrive as -120, in one record.
    await client.mouse.wheel(0, 120);
    const records = await recordsUntil(demo, (all) => ofType(all, "scrollMouse").length > 0);
    expect(ofType(records, "scrollMouse")).toEqual([
      { mouseEventType: "scrollMouse", magnitude: { x: 0, y: -120 }, isDesktop: true },
    ]);
  });

  test("keys with modifiers reach the host as key toggles, taps and typed text", async () => {
    const { client, demo } = session;
    await clearRecords(demo);
    await client.keyboard.press("Shift+KeyA");
    await client.keyboard.press("Control+KeyC");
    await client.keyboard.press("Enter");
    await client.keyboard.press("ArrowLeft");
    let keys: unknown[] = [];
    // Each of the two combinations gives three records and each of the two single keys one, so 3 +
    // 3 + 1 + 1 = 8. Other kinds of records are filtered out before counting.
    await expect
      .poll(async () => {
        keys = (await hostRecords(demo))
          .filter((record) => record.eventType === "keyboard")
          .map((record) => record.data);
        return keys.length;
      }, patiently)
      .toBe(8);
    // The order matters: a modifier's down and up must enclose the key pressed with it. The letter
    // goes as typed text with Shift, but as a tap of the named key with Control.
    expect(keys).toEqual([
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "down" },
      { keyEventType: "typeString", robotCodeBase64: "QQ==" },
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "up" },
      { keyEventType: "keyToggle", robotCode: "control", keyState: "down" },
      { keyEventType: "keyTap", robotCode: "c" },
      { keyEventType: "keyToggle", robotCode: "control", keyState: "up" },
      { keyEventType: "keyTap", robotCode: "enter" },
      { keyEventType: "keyTap", robotCode: "left" },
    ]);
  });
});
