/*
 * Checks DomManager's measuring and its reaction to a selected server without any page. layout()
 * supplies a bare EventTarget as the window, a root in which no element is found and a screen
 * object the test can change. Tests alter that screen, send window events or advance fake timers,
 * then compare the last measured area and the number of screenSizeChanged$ notices.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { platformTimers } from "../../../common/timers.ts";
import type { Position } from "../../../session/input/video-dimensions.ts";
import { DomManager, type DomServer } from "./dom-manager.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With no insets, the measured area equals the body size unless the keyboard takes some of it.
 */
const noInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/** A layout service without a page: the body's size and the orientation are set by the test. */
function layout(flags = { isMobile: true, isMobileApp: false, isIos: true }) {
  // The metrics below read this object at each call, so a new body or orientation counts from the
  // next measurement on.
  const screen = { body: { x: 390, y: 844 } as Position, portrait: true };
  const win = new EventTarget();
  const doc = { title: "" };
  const servers = new Subject<DomServer>();
  // Stands in for streams these tests do not use; it emits nothing.
  const never = new Subject<never>();
  const dom = new DomManager({
    stateManager: {
      mouseEvent$: never,
      keyEvent$: never,
      videoDimensionsUpdated$: never,
      setIsRingOfFireStarting$: never,
      convertHostToGuestPosition: () => ({ x: 0, y: 0 }),
    },
    connectionManager: {
      videoStreamReceived$: never,
      peerConnectionStateChanged$: never,
      disconnect: () => undefined,
      sendDisconnectMessage: () => Promise.resolve(),
    },
    serverManager: { selectedServerUpdated$: servers },
    dialogs: { presentAlert: () => Promise.resolve(), presentToast: () => undefined },
    keyboard: undefined,
    flags: { ...flags, isInPageViewer: true, isMobileStockBrowser: true, isMobilePwa: false },
    timers: platformTimers,
    window: win,
    document: doc,
    metrics: {
      bodySize: () => screen.body,
      safeAreaInsets: () => noInsets,
      isPortrait: () => screen.portrait,
    },
    root: { querySelector: () => null } as unknown as ParentNode,
    carrierCheck: {
      fetchJson: () => Promise.resolve({}),
      ipInfoUrl: "http://127.0.0.1:9/ip",
      carrierProfileUrl: "profile",
      copyText: () => undefined,
      location: { origin: "http://127.0.0.1", assign: () => undefined },
    },
  });
  // Counting starts after construction, so anything measured in the constructor is left out.
  let measurements = 0;
  dom.screenSizeChanged$.subscribe(() => measurements++);
  // The count is returned as a function because a plain number would stay at its value from this
  // moment.
  return { dom, screen, win, doc, servers, measurements: () => measurements };
}

describe("re-measuring the free area", () => {
  test("a rotation whose layout settles 300 ms late is caught by the delayed checks", () => {
    const view = layout();
    view.screen.portrait = false;
    view.win.dispatchEvent(new Event("orientationchange"));
    // The event measures at once, but the body still has its old size of 390 by 844.
    expect(view.measurements()).toBe(1);
    expect(view.dom.lastInnerDimensions).toEqual({ x: 390, y: 844 });
    // The checks up to here find the same size and must not add to the count.
    vi.advanceTimersByTime(300);
    view.screen.body = { x: 844, y: 390 };
    // The check at 350 ms is the first to see the swapped sides, which makes the second
    // measurement.
    vi.advanceTimersByTime(50);
    expect(view.measurements()).toBe(2);
    expect(view.dom.lastInnerDimensions).toEqual({ x: 844, y: 390 });
  });

  test("after a re-measurement the area is checked every 50 ms, eleven times, then no more", () => {
    const view = layout();
    view.win.dispatchEvent(new Event("resize"));
    // Eleven checks 50 ms apart end at 550 ms, so no timer may be left.
    vi.advanceTimersByTime(550);
    expect(vi.getTimerCount()).toBe(0);
    // A size changed after the last check goes unnoticed until another event arrives; the count
    // stays at 1.
    view.screen.body = { x: 300, y: 300 };
    vi.advanceTimersByTime(1000);
    expect(view.measurements()).toBe(1);
  });

  test("the phone keyboard in an iOS browser takes its height off the area and re-measures", () => {
    const view = layout();
    view.dom.setIsKeyboardVisible(true);
    expect(view.measurements()).toBe(1);
    expect(view.dom.keyboardSize).toEqual({ x: 0, y: 252 });
    // The faked body stays 844 high, so the manager itself subtracts the keyboard: 844 - 252 =
    // 592.
    expect(view.dom.lastInnerDimensions).toEqual({ x: 390, y: 844 - 252 });
    expect(view.dom.keyboardVisibilityChanged$.value).toBe(true);
  });

  test("on a desktop the keyboard notice changes nothing", () => {
    const view = layout({ isMobile: false, isMobileApp: false, isIos: false });
    view.dom.setIsKeyboardVisible(true);
    // The notice is dropped entirely: neither the flag nor the area changes.
    expect(view.dom.isKeyboardVisible).toBe(false);
    expect(view.measurements()).toBe(0);
  });

  test("after dispose the window's events and pending checks do nothing", () => {
    const view = layout();
    // Measures once and leaves delayed checks pending, so dispose has something to cancel.
    view.dom.onWindowResize();
    view.dom.dispose();
    expect(vi.getTimerCount()).toBe(0);
    view.win.dispatchEvent(new Event("resize"));
    // Still the one measurement from before dispose; the resize event added none.
    expect(view.measurements()).toBe(1);
  });
});

test("each selected server names the document and sets the control mode", () => {
  const view = layout();
  const server = (name: string, isTouch: boolean): DomServer => ({
    userInfo: { name },
    platform: { isMac: false, isWindows: true, isLinux: false },
    isControlModeTouch: () => isTouch,
  });
  // Two servers in a row with opposite modes show that title and mode follow the latest selection
  // rather than the first.
  view.servers.next(server("Demo computer", false));
  expect(view.doc.title).toBe("Demo computer | Vesk");
  expect(view.dom.isTouchMode).toBe(false);
  view.servers.next(server("Front Desk", true));
  expect(view.doc.title).toBe("Front Desk | Vesk");
  expect(view.dom.isTouchMode).toBe(true);
});
