/*
 * Sends mouse events to ClickFeedback under a faked clock and checks, to the millisecond, which
 * state classes the marker holds. The feedback() helper joins a real ClickFeedback to a fresh
 * StateElement, whose list and classList the assertions read. As platformTimers supplies both the
 * timers and now(), advancing the fake time moves the scheduled steps and the measured length of a
 * drag together.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { platformTimers } from "../../../common/timers.ts";
import { ClickFeedback } from "./click-feedback.ts";
import { StateElement } from "./test-support/state-element.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function feedback() {
  const marker = new StateElement();
  const clicks = new ClickFeedback(marker, platformTimers);
  return {
    marker,
    click: (clickCount: number) =>
      clicks.onMouseEvent({ mouseEventType: "mouseClick", mouseButton: "left", clickCount }),
    toggle: (buttonState: "down" | "up", clickCount = 1) =>
      clicks.onMouseEvent({
        mouseEventType: "mouseToggle",
        mouseButton: "left",
        buttonState,
        clickCount,
      }),
    dispose: () => clicks.dispose(),
  };
}

describe("click and drag feedback on the pointer marker", () => {
  test.each([
    { clickCount: 1, state: "click-count-1" },
    { clickCount: 2, state: "click-count-2" },
    { clickCount: 3, state: "click-count-3" },
  ])(
    "a click with count $clickCount pulses its group and ends 360 ms later",
    ({ clickCount, state }) => {
      const view = feedback();
      view.click(clickCount);
      expect(view.marker.list).toEqual(["click", state]);
      vi.advanceTimersByTime(359);
      expect(view.marker.list).toEqual(["click", state]);
      vi.advanceTimersByTime(1);
      expect(view.marker.list).toEqual([]);
    },
  );

  test("a click while the previous one still shows drops the states and takes them again 50 ms later", () => {
    const view = feedback();
    view.click(1);
    vi.advanceTimersByTime(100);
    // The first click's feedback is still on at 100 ms, so its end timer is cancelled and the
    // states are dropped, to be added again after restartDelayMs.
    view.click(2);
    expect(view.marker.list).toEqual([]);
    vi.advanceTimersByTime(49);
    expect(view.marker.list).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(view.marker.list).toEqual(["click", "click-count-2"]);
    // The 360 ms run from the second click, not from the moment its states return, so after the 50
    // ms restart delay 310 ms remain.
    vi.advanceTimersByTime(310);
    expect(view.marker.list).toEqual([]);
  });

  test("a drag that ends 60 ms after it started stops 115 ms later and clears 175 ms after that", () => {
    const view = feedback();
    view.toggle("down");
    expect(view.marker.list).toEqual(["drag-start", "click-count-1"]);
    vi.advanceTimersByTime(60);
    view.toggle("up");
    // Released 60 ms into the 175 ms grow-in, the drag has 175 - 60 = 115 ms left before drag-stop
    // is added. The shrinking then takes a full 175 ms before all states are dropped.
    vi.advanceTimersByTime(114);
    expect(view.marker.classList.contains("drag-stop")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(view.marker.list).toEqual(["drag-start", "click-count-1", "drag-stop"]);
    vi.advanceTimersByTime(174);
    expect(view.marker.classList.contains("drag-stop")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view.marker.list).toEqual([]);
  });

  test("a drag held longer than its grow-in stops at once on release", () => {
    const view = feedback();
    view.toggle("down", 2);
    vi.advanceTimersByTime(1000);
    view.toggle("up", 2);
    // After 1000 ms the remaining grow-in is clamped to 0 rather than going negative. The stop
    // still goes through a timer, so the clock has to be advanced by 0 ms for it to fire.
    vi.advanceTimersByTime(0);
    expect(view.marker.classList.contains("drag-stop")).toBe(true);
  });

  test("a click during a drag's stop cancels the stop and shows the click", () => {
    const view = feedback();
    view.toggle("down");
    view.toggle("up");
    view.click(1);
    // The cancelled stop was due at 175 ms and the click ends at 360 ms, so at 200 ms a surviving
    // stop would show. The click's states appear without the restart delay because the release had
    // already marked the button as up.
    vi.advanceTimersByTime(200);
    expect(view.marker.list).toEqual(["click", "click-count-1"]);
  });

  test("after dispose no timer is left", () => {
    const view = feedback();
    view.click(1);
    view.dispose();
    // The click leaves its 360 ms end timer pending; if dispose left it running, it would change
    // the marker after the view is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
