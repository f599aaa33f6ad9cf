/*
 * Drives `FirebaseLoader` with fake timers and a mocked load, so rests of several seconds pass
 * instantly. One case covers callers that arrive before the start; the other covers failed loads,
 * the retry and the quiet afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformTimers } from "../../common/timers.ts";
import { FirebaseLoader, sdkLoadFailedText, sdkLoadRetryMs } from "./firebase-loader.ts";
import type { FirebaseHandles } from "./firebase-start.ts";

/**
 * Empty objects suffice, as the loader passes the handles on without looking inside.
 */
const handles = { app: {}, auth: {}, db: {}, sdk: {} } as unknown as FirebaseHandles;
const log = { debug: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() };

describe("the cloud SDK loaded on demand", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps callers from before the start waiting, then hands every caller the one load", async () => {
    const loader = new FirebaseLoader(platformTimers, log);
    const early = loader.ready();
    const load = vi.fn(() => Promise.resolve(handles));
    const onLoaded = vi.fn();
    // Ten seconds without a start load nothing; `early` simply stays pending.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loader.current).toBeUndefined();

    loader.start(load, onLoaded);
    // The second start is ignored, which the single `load` call below proves.
    loader.start(load, onLoaded);
    await expect(early).resolves.toBe(handles);
    await expect(loader.ready()).resolves.toBe(handles);
    expect(loader.current).toBe(handles);
    expect(load).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it("fails the waiting callers with a clear text, tries again after a rest, and loads then", async () => {
    const loader = new FirebaseLoader(platformTimers, log);
    // Two failures, then success: the first meets the waiting caller, the second the caller during
    // the rest, the third the timed retry.
    const load = vi
      .fn<() => Promise<FirebaseHandles>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(handles);
    const onLoaded = vi.fn();
    const waiting = loader.ready();
    loader.start(load, onLoaded);
    await expect(waiting).rejects.toThrow(sdkLoadFailedText);
    expect(log.error).toHaveBeenCalled();

    // A caller during the rest tries at once (and fails again here); the rest then tries once more.
    await expect(loader.ready()).rejects.toThrow(sdkLoadFailedText);
    await vi.advanceTimersByTimeAsync(sdkLoadRetryMs);
    expect(load).toHaveBeenCalledTimes(3);
    expect(loader.current).toBe(handles);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // Three more rests pass, and the count staying at 3 shows that success ended the retries.
    await vi.advanceTimersByTimeAsync(sdkLoadRetryMs * 3);
    expect(load).toHaveBeenCalledTimes(3);
  });
});
