/*
 * Checks what the idle tracker reports and when, on fake timers so that a minute passes at once.
 * Each test builds a fresh tracker, changes its inputs through the setters, moves the clock and
 * compares the recorded reports, so a repeated report fails as well as a missing one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IdleState } from "./idle-state.ts";

function tracker() {
  const idle = new IdleState();
  const reports: boolean[] = [];
  // Subscribed before a test calls any setter, so the list holds the reports from the first one
  // on.
  idle.receivedIdleEvent$.subscribe((value) => reports.push(value));
  return { idle, reports };
}

describe("the idle tracker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a blurred window with nothing else open reports idle once after a minute, and focus ends it at once", () => {
    const { idle, reports } = tracker();
    idle.setIsFocused(false);
    vi.advanceTimersByTime(59_999);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([true]);
    // The timer fires once and no setter runs here, so two more minutes add no second report.
    vi.advanceTimersByTime(120_000);
    idle.setIsFocused(true);
    expect(reports).toEqual([true, false]);
  });

  test("the first timer is not restarted by a later blur and fires a minute after the first", () => {
    const { idle, reports } = tracker();
    idle.setIsFocused(false);
    vi.advanceTimersByTime(30_000);
    // Focus at 30 s finds the tracker not yet idle, so it neither reports nor clears the timer.
    // The blur right after finds that timer still running and starts no other, so it fires at 60
    // s, not at 90 s.
    idle.setIsFocused(true);
    idle.setIsFocused(false);
    vi.advanceTimersByTime(30_000);
    expect(reports).toEqual([true]);
  });

  test("a screen view opened while the timer runs keeps the app busy when it fires", () => {
    const { idle, reports } = tracker();
    idle.setIsFocused(false);
    idle.setIsConnectionActive(true);
    vi.advanceTimersByTime(60_000);
    expect(reports).toEqual([]);
    expect(idle.getIsCurrentlyIdle()).toBe(false);
  });

  test.each([
    ["an incoming connection", (idle: IdleState) => idle.setHasIncomingConnections(true)],
    ["an open session window", (idle: IdleState) => idle.setWindowCount(2)],
  ])("%s ends an idle state at once", (_case, busy) => {
    const { idle, reports } = tracker();
    idle.setIsFocused(false);
    vi.advanceTimersByTime(60_000);
    busy(idle);
    expect(reports).toEqual([true, false]);
  });

  test("not idle is not reported when the app was never idle", () => {
    const { idle, reports } = tracker();
    idle.setWindowCount(1);
    idle.setIsFocused(true);
    expect(reports).toEqual([]);
  });

  test.each([
    ["a long stay in the background reports idle", 60_001, [true]],
    ["a short stay in the background reports nothing", 60_000, []],
  ])("%s", (_case, away, expected) => {
    const { idle, reports } = tracker();
    idle.setIsFocused(false);
    idle.setIsFocused(true);
    idle.setIsBackgrounded(true);
    // The app is focused again by then in a real shell; blur it so idle is allowed.
    idle.setIsFocused(false);
    // Moves the clock without firing the blur's timer, so a report can only come from the resume.
    // The limit is strict: 60,000 ms away is not enough, 60,001 ms is.
    vi.setSystemTime(Date.now() + away);
    idle.setIsBackgrounded(false);
    expect(reports).toEqual(expected);
  });
});
