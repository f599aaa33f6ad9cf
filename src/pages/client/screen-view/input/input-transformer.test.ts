/*
 * Feeds hand-made events to the router and checks both of its outputs: the event streams of the
 * input state and the calls recorded by a fake viewport. Each test calls routing() for wiring of
 * its own, so no gesture flag or pointer position carries over from another test. Server and
 * StateManager are the real classes, so the expected numbers depend on their coordinate conversion
 * as well as on the router. The order within the mouse list matters, because clicks and button
 * events carry no position and apply where the last move left the pointer.
 */
import { describe, expect, test } from "vitest";
import type { MouseStateEvent } from "../../../../session/input/input-events.ts";
import { ControlMode, Server, type ServerUserInfo } from "../../../../session/servers/server.ts";
import { StateManager, type RingOfFireStart } from "../../../../session/input/state-manager.ts";
import { InputTransformer } from "./input-transformer.ts";
import { ReceivedInputStreams } from "./received-input.ts";
import { FakeVideoViewport } from "./test-support/fake-video-viewport.ts";

interface Setup {
  controlMode?: ControlMode;
  naturalScroll?: boolean;
  platform?: string;
  isDesktop?: boolean;
  /** Dimensions arrive (and routing starts) unless false. */
  withVideo?: boolean;
}

/**
 * Routing with the real input state and server: stream 1000 × 500 shown at zoom 2, the
 * element 10 px from the left of the viewport, the view able to pan 800 × 400.
 */
function routing(setup: Setup = {}) {
  const { controlMode = ControlMode.Touch, isDesktop = false, platform = "darwin" } = setup;
  const userInfo: Partial<ServerUserInfo> = { name: "Desk", controlMode };
  // Set only when a test gives it, so that otherwise the server deals with a missing choice
  // itself. The first scroll test gives none and gets the natural direction.
  if (setup.naturalScroll !== undefined) userInfo.naturalScroll = setup.naturalScroll;
  const server = new Server({ id: "s1", userInfo, serverInfo: { platform } }, { isDesktop });
  const stateManager = new StateManager({ getSafeAreaInsets: () => ({ top: 0, left: 0 }) });
  // The router asks the state manager, not the server, whether Trackpad mode applies, so the
  // server's answer has to be handed over here.
  stateManager.setInteractionOptions({ isControlModeTrackpad: server.isControlModeTrackpad() });
  const receiver = new ReceivedInputStreams();
  const video = new FakeVideoViewport({ x: 800, y: 400 });
  // Built before the dimensions are set, so its one-time subscription is in place to hear them.
  // The instance needs no variable: its subscriptions keep it at work.
  new InputTransformer({
    serverManager: { selectedServer: server },
    inputReceiver: receiver,
    video,
    stateManager,
  });
  const mouse: MouseStateEvent[] = [];
  const keys: unknown[] = [];
  const rings: RingOfFireStart[] = [];
  let resets = 0;
  if (setup.withVideo !== false) {
    // These numbers give the page-to-stream conversion used below: subtract the offset, then
    // divide by the zoom. Page (110, 40) becomes ((110 − 10) / 2, 40 / 2) = (50, 20).
    stateManager.setVideoDimensions({
      streamSize: { x: 1000, y: 500 },
      elementSize: { x: 2000, y: 1000 },
      zoomFactor: 2,
      offset: { x: 10, y: 0 },
      scrollOffset: { x: 0, y: 0 },
    });
  }
  // Recording begins after the dimensions are set, which keeps events sent during that step out of
  // the lists.
  stateManager.mouseEvent$.subscribe((event) => mouse.push(event));
  stateManager.keyEvent$.subscribe((event) => keys.push(event));
  stateManager.resetModifiersEvent$.subscribe(() => (resets += 1));
  stateManager.setIsRingOfFireStarting$.subscribe((event) => rings.push(event));
  // Drops anything the ring stream delivered on subscribing. The array is emptied in place because
  // the subscriber above keeps pushing into this same one.
  rings.length = 0;
  // The count is returned as a function, since a plain number would be copied here and stay at 0.
  return { receiver, video, stateManager, mouse, keys, rings, resets: () => resets };
}

const at = (x: number, y: number) => ({ x, y });

