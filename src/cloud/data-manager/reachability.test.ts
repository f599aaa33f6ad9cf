/*
 * Checks with fake timers how raw connection values are smoothed and how long a caller waits to
 * get online. The raw subject can hold undefined, which counts neither as online nor as a loss.
 * Going online is reported at once and a loss after three seconds, while waitTillOnline rejects
 * when its timeout runs out and ends its subscription either way.
 */
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noInternetMessage, shapeReachability, waitTillOnline } from "./reachability.ts";
import { platformTimers } from "../../common/timers.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function shaped() {
  const raw = new BehaviorSubject<boolean | undefined>(undefined);
  const reported: boolean[] = [];
  shapeReachability(raw, platformTimers).subscribe((value) => reported.push(value));
  return { raw, reported };
}

describe("the shaped reachability stream", () => {
  it("reports going online at once and skips the initial empty value", () => {
    const { raw, reported } = shaped();
    expect(reported).toEqual([]);
    raw.next(true);
    expect(reported).toEqual([true]);
  });

  it("reports nothing for a one-second drop", () => {
    const { raw, reported } = shaped();
    raw.next(true);
    raw.next(false);
    // One second is within the three-second wait, so the return to true cancels the report; the
    // further ten seconds show that nothing comes late.
    vi.advanceTimersByTime(1000);
    raw.next(true);
    vi.advanceTimersByTime(10_000);
    expect(reported).toEqual([true]);
  });

  it("reports a four-second drop once as false after three seconds and then as true", () => {
    const { raw, reported } = shaped();
    raw.next(true);
    raw.next(false);
    vi.advanceTimersByTime(2999);
    expect(reported).toEqual([true]);
    // 2999 + 1 reaches 3000 ms, when the loss is reported. The false that follows adds no second
    // report.
    vi.advanceTimersByTime(1);
    raw.next(false);
    vi.advanceTimersByTime(1000);
    raw.next(true);
    expect(reported).toEqual([true, false, true]);
  });

  it("does not let a repeated false restart the wait", () => {
    const { raw, reported } = shaped();
    raw.next(true);
    raw.next(false);
    vi.advanceTimersByTime(2000);
    raw.next(false);
    // 2000 + 1000 ms counts from the first false. Had the repeat restarted the wait, the report
    // would be due at 5000 ms.
    vi.advanceTimersByTime(1000);
    expect(reported).toEqual([true, false]);
  });
});

describe("waitTillOnline", () => {
  it("succeeds at once while connected", async () => {
    const raw = new BehaviorSubject<boolean | undefined>(true);
    await expect(waitTillOnline(raw, platformTimers)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("succeeds when the connection comes up before the timeout and stops listening", async () => {
    const raw = new BehaviorSubject<boolean | undefined>(false);
    const waiting = waitTillOnline(raw, platformTimers);
    // 4000 ms lies within the default timeout of 5000 ms.
    vi.advanceTimersByTime(4000);
    raw.next(true);
    await expect(waiting).resolves.toBeUndefined();
    expect(raw.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { timeout: undefined, waited: 5000 },
    { timeout: 200, waited: 200 },
  ])("fails with the no-connection text after $waited ms offline", async ({ timeout, waited }) => {
    const raw = new BehaviorSubject<boolean | undefined>(undefined);
    const waiting = waitTillOnline(raw, platformTimers, timeout);
    // Both outcomes are handled before the clock moves, so the rejection does not go unhandled.
    const outcome = waiting.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    vi.advanceTimersByTime(waited - 1);
    // A false one millisecond before the deadline neither settles nor extends the wait.
    raw.next(false);
    vi.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe(noInternetMessage);
    expect(raw.observed).toBe(false);
  });
});
