import { describe, expect, it } from "vitest";
import { encodeBase64Utf8 } from "../../src/common/base64.ts";
import { SyntheticDesktop } from "./desktop.ts";

const tap = (robotCode: string) => ({
  eventType: "keyboard",
  data: { keyEventType: "keyTap", robotCode },
});
const toggle = (robotCode: string, keyState: string) => ({
  eventType: "keyboard",
  data: { keyEventType: "keyToggle", robotCode, keyState },
});
const text = (value: string) => ({
  eventType: "keyboard",
  data: { keyEventType: "typeString", robotCodeBase64: encodeBase64Utf8(value) },
});
const mouse = (data: object) => ({ eventType: "mouse", data: { ...data, isDesktop: true } });

/** A desktop whose editor starts empty. */
function emptyDesktop() {
  const desktop = new SyntheticDesktop({ now: () => 0 });
  desktop.apply(toggle("control", "down"));
  desktop.apply(tap("a"));
  desktop.apply(toggle("control", "up"));
  desktop.apply(tap("backspace"));
  return desktop;
}

describe("SyntheticDesktop", () => {
  it.each([
    {
      name: "tapped letters and digits",
      records: [tap("a"), tap("7"), tap("space"), tap("/")],
      text: "a7 /",
    },
    {
      name: "Shift held makes capitals and shifted symbols",
      records: [
        toggle("shift", "down"),
        tap("h"),
        tap("1"),
        tap("="),
        toggle("shift", "up"),
        tap("i"),
      ],
      text: "H!+i",
    },
    {
      name: "typed text goes in as it is, Shift or not",
      records: [toggle("shift", "down"), text("Grüße ✓ 👍🏽")],
      text: "Grüße ✓ 👍🏽",
    },
    {
      name: "Enter and Backspace",
      records: [text("ab"), tap("enter"), tap("c"), tap("backspace"), tap("backspace")],
      text: "ab",
    },
    {
      name: "arrows move the caret",
      records: [text("ac"), tap("left"), tap("b"), tap("right"), tap("d")],
      text: "abcd",
    },
    {
      name: "Shift and arrows select, and typing replaces the selection",
      records: [
        text("hello"),
        toggle("shift", "down"),
        tap("left"),
        tap("left"),
        toggle("shift", "up"),
        text("p!"),
      ],
      text: "help!",
    },
    {
      name: "keys without use here change nothing",
      records: [text("x"), tap("f5"), tap("escape"), tap("audio_mute"), tap("pageup")],
      text: "x",
    },
    {
      name: "a shortcut letter is not typed",
      records: [text("x"), toggle("command", "down"), tap("q"), toggle("command", "up")],
      text: "x",
    },
    {
      name: "reset releases the held modifiers",
      records: [toggle("shift", "down"), { eventType: "resetModifiers" }, tap("a")],
      text: "a",
    },
  ])("applies $name to the editor", ({ records, text: expected }) => {
    const desktop = emptyDesktop();
    for (const record of records) expect(desktop.apply(record)).toEqual({ understood: true });
    expect(desktop.editor.text).toBe(expected);
  });

  it("copies and cuts the selection onto its clipboard and announces it, and pastes from it", () => {
    const desktop = emptyDesktop();
    const copied: string[] = [];
    desktop.copied$.subscribe((value) => copied.push(value));
    for (const record of [
      text("one two"),
      toggle("control", "down"),
      tap("c"), // nothing selected: nothing copied
      toggle("control", "up"),
      toggle("shift", "down"),
      tap("left"),
      tap("left"),
      tap("left"),
      toggle("shift", "up"),
      toggle("command", "down"),
      tap("c"),
      tap("x"),
      tap("v"),
      tap("v"),
      toggle("command", "up"),
    ]) {
      desktop.apply(record);
    }
    expect(copied).toEqual(["two", "two"]);
    expect(desktop.clipboardText).toBe("two");
    expect(desktop.editor.text).toBe("one twotwo");
  });

  it("takes the client's clipboard text for its next paste", () => {
    const desktop = emptyDesktop();
    desktop.apply({ eventType: "clipboard", data: { clipboardData: encodeBase64Utf8("déjà") } });
    desktop.apply(toggle("control", "down"));
    desktop.apply(tap("v"));
    expect([desktop.clipboardText, desktop.editor.text]).toEqual(["déjà", "déjà"]);
  });

  // The editor's text starts at (138, 212) of the first display; without a canvas each
  // character is 14.4 px wide and each line 34 px high.
  const at = (column: number, row: number) => ({
    x: 138 + column * 14.4 + 3,
    y: 212 + row * 34 + 10,
  });
  const move = (point: { x: number; y: number }) =>
    mouse({ mouseEventType: "moveMouse", mousePosition: point });
  const click = (button = "left") =>
    mouse({ mouseEventType: "mouseClick", mouseButton: button, clickCount: 1 });
  const press = (state: "down" | "up") =>
    mouse({
      mouseEventType: "mouseToggle",
      mouseButton: "left",
      buttonState: state,
      clickCount: 1,
    });

  it.each([
    {
      name: "a click puts the caret between the characters under it",
      records: [move(at(2, 1)), click()],
      text: "abc\ndeXfgh",
    },
    {
      name: "a click right of a line's end puts it at that end",
      records: [move({ x: 1000, y: at(0, 0).y }), click()],
      text: "abcX\ndefgh",
    },
    {
      name: "a click below the last line goes to the last line",
      records: [move({ x: 140, y: 600 }), click()],
      text: "abc\nXdefgh",
    },
    {
      name: "a click outside the editor leaves the caret",
      records: [move({ x: 1300, y: 400 }), click()],
      text: "abc\ndefghX",
    },
    {
      name: "a right click leaves the caret",
      records: [move(at(1, 0)), click("right")],
      text: "abc\ndefghX",
    },
    {
      name: "the same place on the second display is not the editor",
      records: [move({ x: 1920 + at(1, 0).x, y: at(1, 0).y }), click()],
      text: "abc\ndefghX",
    },
    {
      name: "a drag selects from the press to the release",
      records: [move(at(1, 0)), press("down"), move(at(3, 1)), press("up"), move(at(4, 1))],
      text: "aXgh",
    },
    {
      name: "a click with Shift held selects from the caret",
      records: [toggle("shift", "down"), move(at(1, 0)), click(), toggle("shift", "up")],
      text: "aX",
    },
  ])("$name", ({ records, text: expected }) => {
    const desktop = emptyDesktop();
    desktop.apply(text("abc\ndefgh"));
    for (const record of records) expect(desktop.apply(record)).toEqual({ understood: true });
    desktop.apply(text("X"));
    expect(desktop.editor.text).toBe(expected);
  });

  it("moves the pointer, keeps it on a display, presses, drags and counts clicks", () => {
    const desktop = new SyntheticDesktop({ now: () => 0 });
    desktop.apply(mouse({ mouseEventType: "moveMouse", mousePosition: { x: 2000, y: 1050 } }));
    // Below the second display's bottom edge (1024): pulled onto it.
    expect(desktop.pointer.position).toEqual({ x: 2000, y: 1023 });
    desktop.apply(
      mouse({
        mouseEventType: "mouseToggle",
        mouseButton: "left",
        buttonState: "down",
        clickCount: 1,
      }),
    );
    desktop.apply(mouse({ mouseEventType: "dragMouse", mousePosition: { x: -40, y: 10 } }));
    expect([desktop.pointer.position, [...desktop.pointer.heldButtons]]).toEqual([
      { x: 0, y: 10 },
      ["left"],
    ]);
    desktop.apply(
      mouse({
        mouseEventType: "mouseToggle",
        mouseButton: "left",
        buttonState: "up",
        clickCount: 1,
      }),
    );
    desktop.apply(mouse({ mouseEventType: "mouseClick", mouseButton: "right", clickCount: 2 }));
    expect([desktop.pointer.clicks, desktop.pointer.heldButtons.size]).toEqual([3, 0]);
    expect(desktop.pointer.ripples().map((ripple) => ripple.button)).toEqual([
      "left",
      "right",
      "right",
    ]);
  });

  it("scrolls the list by the wheel's vertical amount", () => {
    const desktop = new SyntheticDesktop({ now: () => 0 });
    desktop.apply(mouse({ mouseEventType: "scrollMouse", magnitude: { x: 5, y: -90 } }));
    desktop.apply(mouse({ mouseEventType: "scrollMouse", magnitude: { x: 0, y: 20 } }));
    expect(desktop.list.scrollTop).toBe(70);
  });

  it.each([
    { record: null, reason: "not a record" },
    {
      record: { eventType: "robotCommand", data: {} },
      reason: 'unknown event type "robotCommand"',
    },
    { record: { eventType: "mouse" }, reason: "mouse record without data" },
    { record: mouse({ mouseEventType: "wiggle" }), reason: 'unknown mouse event type "wiggle"' },
    {
      record: mouse({ mouseEventType: "moveMouse", mousePosition: { x: "1", y: 2 } }),
      reason: "moveMouse without a position of two numbers",
    },
    {
      record: mouse({ mouseEventType: "mouseClick", mouseButton: "side", clickCount: 1 }),
      reason: "mouseClick of an unknown button",
    },
    {
      record: mouse({ mouseEventType: "mouseClick", mouseButton: "left", clickCount: 0 }),
      reason: "mouseClick with a click count that is not a positive whole number",
    },
    {
      record: mouse({ mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "held" }),
      reason: "mouseToggle without down or up",
    },
    {
      record: mouse({ mouseEventType: "scrollMouse", magnitude: { x: 0, y: Infinity } }),
      reason: "scrollMouse without a magnitude of two numbers",
    },
    { record: toggle("hyper", "down"), reason: 'keyToggle of "hyper", which is no modifier' },
    { record: toggle("shift", "sideways"), reason: "keyToggle without down or up" },
    { record: tap("warp"), reason: 'unknown key "warp"' },
    { record: tap(""), reason: "keyTap without a key name" },
    {
      record: {
        eventType: "keyboard",
        data: { keyEventType: "typeString", robotCodeBase64: "%%%" },
      },
      reason: "typeString whose text is not Base64 of UTF-8",
    },
    {
      record: { eventType: "keyboard", data: { keyEventType: "press" } },
      reason: 'unknown key event type "press"',
    },
    {
      record: { eventType: "clipboard", data: { clipboardData: 42 } },
      reason: "clipboard text that is not Base64 of UTF-8",
    },
  ])("ignores a record it does not understand: $reason", ({ record, reason }) => {
    const desktop = new SyntheticDesktop({ now: () => 0 });
    const before = { text: desktop.editor.text, pointer: desktop.pointer.position };
    expect(desktop.apply(record)).toEqual({ understood: false, reason });
    expect({ text: desktop.editor.text, pointer: desktop.pointer.position }).toEqual(before);
  });
});