describe("scrolling", () => {
  // The view stands at 0 and cannot go further left, so the whole −30 is left over. Natural
  // scrolling reverses its sign to 30, and the host is not Windows, so no factor applies.
  test("Touch mode at the left edge: the view stays and the rest goes on as natural wheel", () => {
    const r = routing();
    r.receiver.receivedScrollEvent$.next({ pageWheelMagnitude: at(-30, 0) });
    expect(r.video.scrollOffset).toEqual(at(0, 0));
    expect(r.mouse).toEqual([{ mouseEventType: "scrollMouse", magnitude: at(30, 0) }]);
  });

  test("Touch mode: what the view can take, it takes; nothing goes on", () => {
    const r = routing();
    // Both amounts lie within the 800 × 400 the view can pan. With nothing left over no wheel
    // event may be sent, not even one of size zero.
    r.receiver.receivedScrollEvent$.next({ pageWheelMagnitude: at(30, 20) });
    expect(r.video.scrollOffset).toEqual(at(30, 20));
    expect(r.mouse).toEqual([]);
  });

  // A Windows host gets four times the amount: 5 × 4 = 20, negative with natural scrolling and
  // positive without. The view takes no part in Trackpad mode, hence the empty call list.
  test.each([
    { naturalScroll: true, sent: at(0, -20) },
    { naturalScroll: false, sent: at(0, 20) },
  ])(
    "Trackpad mode on a Windows host, natural scroll $naturalScroll: (0, 5) sends $sent",
    ({ naturalScroll, sent }) => {
      const r = routing({ controlMode: ControlMode.Trackpad, platform: "win32", naturalScroll });
      r.receiver.receivedScrollEvent$.next({ pageWheelMagnitude: at(0, 5) });
      expect(r.mouse).toEqual([{ mouseEventType: "scrollMouse", magnitude: sent }]);
      expect(r.video.calls).toEqual([]);
    },
  );

  test("a desktop wheel scrolls the view first, then the host by the user's choice", () => {
    const r = routing({ isDesktop: true, naturalScroll: false });
    // Of the 450 asked for, the view can take 400 before it reaches its limit. The other 50 go to
    // the host with their sign kept, because natural scrolling is off.
    r.receiver.receivedScrollEvent$.next({ pageWheelMagnitude: at(0, 450) });
    expect(r.video.scrollOffset).toEqual(at(0, 400));
    expect(r.mouse).toEqual([{ mouseEventType: "scrollMouse", magnitude: at(0, 50) }]);
  });

  test("two fingers moving during a pinch move the pinched picture, outside Trackpad mode", () => {
    const touch = routing();
    touch.receiver.receivedZoomEvent$.next({ pageZoomCenter: at(0, 0), isZoomStart: true });
    touch.receiver.receivedScrollEvent$.next({ pageWheelMagnitude: at(4, -2) });
    // The last call is compared because onZoomStart was recorded before it. The picture follows
    // with the sign reversed: a wheel amount of (4, −2) gives an offset of (−4, 2).
    expect(touch.video.calls.at(-1)).toEqual(["setZoomOffset", at(-4, 2)]);
    const trackpad = routing({ controlMode: ControlMode.Trackpad });
    trackpad.receiver.receivedZoomEvent$.next({ pageZoomCenter: at(0, 0), isZoomStart: true });
    trackpad.receiver.receivedScrollEvent$.next({ pageWheelMagnitude: at(4, -2) });
    // The one call is onZoomStart. In Trackpad mode the scroll neither moves the picture nor
    // reaches the host as a wheel event while the pinch lasts.
    expect(trackpad.video.calls).toHaveLength(1);
    expect(trackpad.mouse).toEqual([]);
  });
});

describe("zooming", () => {
  test("Trackpad mode zooms about the pointer, Touch mode about the fingers", () => {
    const trackpad = routing({ controlMode: ControlMode.Trackpad });
    trackpad.receiver.receivedZoomEvent$.next({ pageZoomCenter: at(50, 60), isZoomStart: true });
    // The pointer starts at the stream's centre (500, 250), at zoom 2.
    expect(trackpad.video.calls).toEqual([["onZoomStart", at(1000, 500)]]);
    // The fingers' point counts from the element's left edge and stays in displayed pixels: 50 −
    // 10 = 40, without dividing by the zoom.
    const touch = routing();
    touch.receiver.receivedZoomEvent$.next({ pageZoomCenter: at(50, 60), isZoomStart: true });
    expect(touch.video.calls).toEqual([["onZoomStart", at(40, 60)]]);
  });

  test("a pinch that starts during a two-finger scroll is ignored from start to end", () => {
    const r = routing();
    r.receiver.receivedScrollEvent$.next({ isScrollStart: true });
    r.receiver.receivedZoomEvent$.next({ pageZoomCenter: at(0, 0), isZoomStart: true });
    r.receiver.receivedZoomEvent$.next({ scale: 1.5, isZoom: true });
    r.receiver.receivedScrollEvent$.next({ isScrollEnd: true });
    // The scroll is over by now, so it no longer blocks this event. It is dropped because the
    // pinch's start was ignored and no zoom gesture was ever opened.
    r.receiver.receivedZoomEvent$.next({ scale: 1.5, isZoomEnd: true });
    expect(r.video.calls).toEqual([]);
  });

  // Scale 1.2 comes before any start and 1.5 after the gesture has ended, so neither may appear.
  // The start at page x 10 lies on the element's left edge and therefore becomes (0, 0).
  test("updates and the end reach the viewport only inside a started gesture", () => {
    const r = routing();
    r.receiver.receivedZoomEvent$.next({ scale: 1.2, isZoom: true });
    r.receiver.receivedZoomEvent$.next({ pageZoomCenter: at(10, 0), isZoomStart: true });
    r.receiver.receivedZoomEvent$.next({ scale: 1.3, isZoom: true });
    r.receiver.receivedZoomEvent$.next({ scale: 1.4, isZoomEnd: true });
    r.receiver.receivedZoomEvent$.next({ scale: 1.5, isZoomEnd: true });
    expect(r.video.calls).toEqual([
      ["onZoomStart", at(0, 0)],
      ["onZoom", 1.3],
      ["onZoomEnd", 1.4],
    ]);
  });
});

