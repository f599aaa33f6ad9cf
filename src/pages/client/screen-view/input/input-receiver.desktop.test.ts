/*
 * Feeds plain objects shaped like DOM events to DesktopPointer and KeyInput and checks what they
 * emit on ReceivedInputStreams. A test takes fresh streams with a recording list, builds the class
 * under test on those streams, calls its methods directly and compares the list. No page or
 * listener is involved, so a suppressed default action shows only as a call of the mocked
 * preventDefault. Timers are faked, because a Control-wheel zoom ends by a timeout and not by an
 * event.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { platformTimers } from "../../../../common/timers.ts";
import { DesktopPointer } from "./desktop-pointer.ts";
import { KeyInput } from "./key-input.ts";
import { ReceivedInputStreams } from "./received-input.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The five subscriptions push into one list, so a test also checks the order between streams. They
 * are in place before the class under test is built, so nothing it emits is missed.
 */
function recorded() {
  const streams = new ReceivedInputStreams();
  const events: [string, unknown][] = [];
  streams.receivedZoomEvent$.subscribe((value) => events.push(["zoom", value]));
  streams.receivedScrollEvent$.subscribe((value) => events.push(["scroll", value]));
  streams.receivedMouseButtonStateChangeEvent$.subscribe((value) => events.push(["button", value]));
  streams.receivedPageMouseMoveEvent$.subscribe((value) => events.push(["move", value]));
  streams.receivedKeyEvent$.subscribe((value) => events.push(["key", value]));
  return { streams, events };
}

/**
 * The given fields are spread last and override the defaults. Each call makes its own
 * preventDefault mock, which lets a test tell which of two events was suppressed.
 */
const event = <T extends object>(fields: T) => ({
  pageX: 0,
  pageY: 0,
  preventDefault: vi.fn(),
  ...fields,
});

describe("wheel and Control-wheel zoom", () => {
  test("Control-wheel twice within 500 ms: one start, scales e^-1 and e^-2, an end 500 ms later", () => {
    const { streams, events } = recorded();
    const pointer = new DesktopPointer({ streams, timers: platformTimers });
    // A deltaY of 100 multiplies the scale by e^(−100/100), so scrolling down shrinks.
    pointer.wheel(event({ pageX: 40, pageY: 50, deltaX: 0, deltaY: 100, ctrlKey: true }));
    vi.advanceTimersByTime(300);
    pointer.wheel(event({ pageX: 41, pageY: 50, deltaX: 0, deltaY: 100, ctrlKey: true }));
    // This is 799 ms after the first wheel but 499 ms after the second. Had the second not
    // restarted the 500 ms wait, the end would already be the fourth event.
    vi.advanceTimersByTime(499);
    expect(events).toHaveLength(3);
    vi.advanceTimersByTime(1);
    // The centre stays that of the first wheel, x 40 and not 41. The last scale is written as a
    // product because toEqual compares floats exactly, and Math.exp(-2) may differ in the last
    // bit.
    expect(events).toEqual([
      ["zoom", { pageZoomCenter: { x: 40, y: 50 }, isZoomStart: true }],
      ["zoom", { scale: Math.exp(-1), isZoom: true }],
      ["zoom", { scale: Math.exp(-1) * Math.exp(-1), isZoom: true }],
      ["zoom", { scale: Math.exp(-1) * Math.exp(-1), isZoomEnd: true }],
    ]);
  });

  test("two separate Control-wheel zooms each have their own start and end", () => {
    const { streams, events } = recorded();
    const pointer = new DesktopPointer({ streams, timers: platformTimers });
    pointer.wheel(event({ deltaX: 0, deltaY: -50, ctrlKey: true }));
    vi.advanceTimersByTime(600);
    // The scale starts again from 1 here: the result is e^(−0.25), not e^(0.5 − 0.25).
    pointer.wheel(event({ deltaX: 0, deltaY: 25, ctrlKey: true }));
    vi.advanceTimersByTime(600);
    expect(events.map(([, value]) => value)).toEqual([
      { pageZoomCenter: { x: 0, y: 0 }, isZoomStart: true },
      { scale: Math.exp(0.5), isZoom: true },
      { scale: Math.exp(0.5), isZoomEnd: true },
      { pageZoomCenter: { x: 0, y: 0 }, isZoomStart: true },
      { scale: Math.exp(-0.25), isZoom: true },
      { scale: Math.exp(-0.25), isZoomEnd: true },
    ]);
  });

  test("the wheel alone scrolls by its deltas; its default action is suppressed either way", () => {
    const { streams, events } = recorded();
    const pointer = new DesktopPointer({ streams, timers: platformTimers });
    const wheel = event({ deltaX: -3, deltaY: 120, ctrlKey: false });
    pointer.wheel(wheel);
    expect(events).toEqual([["scroll", { pageWheelMagnitude: { x: -3, y: 120 } }]]);
    expect(wheel.preventDefault).toHaveBeenCalled();
  });
});

