/*
 * Drives the loading overlay through its life on a fake clock, with subjects standing in for the
 * connection's states and the video size. Each test starts an overlay, moves time or emits an
 * event, then reads the classes on the fake elements and the recorded visibility changes. Expected
 * times add up from the overlay's delays: the fade-in begins at 300 ms and ends at 1300 ms, and
 * hiding takes another 1100 ms.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { platformTimers } from "../../../common/timers.ts";
import type { PeerConnectionStateEvent } from "../../../session/connection-manager.ts";
import { LoadingOverlay } from "./loading-overlay.ts";
import { StateElement } from "./test-support/state-element.ts";

// Timers must be faked before an overlay starts, since starting it schedules the fade-in and the
// Disconnect button.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call builds its own subjects, elements and mocks, so a test can run several overlays that
 * share nothing but the fake clock.
 */
function startOverlay(flags = { isIos: false, isInPageViewer: true }) {
  const states = new Subject<PeerConnectionStateEvent>();
  const videoDimensions = new Subject<unknown>();
  const onCarrierCheck = vi.fn();
  const overlay = new LoadingOverlay({
    connectionManager: { peerConnectionStateChanged$: states },
    videoDimensionsUpdated$: videoDimensions,
    flags,
    timers: platformTimers,
    onCarrierCheck,
  });
  // The overlay begins with "hide" and the vortex with "hidden", so a test can see that starting
  // removes the first at once and the second only after the delay.
  const elements = {
    overlay: new StateElement("overlay", "animate", "hide"),
    vortex: new StateElement("vortex", "hidden"),
    disconnectButtonHolder: new StateElement(),
    contentHolder: new StateElement(),
  };
  const visibility: boolean[] = [];
  // Subscribed before the start, because the first true is emitted synchronously inside it.
  overlay.vortexVisibilityChanged$.subscribe((visible) => visibility.push(visible));
  const afterFadeInStart = vi.fn();
  overlay.start(elements, afterFadeInStart);
  return {
    overlay,
    elements,
    visibility,
    afterFadeInStart,
    onCarrierCheck,
    state: (state: PeerConnectionStateEvent["state"], isExpectingDisconnection = false) =>
      states.next({ state, isExpectingDisconnection }),
    // The value is ignored; only its arrival counts, and only the first one.
    firstVideoSize: () => videoDimensions.next({}),
    // Reads "loaded", which is set when hiding begins, so this turns false 1100 ms before "hide"
    // is added.
    isShown: () => !elements.overlay.classList.contains("loaded"),
    buttonShown: () => elements.disconnectButtonHolder.classList.contains("show"),
  };
}