describe("pointer and clicks", () => {
  // Pointer moves go against the delta and are divided by the zoom: from (500, 250), a delta of
  // (10, −4) leads to (500 − 5, 250 + 2) = (495, 252). In Touch mode a held button turns the same
  // pan from scrolling the view into dragging.
  test.each([
    { mode: ControlMode.Trackpad, dragging: false, pointer: at(495, 252), scrolled: undefined },
    { mode: ControlMode.Touch, dragging: false, pointer: undefined, scrolled: at(10, -4) },
    { mode: ControlMode.Touch, dragging: true, pointer: at(495, 252), scrolled: undefined },
  ])(
    "$mode, button held $dragging: a pan delta (10, −4)",
    ({ mode, dragging, pointer, scrolled }) => {
      const r = routing({ controlMode: mode });
      if (dragging) r.stateManager.setMouseButtonState({ mouseButton: "left", isDown: true });
      // Pressing the button has already sent events of its own; they are cleared so that just the
      // pan's remain.
      r.mouse.length = 0;
      r.receiver.receivedPanEvent$.next({ panDelta: at(10, -4) });
      const moves = r.mouse.filter((event) => "mousePosition" in event);
      expect(moves.map((event) => event.mousePosition)).toEqual(pointer ? [pointer] : []);
      // The row's scrolled value only tells whether the view pans. The offset expected is (10, 0),
      // as −4 would take y below its lower limit of 0.
      expect(r.video.scrollOffset).toEqual(scrolled ? at(10, 0) : at(0, 0));
      if (moves[0]) expect(moves[0].mouseEventType).toBe(dragging ? "dragMouse" : "moveMouse");
    },
  );

  test("a tap in Touch mode puts the pointer under the finger, then clicks", () => {
    const r = routing();
    r.receiver.receivedMouseClickEvent$.next({
      pageMousePosition: at(110, 40),
      mouseButton: "left",
      clickCount: 1,
    });
    // The click has no position of its own, so the move has to come first for it to land under the
    // finger.
    expect(r.mouse).toEqual([
      { mouseEventType: "moveMouse", mousePosition: at(50, 20) },
      { mouseEventType: "mouseClick", mouseButton: "left", clickCount: 1 },
    ]);
  });

  test("a tap in Trackpad mode clicks where the pointer is", () => {
    const r = routing({ controlMode: ControlMode.Trackpad });
    r.receiver.receivedMouseClickEvent$.next({
      pageMousePosition: at(110, 40),
      mouseButton: "right",
      clickCount: 1,
    });
    // The page position of the tap is ignored: no move comes before the click.
    expect(r.mouse).toEqual([
      { mouseEventType: "mouseClick", mouseButton: "right", clickCount: 1 },
    ]);
  });

  // Only the button-down event carries a finger position, so at most one move is expected, before
  // the press. The click count of 2 must arrive on both the press and the release.
  test.each([
    {
      mode: ControlMode.Touch,
      moved: [{ mouseEventType: "moveMouse", mousePosition: at(50, 20) }],
    },
    { mode: ControlMode.Trackpad, moved: [] },
  ])("a double tap's button-down in $mode mode", ({ mode, moved }) => {
    const r = routing({ controlMode: mode });
    r.receiver.receivedMouseButtonStateChangeEvent$.next({
      mousePosition: at(110, 40),
      mouseButton: "left",
      isDown: true,
      clickCount: 2,
    });
    r.receiver.receivedMouseButtonStateChangeEvent$.next({
      mouseButton: "left",
      isDown: false,
      clickCount: 2,
    });
    expect(r.mouse).toEqual([
      ...moved,
      { mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "down", clickCount: 2 },
      { mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "up", clickCount: 2 },
    ]);
  });

  // Page (210, 100) converts to ((210 − 10) / 2, 100 / 2) = (100, 50). The button event names no
  // click count and is sent with 1.
  test("desktop mouse moves and buttons drive the pointer", () => {
    const r = routing({ isDesktop: true });
    r.receiver.receivedPageMouseMoveEvent$.next({ pageMousePosition: at(210, 100) });
    r.receiver.receivedMouseButtonStateChangeEvent$.next({ mouseButton: "middle", isDown: true });
    expect(r.mouse).toEqual([
      { mouseEventType: "moveMouse", mousePosition: at(100, 50) },
      { mouseEventType: "mouseToggle", mouseButton: "middle", buttonState: "down", clickCount: 1 },
    ]);
  });

  test("input before the video has a size is dropped", () => {
    const r = routing({ withVideo: false });
    r.receiver.receivedMouseClickEvent$.next({
      pageMousePosition: at(1, 1),
      mouseButton: "left",
      clickCount: 1,
    });
    // A key needs no position, yet it is dropped too: until the dimensions arrive the router
    // listens to none of the receiver's streams.
    r.receiver.receivedKeyEvent$.next({ key: "a", isDown: true });
    expect(r.mouse).toEqual([]);
    expect(r.keys).toEqual([]);
  });
});

