/*
 * Runs the dispatcher with a real StateManager and real Server objects and compares the records
 * that leave inputEvent$. Some tests call the dispatch methods directly; others drive the state
 * manager and let its streams feed the dispatcher. The second path needs setVideoDimensions first,
 * because the dispatcher subscribes to the state's input events only when the first dimensions
 * arrive. The first group covers pointer mapping, dropped moves and disposal; the second covers
 * how keys become taps, toggles or Base64 text.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "../../common/logger.ts";
import { debugServerRecord } from "../debug-server.ts";
import { EventDispatcher } from "./event-dispatcher.ts";
import type { InputEvent, KeyStateEvent } from "./input-events.ts";
import { Server, type Display } from "../servers/server.ts";
import { StateManager } from "./state-manager.ts";
import type { VideoDimensions } from "./video-dimensions.ts";

/**
 * The default source id equals the default selectedSourceId in serverOn, so a display built
 * without a second argument is the selected one.
 */
const display = (bounds: Display["bounds"], sourceId = "7"): Display => ({
  id: 1,
  sourceId,
  bounds,
});

function serverOn(platform: string, displays: Display[], selectedSourceId = "7"): Server {
  return new Server(
    {
      id: "pc",
      serverInfo: { platform, screenInfo: { displays } },
      userInfo: { selectedSourceId },
    },
    { isDesktop: true },
  );
}

function stream(width: number, height: number): VideoDimensions {
  return {
    streamSize: { x: width, y: height },
    elementSize: { x: width, y: height },
    zoomFactor: 1,
    offset: { x: 0, y: 0 },
    scrollOffset: { x: 0, y: 0 },
  };
}

/**
 * The subscription is made before anything can be dispatched, so sent holds the full output in
 * order. Passing isDesktop explicitly keeps the result independent of the default environment
 * flags.
 */
function session(server: Server | undefined, isDesktop = true) {
  const state = new StateManager({ getSafeAreaInsets: () => ({ top: 0, left: 0 }) });
  const serverManager = { selectedServer: server };
  const dispatcher = new EventDispatcher(state, serverManager, { isDesktop });
  const sent: InputEvent[] = [];
  dispatcher.inputEvent$.subscribe((event) => sent.push(event));
  return { state, dispatcher, sent, serverManager };
}