describe("desktop mouse", () => {
  // Button 3 stands for a number outside the usual three, which falls back to left.
  test.each([
    [0, "left"],
    [1, "middle"],
    [2, "right"],
    [3, "left"],
  ])("button %i is %s", (button, mouseButton) => {
    const { streams, events } = recorded();
    const pointer = new DesktopPointer({ streams, timers: platformTimers });
    pointer.mouseDown(event({ button }));
    pointer.mouseUp(event({ button }));
    expect(events).toEqual([
      ["button", { mouseButton, isDown: true }],
      ["button", { mouseButton, isDown: false }],
    ]);
  });

  test("only a release of a button pressed on the viewport is reported, once", () => {
    const { streams, events } = recorded();
    const pointer = new DesktopPointer({ streams, timers: platformTimers });
    const stray = event({ button: 0 });
    // No button is down yet, so this release belongs to something else on the page.
    pointer.mouseUp(stray);
    pointer.mouseDown(event({ button: 2 }));
    pointer.mouseUp(event({ button: 2 }));
    // The release before it already cleared the pressed button, so this one matches nothing.
    pointer.mouseUp(event({ button: 2 }));
    expect(events).toEqual([
      ["button", { mouseButton: "right", isDown: true }],
      ["button", { mouseButton: "right", isDown: false }],
    ]);
    // The receiver listens for mouseup on the whole window, so releases meant for other parts of
    // the page arrive here too and must keep their default action.
    expect(stray.preventDefault).not.toHaveBeenCalled();
  });

  test("moves are reported at their page position", () => {
    const { streams, events } = recorded();
    new DesktopPointer({ streams, timers: platformTimers }).mouseMove(
      event({ pageX: 7, pageY: 9 }),
    );
    expect(events).toEqual([["move", { pageMousePosition: { x: 7, y: 9 } }]]);
  });
});

describe("keys", () => {
  const key = (fields: { key: string; altKey?: boolean; keyCode?: number }) =>
    event({ altKey: false, keyCode: 0, ...fields });

  // With Option held, a Mac reports the composed character, so the key is taken from keyCode: 83
  // is the code of "S", sent in lower case. Option itself has code 18, which must not be turned
  // into a character.
  test.each([
    {
      case: "Option+S on a Mac sends the key pressed",
      isMac: true,
      input: key({ key: "ß", altKey: true, keyCode: 83 }),
      sent: "s",
    },
    {
      case: "Option alone on a Mac stays Alt",
      isMac: true,
      input: key({ key: "Alt", altKey: true, keyCode: 18 }),
      sent: "Alt",
    },
    {
      case: "Alt+S elsewhere keeps the key name",
      isMac: false,
      input: key({ key: "ß", altKey: true, keyCode: 83 }),
      sent: "ß",
    },
    {
      case: "an arrow key passes as the platform names it",
      isMac: false,
      input: key({ key: "ArrowUp" }),
      sent: "ArrowUp",
    },
    {
      case: "an empty key name sends nothing",
      isMac: false,
      input: key({ key: "" }),
      sent: undefined,
    },
  ])("$case", ({ isMac, input, sent }) => {
    const { streams, events } = recorded();
    new KeyInput({ streams, isMobile: false, isMac }).key(input, true);
    // An undefined `sent` expects no event at all, not an event with an undefined key.
    expect(events).toEqual(sent === undefined ? [] : [["key", { key: sent, isDown: true }]]);
  });

  test("default actions are suppressed except on phones", () => {
    const { streams } = recorded();
    const desktop = key({ key: "a" });
    new KeyInput({ streams, isMobile: false, isMac: false }).key(desktop, true);
    const phone = key({ key: "a" });
    new KeyInput({ streams, isMobile: true, isMac: false }).key(phone, true);
    expect(desktop.preventDefault).toHaveBeenCalled();
    expect(phone.preventDefault).not.toHaveBeenCalled();
  });

  test("text from Android's soft keyboard is a key named by the text, down then up", () => {
    const { streams, events } = recorded();
    // Typed text has no release of its own, so both halves are sent at once and no key stays down.
    new KeyInput({ streams, isMobile: true, isMac: false }).text("é");
    expect(events).toEqual([
      ["key", { key: "é", isDown: true }],
      ["key", { key: "é", isDown: false }],
    ]);
  });
});