describe("the loading overlay", () => {
  test("shows at once and fades the vortex in after 300 ms, at once inside the desktop host", () => {
    const inPage = startOverlay();
    expect(inPage.elements.overlay.list).toEqual(["overlay", "animate"]);
    expect(inPage.elements.contentHolder.classList.contains("loading")).toBe(true);
    expect(inPage.visibility).toEqual([true]);
    vi.advanceTimersByTime(299);
    expect(inPage.elements.vortex.classList.contains("hidden")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(inPage.elements.vortex.classList.contains("hidden")).toBe(false);
    expect(inPage.afterFadeInStart).toHaveBeenCalledOnce();

    const inHost = startOverlay({ isIos: false, isInPageViewer: false });
    // Even a zero delay goes through a timer, so the clock has to be advanced by 0 for it to fire.
    vi.advanceTimersByTime(0);
    expect(inHost.elements.vortex.classList.contains("hidden")).toBe(false);
  });

  test("a first video size 200 ms in leaves the overlay up until the fade-in is over at 1300 ms", () => {
    const view = startOverlay();
    vi.advanceTimersByTime(200);
    view.firstVideoSize();
    expect(view.overlay.isConnected).toBe(true);
    // 200 + 1099 = 1299 ms, one short of the fade-in's end at 300 + 1000. The size that came at
    // 200 ms only marked the overlay as connected; the end of the fade-in does the hiding.
    vi.advanceTimersByTime(1099);
    expect(view.isShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view.elements.overlay.list).toEqual(["overlay", "animate", "loaded"]);
    expect(view.elements.contentHolder.classList.contains("loading")).toBe(false);
    expect(view.visibility).toEqual([true, false]);
    vi.advanceTimersByTime(1100);
    expect(view.elements.overlay.list).toEqual(["overlay", "loaded", "hide"]);
  });

  test("a first video size after the fade-in hides the overlay at once", () => {
    const view = startOverlay();
    vi.advanceTimersByTime(2000);
    expect(view.isShown()).toBe(true);
    view.firstVideoSize();
    expect(view.isShown()).toBe(false);
  });

  // The connection's states are subscribed to only when the first video size arrives, so an
  // earlier "connected" is never seen.
  test("before the first video size the connection's states change nothing", () => {
    const view = startOverlay();
    vi.advanceTimersByTime(2000);
    view.state("connected");
    expect(view.isShown()).toBe(true);
  });

  test.each([
    { name: "shown during the first loading, it is visible at once", firstLoadingMs: 3000 },
    { name: "not shown during the first loading, it comes 3 s later", firstLoadingMs: 1500 },
  ])("after a drop the overlay returns; the Disconnect button, $name", ({ firstLoadingMs }) => {
    const view = startOverlay();
    vi.advanceTimersByTime(firstLoadingMs);
    view.firstVideoSize();
    vi.advanceTimersByTime(2000);
    expect(view.isShown()).toBe(false);
    // Hiding cancels a pending button timer but leaves a "show" class already set. At 3000 ms the
    // button has just appeared and stays; at 1500 ms its timer is cancelled, and the next loading
    // must count 3 s afresh.
    const shownBefore = view.buttonShown();
    expect(shownBefore).toBe(firstLoadingMs >= 3000);

    view.state("disconnecting");
    expect(view.isShown()).toBe(true);
    expect(view.elements.overlay.list).toEqual(["overlay", "animate"]);
    expect(view.buttonShown()).toBe(shownBefore);
    vi.advanceTimersByTime(3000);
    expect(view.buttonShown()).toBe(true);

    // "connecting" finds the overlay already shown and emits nothing, which is why the visibility
    // list gains a single true for the whole drop.
    view.state("connecting");
    view.state("connected");
    expect(view.isShown()).toBe(false);
    expect(view.visibility).toEqual([true, false, true, false]);
  });

  test("an overlay shown again within 1.1 s of hiding is not taken out of the layout", () => {
    const view = startOverlay();
    view.firstVideoSize();
    vi.advanceTimersByTime(1300);
    // Hiding began at 1300 ms and would add "hide" at 2400 ms; showing again must cancel that
    // timer, or the visible overlay would vanish.
    view.state("disconnecting");
    vi.advanceTimersByTime(1100);
    expect(view.elements.overlay.classList.contains("hide")).toBe(false);
  });

  test("an expected disconnection leaves the overlay hidden and ends the following", () => {
    const view = startOverlay();
    view.firstVideoSize();
    vi.advanceTimersByTime(1300);
    view.state("disconnecting", true);
    view.state("disconnected", true);
    // This state carries no expectation of a disconnection and would bring the overlay back if the
    // subscription had not ended at the first expected "disconnecting".
    view.state("connecting");
    expect(view.isShown()).toBe(false);
    expect(view.visibility).toEqual([true, false]);
  });

  test("on iOS the carrier check runs 3 s after the Disconnect button, and not once the video is up", () => {
    const ios = startOverlay({ isIos: true, isInPageViewer: true });
    // The check is scheduled only when the button appears, so it is due at 3000 + 3000 = 6000 ms.
    vi.advanceTimersByTime(5999);
    expect(ios.buttonShown()).toBe(true);
    expect(ios.onCarrierCheck).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ios.onCarrierCheck).toHaveBeenCalledOnce();

    const connected = startOverlay({ isIos: true, isInPageViewer: true });
    // At 4000 ms the button is out and the check is pending; the video size hides the overlay and
    // cancels it.
    vi.advanceTimersByTime(4000);
    connected.firstVideoSize();
    vi.advanceTimersByTime(10_000);
    expect(connected.onCarrierCheck).not.toHaveBeenCalled();

    const other = startOverlay();
    vi.advanceTimersByTime(10_000);
    expect(other.onCarrierCheck).not.toHaveBeenCalled();
  });

  test("after dispose no timer is left and states change nothing", () => {
    const view = startOverlay();
    view.firstVideoSize();
    view.overlay.dispose();
    // Disposal comes while the fade-in and the Disconnect button are both still pending, so a
    // count of zero shows that both were cancelled.
    expect(vi.getTimerCount()).toBe(0);
    view.state("disconnecting");
    expect(view.visibility).toEqual([true]);
  });
});