describe("keys and focus", () => {
  // Names missing from the arrow table pass unchanged, which covers both ordinary keys and an
  // arrow already under the host's name.
  test.each([
    ["ArrowUp", "up"],
    ["up", "up"],
    ["ArrowLeft", "left"],
    ["Enter", "Enter"],
  ])("key %s reaches the input state as %s", (key, sent) => {
    const r = routing();
    r.receiver.receivedKeyEvent$.next({ key, isDown: true });
    expect(r.keys).toEqual([{ key: sent, keyState: "down" }]);
  });

  test("losing the focus resets the modifiers", () => {
    const r = routing();
    r.receiver.receivedWindowBlurEvent$.next(undefined);
    expect(r.resets()).toBe(1);
  });
});

describe("long press", () => {
  // With "as const" the flags have the literal type true instead of boolean, and both events can
  // be shared between the tests because nothing can assign to them.
  const start = { fingerPosition: at(110, 40), isStart: true } as const;
  const active = { fingerPosition: at(110, 40), isActive: true } as const;

  // No time is measured here: a short press is simply one whose isActive event never comes. The
  // ring is placed in the element's displayed pixels, 110 − 10 = 100, whereas the pointer uses
  // stream pixels.
  test("released before 500 ms: starting, then inactive, and no button events", () => {
    const r = routing();
    r.receiver.ringOfFireEvent$.next(start);
    r.receiver.ringOfFireEvent$.next({ isEnd: true });
    expect(r.rings).toEqual([
      { isStarting: true, fingerPosition: at(100, 40) },
      { isStarting: false, fingerPosition: undefined },
    ]);
    expect(r.mouse).toEqual([]);
  });

  test("Touch mode: the pointer jumps to the finger and the left button is held until the end", () => {
    const r = routing();
    r.receiver.ringOfFireEvent$.next(start);
    r.receiver.ringOfFireEvent$.next(active);
    // A cancel after the press became active must not release the button. The pan that follows
    // still drags, from x 50 to 50 + 4 / 2 = 52, and the release waits for isEnd.
    r.receiver.ringOfFireEvent$.next({ isCancel: true });
    r.receiver.receivedPanEvent$.next({ panDelta: at(-4, 0) });
    r.receiver.ringOfFireEvent$.next({ isEnd: true });
    expect(r.mouse).toEqual([
      { mouseEventType: "moveMouse", mousePosition: at(50, 20) },
      { mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "down", clickCount: 1 },
      { mouseEventType: "dragMouse", mousePosition: at(52, 20) },
      { mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "up", clickCount: 1 },
    ]);
    expect(r.rings.map((ring) => ring.isStarting)).toEqual([true, false, false]);
  });

  // Trackpad mode yields no finger position, so there is neither a move before the press nor a
  // place for the ring.
  test("Trackpad mode holds the button at the pointer, where it is", () => {
    const r = routing({ controlMode: ControlMode.Trackpad });
    r.receiver.ringOfFireEvent$.next(start);
    r.receiver.ringOfFireEvent$.next(active);
    expect(r.mouse).toEqual([
      { mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "down", clickCount: 1 },
    ]);
    expect(r.rings[0]).toEqual({ isStarting: true, fingerPosition: undefined });
  });
});
