/*
 * Checks the state manager through the events it publishes and the positions its getters and
 * conversions return. Most tests feed five of its streams into one shared log, so the order
 * between streams is checked as well as their content. Pointer tests call setVideoDimensions
 * first, since a move without a stream size is ignored; keys and modifiers work without it. The
 * last group subscribes late to see what the replaying streams hand to a new subscriber.
 */
import { skip } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { logger } from "../../common/logger.ts";
import { ModifierState } from "./modifier-state.ts";
import { StateManager, type ScreenInsets } from "./state-manager.ts";
import type { VideoDimensions } from "./video-dimensions.ts";

const { Off, On, OnSticky } = ModifierState;

function dimensions(overrides: Partial<VideoDimensions> = {}): VideoDimensions {
  return {
    streamSize: { x: 640, y: 360 },
    elementSize: { x: 640, y: 360 },
    zoomFactor: 1,
    offset: { x: 0, y: 0 },
    scrollOffset: { x: 0, y: 0 },
    ...overrides,
  };
}

/** A state manager whose published events land in one log, in the order they were published. */
function recordedStateManager(insets: ScreenInsets = { top: 0, left: 0 }) {
  const state = new StateManager({ getSafeAreaInsets: () => insets });
  const log: unknown[] = [];
  state.mouseEvent$.subscribe((event) => log.push(event));
  state.keyEvent$.subscribe((event) => log.push(event));
  // This stream replays its current map on subscription, an empty one at first, and skip(1) keeps
  // that out of the log. Maps are logged by reference, so a test expecting two different maps in a
  // row also requires a new object per change.
  state.modifierStateChanged$.pipe(skip(1)).subscribe((map) => log.push({ map }));
  state.resetModifiersEvent$.subscribe(() => log.push("resetModifiers"));
  state.videoDimensionsUpdated$.subscribe(() => log.push("videoDimensions"));
  return { state, log };
}

/**
 * The arguments run Shift, Control, Meta, Alt and omitted ones count as Off, so map(On) means that
 * Shift alone is engaged.
 */
const map = (Shift: ModifierState, Control = Off, Meta = Off, Alt = Off) => ({
  map: { Shift, Control, Meta, Alt },
});