describe("EventDispatcher pointer positions", () => {
  const windows = serverOn("win32", [display({ x: 0, y: 600, width: 800, height: 600 })]);
  const mac = serverOn("darwin", [display({ x: 100, y: 50, width: 800, height: 600 })]);

  // The scale is 800 / 400 = 2: (200.4, 150.9) becomes (400.8, 301.8), floors to (400, 301) and
  // gains the origin (0, 600). A Windows position may reach the full 800 and 600, while a Mac host
  // gets an inset of 1, so 0 becomes 1 and 800 becomes 799 before the origin (100, 50) is added.
  it.each([
    { host: "Windows", server: windows, at: { x: 200.4, y: 150.9 }, expected: { x: 400, y: 901 } },
    { host: "Windows", server: windows, at: { x: 0, y: 0 }, expected: { x: 0, y: 600 } },
    { host: "Windows", server: windows, at: { x: 400, y: 300 }, expected: { x: 800, y: 1200 } },
    { host: "Mac", server: mac, at: { x: 0, y: 0 }, expected: { x: 101, y: 51 } },
    { host: "Mac", server: mac, at: { x: 400, y: 300 }, expected: { x: 899, y: 649 } },
  ])(
    "maps the stream position $at of a 400-pixel stream to $expected on a $host host",
    ({ server, at, expected }) => {
      const { dispatcher, sent } = session(server);
      dispatcher.videoInitialized(stream(400, 300));
      // Dispatched directly because the state manager keeps the pointer one pixel inside the
      // stream, so (0, 0) and (400, 300) would not reach the mapping unchanged.
      dispatcher.dispatchMouseEvent({ mouseEventType: "dragMouse", mousePosition: at });
      expect(sent).toEqual([
        {
          eventType: "mouse",
          data: { mouseEventType: "dragMouse", mousePosition: expected, isDesktop: true },
        },
      ]);
    },
  );

  // Comparing text also fixes the order of the fields and shows that a DesktopPosition instance
  // serialises like a plain record, neither of which toEqual would notice.
  it("sends a move as the JSON text the host reads, field for field", () => {
    const { state, sent } = session(windows);
    state.setVideoDimensions(stream(400, 300));
    state.setMousePosition({ newMousePosition: { x: 200.4, y: 150.9 } });
    expect(sent.map((record) => JSON.stringify(record))).toEqual([
      '{"eventType":"mouse","data":{"mouseEventType":"moveMouse","mousePosition":{"x":400,"y":901},"isDesktop":true}}',
    ]);
  });

  // A missing x or y must count as 0, since adding undefined would turn the position into NaN.
  // From (442, 506) to (884, 1012) is a pure doubling with nothing added.
  it("takes a display without an origin as placed at (0, 0)", () => {
    const debug = new Server(debugServerRecord(), { isDesktop: false });
    debug.userInfo.selectedSourceId = "2";
    const { dispatcher, sent } = session(debug);
    dispatcher.videoInitialized(stream(884, 1012));
    dispatcher.dispatchMouseEvent({
      mouseEventType: "moveMouse",
      mousePosition: { x: 442, y: 506 },
    });
    expect(sent[0]).toMatchObject({ data: { mousePosition: { x: 884, y: 1012 } } });
  });

  // Events published before the dispatcher subscribes are lost, not queued. The centring move is
  // one of them, because it is published before the dimensions event that starts the
  // subscriptions. Afterwards (100, 100) maps to (200, 200 + 600), and the clipboard record
  // carries no clipboardEventType because only the text is forwarded.
  it("sends nothing of the state's events before the first video dimensions, centring included", () => {
    const { state, sent } = session(windows);
    state.setKeyState({ key: "a", isDown: true });
    state.sendClipboardEvent({ clipboardData: "x" });
    state.setVideoDimensions(stream(400, 300));
    expect(sent).toEqual([]);
    state.setMousePosition({ newMousePosition: { x: 100, y: 100 } });
    state.sendClipboardEvent({ clipboardData: "eA==", clipboardEventType: "paste" });
    state.sendResetModifiers();
    expect(sent).toEqual([
      {
        eventType: "mouse",
        data: { mouseEventType: "moveMouse", mousePosition: { x: 200, y: 800 }, isDesktop: true },
      },
      { eventType: "clipboard", data: { clipboardData: "eA==" } },
      { eventType: "resetModifiers" },
    ]);
  });

  const stale = serverOn("win32", [display({ width: 800, height: 600 }, "1")]);
  stale.userInfo.selectedSourceId = "gone";

  it.each([
    { when: "no display has the selected source id", server: stale, reason: "lists no display" },
    { when: "no server is selected", server: undefined, reason: "no server is selected" },
  ])("drops positioned events when $when, logging the reason once", ({ server, reason }) => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    const { dispatcher, sent } = session(server);
    dispatcher.videoInitialized(stream(400, 300));
    // The dispatcher remembers the last reason, so three drops give one warning. A move that gets
    // through clears that memory, after which the same reason would be logged again. The click
    // below has no position and needs no display, so it is still sent.
    for (let i = 0; i < 3; i++) {
      dispatcher.dispatchMouseEvent({ mouseEventType: "moveMouse", mousePosition: { x: i, y: i } });
    }
    dispatcher.dispatchMouseEvent({
      mouseEventType: "mouseClick",
      mouseButton: "left",
      clickCount: 1,
    });
    expect(sent).toEqual([
      {
        eventType: "mouse",
        data: { mouseEventType: "mouseClick", mouseButton: "left", clickCount: 1, isDesktop: true },
      },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(reason);
    warn.mockRestore();
  });

  it("sends events without a position as they are, with the client's isDesktop flag", () => {
    const { dispatcher, sent } = session(undefined, false);
    const scroll = { mouseEventType: "scrollMouse" as const, magnitude: { x: 0, y: -3.5 } };
    dispatcher.dispatchMouseEvent(scroll);
    dispatcher.dispatchMouseEvent({
      mouseEventType: "mouseToggle",
      mouseButton: "right",
      buttonState: "down",
      clickCount: 1,
    });
    // Changing the source afterwards proves that the record holds its own copy of magnitude; a
    // shallow spread alone would share the nested object and show 99.
    scroll.magnitude.y = 99;
    expect(sent.map((event) => "data" in event && event.data)).toEqual([
      { mouseEventType: "scrollMouse", magnitude: { x: 0, y: -3.5 }, isDesktop: false },
      {
        mouseEventType: "mouseToggle",
        mouseButton: "right",
        buttonState: "down",
        clickCount: 1,
        isDesktop: false,
      },
    ]);
  });

  // The first dimensions have made the dispatcher subscribe to the key stream, so the empty result
  // shows that dispose also ends subscriptions added after construction.
  it("stops sending once disposed", () => {
    const { state, dispatcher, sent } = session(windows);
    state.setVideoDimensions(stream(400, 300));
    dispatcher.dispose();
    state.setKeyState({ key: "a", isDown: true });
    expect(sent).toEqual([]);
  });
});

describe("EventDispatcher keys", () => {
  // The tap test is case-sensitive and looks for one matching character anywhere in the name.
  // "Enter" is therefore tapped because of its lower-case letters and "F5" because of its digit,
  // while "A", "!", space and "é" are typed as Base64 of their UTF-8 bytes, such as C3 A9 giving
  // "w6k=". Names are capitalised before the modifier lookup, so "SHIFT" finds "Shift".
  it.each<{ event: KeyStateEvent; expected: object | undefined }>([
    { event: { key: "a", keyState: "down" }, expected: { keyEventType: "keyTap", robotCode: "a" } },
    {
      event: { key: "A", keyState: "down" },
      expected: { keyEventType: "typeString", robotCodeBase64: "QQ==" },
    },
    {
      event: { key: "Enter", keyState: "down" },
      expected: { keyEventType: "keyTap", robotCode: "enter" },
    },
    {
      event: { key: "F5", keyState: "down" },
      expected: { keyEventType: "keyTap", robotCode: "f5" },
    },
    {
      event: { key: "audio_mute", keyState: "down" },
      expected: { keyEventType: "keyTap", robotCode: "audio_mute" },
    },
    { event: { key: "[", keyState: "down" }, expected: { keyEventType: "keyTap", robotCode: "[" } },
    {
      event: { key: " ", keyState: "down" },
      expected: { keyEventType: "typeString", robotCodeBase64: "IA==" },
    },
    {
      event: { key: "!", keyState: "down" },
      expected: { keyEventType: "typeString", robotCodeBase64: "IQ==" },
    },
    {
      event: { key: "Meta", keyState: "down" },
      expected: { keyEventType: "keyToggle", robotCode: "command", keyState: "down" },
    },
    ...["shift", "Shift", "SHIFT"].map((key) => ({
      event: { key, keyState: "up" as const },
      expected: { keyEventType: "keyToggle", robotCode: "shift", keyState: "up" },
    })),
    {
      event: { key: "Control", keyState: "down" },
      expected: { keyEventType: "keyToggle", robotCode: "control", keyState: "down" },
    },
    {
      event: { key: "alt", keyState: "down" },
      expected: { keyEventType: "keyToggle", robotCode: "alt", keyState: "down" },
    },
    {
      event: { string: "é" },
      expected: { keyEventType: "typeString", robotCodeBase64: "w6k=" },
    },
    {
      event: { key: "é", keyState: "down" },
      expected: { keyEventType: "typeString", robotCodeBase64: "w6k=" },
    },
    { event: { key: "a", keyState: "up" }, expected: undefined },
    { event: { key: "Enter", keyState: "up" }, expected: undefined },
    { event: { key: "", keyState: "down" }, expected: undefined },
  ])("encodes $event as $expected", ({ event, expected }) => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    const { dispatcher, sent } = session(undefined);
    dispatcher.dispatchKeyEvent(event);
    expect(sent).toEqual(expected ? [{ eventType: "keyboard", data: expected }] : []);
    warn.mockRestore();
  });

  // Key encoding takes no platform argument, so the three hosts must get identical records.
  it.each(["darwin", "win32", "linux"])("sends Meta as command to a %s host", (platform) => {
    const { dispatcher, sent } = session(
      serverOn(platform, [display({ width: 800, height: 600 })]),
    );
    dispatcher.dispatchKeyEvent({ key: "Meta", keyState: "down" });
    expect(sent).toEqual([
      {
        eventType: "keyboard",
        data: { keyEventType: "keyToggle", robotCode: "command", keyState: "down" },
      },
    ]);
  });

  // The state manager releases the one-shot Shift right after the key press it applies to. The
  // release of "1" then yields no record, so four key events leave three records.
  it("sends a Shift tap, the key it modifies and the Shift release in that order", () => {
    const { state, sent } = session(undefined);
    state.setVideoDimensions(stream(400, 300));
    state.toggleModifierState("Shift", false);
    state.setKeyState({ key: "1", isDown: true });
    state.setKeyState({ key: "1", isDown: false });
    expect(sent.map((event) => "data" in event && event.data)).toEqual([
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "down" },
      { keyEventType: "keyTap", robotCode: "1" },
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "up" },
    ]);
  });
});