describe("StateManager pointer", () => {
  // The centre of 640 × 360 is (320, 180), and the second call does not move the pointer again.
  // The event dispatcher relies on the move coming first: it starts listening on the dimensions
  // event, so the centring is not sent to the host.
  it("centres the pointer on the first dimensions and publishes that move before the dimensions", () => {
    const { state, log } = recordedStateManager();
    state.setVideoDimensions(dimensions());
    state.setVideoDimensions(dimensions());
    expect(log).toEqual([
      { mouseEventType: "moveMouse", mousePosition: { x: 320, y: 180 } },
      "videoDimensions",
      "videoDimensions",
    ]);
    expect(state.getMousePosition()).toEqual({ x: 320, y: 180 });
  });

  // Each axis is kept between 1 and its size less 1, so 900 becomes 639 or 359, and 0 or -5
  // becomes 1. A fraction such as 200.5 survives here; flooring happens later, in the encoding.
  it.each([
    { to: { x: 0, y: 0 }, expected: { x: 1, y: 1 } },
    { to: { x: 900, y: 900 }, expected: { x: 639, y: 359 } },
    { to: { x: -5, y: 200.5 }, expected: { x: 1, y: 200.5 } },
  ])("keeps a move to $to inside the 640 × 360 stream at $expected", ({ to, expected }) => {
    const { state, log } = recordedStateManager();
    state.setVideoDimensions(dimensions());
    log.length = 0;
    state.setMousePosition({ newMousePosition: to });
    expect(log).toEqual([{ mouseEventType: "moveMouse", mousePosition: expected }]);
  });

  // Guest values are divided by the zoom factor, host values are not: the delta (10, -4) moves the
  // pointer by (5, -2) from the guest but by the full (10, -4) from the host. The clamp comes
  // after the addition, so 320 + 350 = 670 ends at 639 and 180 - 200 = -20 ends at 1.
  it.each([
    {
      move: "a guest delta",
      isFromGuest: true,
      isDelta: true,
      by: { x: 10, y: -4 },
      expected: { x: 325, y: 178 },
    },
    {
      move: "a host delta",
      isFromGuest: false,
      isDelta: true,
      by: { x: 10, y: -4 },
      expected: { x: 330, y: 176 },
    },
    {
      move: "a guest position",
      isFromGuest: true,
      isDelta: false,
      by: { x: 100, y: 50 },
      expected: { x: 50, y: 25 },
    },
    {
      move: "a guest delta past the edge",
      isFromGuest: true,
      isDelta: true,
      by: { x: 700, y: -400 },
      expected: { x: 639, y: 1 },
    },
  ])(
    "takes $move at zoom 2 from the centre (320, 180) to $expected",
    ({ isFromGuest, isDelta, by, expected }) => {
      const { state, log } = recordedStateManager();
      state.setVideoDimensions(dimensions({ zoomFactor: 2 }));
      log.length = 0;
      state.setMousePosition({ newMousePosition: by, isFromGuest, isDelta });
      expect(log).toEqual([{ mouseEventType: "moveMouse", mousePosition: expected }]);
      expect(state.getMousePosition()).toEqual(expected);
    },
  );

  // The move events name no button; the held button shows only in their type. A press without a
  // clickCount is published with 1.
  it("publishes dragMouse while a button is held and moveMouse after its release", () => {
    const { state, log } = recordedStateManager();
    state.setVideoDimensions(dimensions());
    log.length = 0;
    state.setMouseButtonState({ mouseButton: "left", isDown: true });
    state.setMousePosition({ newMousePosition: { x: 10, y: 10 } });
    state.setMouseButtonState({ mouseButton: "left", isDown: false, clickCount: 2 });
    state.setMousePosition({ newMousePosition: { x: 20, y: 20 } });
    expect(log).toEqual([
      { mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "down", clickCount: 1 },
      { mouseEventType: "dragMouse", mousePosition: { x: 10, y: 10 } },
      { mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "up", clickCount: 2 },
      { mouseEventType: "moveMouse", mousePosition: { x: 20, y: 20 } },
    ]);
  });

  it("ignores a move before the video has its size, with a log line", () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    const { state, log } = recordedStateManager();
    state.setMousePosition({ newMousePosition: { x: 5, y: 5 } });
    expect(log).toEqual([]);
    expect(state.getMousePosition()).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("hands out a copy of the pointer position", () => {
    const { state } = recordedStateManager();
    state.setVideoDimensions(dimensions());
    const position = state.getMousePosition();
    if (position) position.x = 0;
    expect(state.getMousePosition()).toEqual({ x: 320, y: 180 });
  });
});

describe("StateManager conversions", () => {
  const zoomed = dimensions({
    zoomFactor: 2,
    elementSize: { x: 1280, y: 720 },
    offset: { x: 30, y: 40 },
    scrollOffset: { x: 100, y: 50 },
  });

  // The inset and the offset are subtracted and the scroll offset is added: x = 200 - 0 - 30 + 100
  // = 270 and y = 300 - 0 - 40 + 50 = 310. Left 15 and top 30 lower these to 255 and 280, so the
  // insets must not be cached.
  it("converts a page position net of the safe-area insets read at each call", () => {
    const insets = { top: 0, left: 0 };
    const { state } = recordedStateManager(insets);
    state.setVideoDimensions(zoomed);
    expect(state.convertPageToGuestPosition({ x: 200, y: 300 })).toEqual({ x: 270, y: 310 });
    insets.top = 30;
    insets.left = 15;
    expect(state.convertPageToGuestPosition({ x: 200, y: 300 })).toEqual({ x: 255, y: 280 });
  });

  // The centred pointer (320, 180) times zoom 2 is (640, 360); adding the offset and subtracting
  // the scroll offset gives (570, 350). The insets of 30 play no part, so with insets this is not
  // the inverse of convertPageToGuestPosition.
  it("places the current pointer on the page without an inset", () => {
    const { state } = recordedStateManager({ top: 30, left: 30 });
    state.setVideoDimensions(zoomed);
    expect(state.convertHostToGuestPosition()).toEqual({ x: 640, y: 360 });
    expect(state.convertHostToPagePosition()).toEqual({ x: 570, y: 350 });
  });

  it("clamps guest and host positions into their own sizes", () => {
    const { state } = recordedStateManager();
    state.setVideoDimensions(zoomed);
    expect(state.clampGuestPosition({ x: 2000, y: 0 })).toEqual({ x: 1279, y: 1 });
    expect(state.clampHostPosition({ x: 2000, y: 0 })).toEqual({ x: 639, y: 1 });
    // The conversion divides by the zoom without clamping, so -2 is returned although it lies
    // outside the stream.
    expect(state.convertGuestToHostPosition({ x: 10, y: -4 })).toEqual({ x: 5, y: -2 });
  });
});

describe("StateManager modifiers", () => {
  // The map is published before the matching key event, both on engaging and on releasing. Shift
  // goes up after the press of "a" and does not wait for its release, so it is still down when the
  // key arrives.
  it("releases a tapped Shift after the key that used it, and nothing more on that key's release", () => {
    const { state, log } = recordedStateManager();
    state.toggleModifierState("Shift", false);
    state.setKeyState({ key: "a", isDown: true });
    state.setKeyState({ key: "a", isDown: false });
    expect(log).toEqual([
      map(On),
      { key: "Shift", keyState: "down" },
      { key: "a", keyState: "down" },
      map(Off),
      { key: "Shift", keyState: "up" },
      { key: "a", keyState: "up" },
    ]);
  });

  it("keeps a double-tapped Shift engaged across clicks and keys until it is tapped again", () => {
    const { state, log } = recordedStateManager();
    state.toggleModifierState("Shift", true);
    state.sendMouseClick({ mouseButton: "left", clickCount: 1 });
    state.setKeyState({ key: "b", isDown: true });
    state.toggleModifierState("Shift", false);
    expect(log).toEqual([
      map(OnSticky),
      { key: "Shift", keyState: "down" },
      { mouseEventType: "mouseClick", mouseButton: "left", clickCount: 1 },
      { key: "b", keyState: "down" },
      map(Off),
      { key: "Shift", keyState: "up" },
    ]);
  });

  // The modifier is already held down in both states, so another key event would tell the host
  // nothing new. A double tap on OnSticky steps back to On, as nextModifierState defines.
  it("publishes the map but no key event when a modifier moves between On and OnSticky", () => {
    const { state, log } = recordedStateManager();
    state.toggleModifierState("Alt", false);
    log.length = 0;
    state.toggleModifierState("Alt", true);
    state.toggleModifierState("Alt", true);
    expect(log).toEqual([map(Off, Off, Off, OnSticky), map(Off, Off, Off, On)]);
  });

  // Shift goes up before Alt although Alt was tapped first, because releases follow the fixed
  // visiting order. Each release publishes its own map, so the first one still shows Alt as On.
  it("releases every one-shot modifier after a click in the fixed order and leaves sticky ones", () => {
    const { state, log } = recordedStateManager();
    state.toggleModifierState("Alt", false);
    state.toggleModifierState("Meta", true);
    state.toggleModifierState("Shift", false);
    log.length = 0;
    state.sendMouseClick({ mouseButton: "right", clickCount: 1 });
    expect(log).toEqual([
      { mouseEventType: "mouseClick", mouseButton: "right", clickCount: 1 },
      map(Off, Off, OnSticky, On),
      { key: "Shift", keyState: "up" },
      map(Off, Off, OnSticky, Off),
      { key: "Alt", keyState: "up" },
    ]);
  });

  // Unlike sendMouseClick, a separate press and release leave the one-shot Control engaged, so it
  // lasts through a drag. The filter looks for maps because the button toggles themselves are in
  // the log.
  it("does not release one-shot modifiers on a button press or release", () => {
    const { state, log } = recordedStateManager();
    state.setVideoDimensions(dimensions());
    state.toggleModifierState("Control", false);
    log.length = 0;
    state.setMouseButtonState({ mouseButton: "left", isDown: true });
    state.setMouseButtonState({ mouseButton: "left", isDown: false });
    expect(log.filter((event) => typeof event === "object" && event && "map" in event)).toEqual([]);
  });

  // Neither a dropped key nor typed text uses up the one-shot Shift, so it is released only after
  // the later "a" gets through.
  it("drops key changes while key events are ignored but still sends typed text", () => {
    const { state, log } = recordedStateManager();
    state.toggleModifierState("Shift", false);
    log.length = 0;
    state.setShouldIgnoreKeyEvents(true);
    state.setKeyState({ key: "a", isDown: true });
    state.sendString({ string: "héllo" });
    state.setShouldIgnoreKeyEvents(false);
    state.setKeyState({ key: "a", isDown: true });
    expect(log).toEqual([
      { string: "héllo" },
      { key: "a", keyState: "down" },
      map(Off),
      { key: "Shift", keyState: "up" },
    ]);
  });

  // An unknown name has no stored state, hence "undefined" in the message, and the four known
  // modifiers stay Off.
  it("logs an unknown modifier, publishes the map and no key event", () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    const { state, log } = recordedStateManager();
    state.toggleModifierState("Hyper", false);
    expect(log).toEqual([map(Off)]);
    expect(warn).toHaveBeenCalledWith("Unknown modifier state: undefined");
    warn.mockRestore();
  });

  // A single cleared map covers both modifiers, and no key or button releases are published beside
  // the reset event. The next move is moveMouse and not dragMouse because the held button was
  // cleared too.
  it("resets buttons and modifiers, publishing the cleared map before the reset event", () => {
    const { state, log } = recordedStateManager();
    state.setVideoDimensions(dimensions());
    state.setMouseButtonState({ mouseButton: "left", isDown: true });
    state.toggleModifierState("Shift", true);
    state.toggleModifierState("Control", false);
    log.length = 0;
    state.sendResetModifiers();
    state.setMousePosition({ newMousePosition: { x: 5, y: 5 } });
    expect(log).toEqual([
      map(Off),
      "resetModifiers",
      { mouseEventType: "moveMouse", mousePosition: { x: 5, y: 5 } },
    ]);
    expect(state.isDragActive).toBe(false);
  });
});

describe("StateManager replaying streams", () => {
  it("replays an empty modifier map and a ring of fire that is not starting to a new subscriber", () => {
    const state = new StateManager({ getSafeAreaInsets: () => ({ top: 0, left: 0 }) });
    const seen: unknown[] = [];
    state.modifierStateChanged$.subscribe((value) => seen.push(value));
    state.setIsRingOfFireStarting$.subscribe((value) => seen.push(value));
    expect(seen).toEqual([{}, { isStarting: false }]);
  });

  // Only the later of the two states is replayed; "active" counts as not starting, and the finger
  // position is the one given with it.
  it("replays the latest ring-of-fire state with its finger position", () => {
    const state = new StateManager({ getSafeAreaInsets: () => ({ top: 0, left: 0 }) });
    state.setRingOfFireState("starting", { x: 4, y: 5 });
    state.setRingOfFireState("active", { x: 6, y: 7 });
    const seen: unknown[] = [];
    state.setIsRingOfFireStarting$.subscribe((value) => seen.push(value));
    expect(seen).toEqual([{ isStarting: false, fingerPosition: { x: 6, y: 7 } }]);
  });
});
