/*
 * Runs InputReceiver against a real DOM to check which listeners it adds on a desktop and on
 * Android, and that switching off removes them. A test mounts a receiver over a small viewport,
 * switches it on, dispatches synthetic events and compares the list of what was reported.
 * Dispatching is synchronous, so the list is complete as soon as the calls return. The unmounting
 * function is shared through a module variable and run after each test.
 */
import { NEVER } from "rxjs";
import { afterEach, describe, expect, test } from "vitest";
import { platformTimers } from "../../../../common/timers.ts";
import { InputReceiver } from "./input-receiver.ts";

/**
 * The receiver listens on the body and the window, which outlive a test. A desktop receiver left
 * switched on would suppress the keydown that the Android test expects untouched.
 */
let cleanup: (() => void) | undefined;

afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

type Setting = { isMobile: boolean; isAndroid: boolean };

/** A receiver over a small viewport, with what it reports listed by stream. */
function mount(setting: Setting) {
  const root = document.createElement("div");
  root.innerHTML = `<div id="content"><div id="holder" style="width: 200px; height: 100px"></div></div>
    <input id="mainInput" />`;
  // The tree has to be attached: a mouseup on the holder or text typed into the input reaches the
  // window or document listener only by bubbling.
  document.body.append(root);
  const receiver = new InputReceiver({
    platform: { pause$: NEVER },
    environment: { ...setting, isMac: false },
    timers: platformTimers,
    window,
    root,
  });
  const events: string[] = [];
  receiver.receivedKeyEvent$.subscribe(({ key, isDown }) =>
    events.push(`key ${key} ${String(isDown)}`),
  );
  receiver.receivedPageMouseMoveEvent$.subscribe(() => events.push("move"));
  receiver.receivedMouseButtonStateChangeEvent$.subscribe(({ isDown }) =>
    events.push(`button ${String(isDown)}`),
  );
  receiver.receivedScrollEvent$.subscribe(() => events.push("scroll"));
  receiver.receivedWindowBlurEvent$.subscribe(() => events.push("blur"));
  cleanup = () => {
    receiver.dispose();
    root.remove();
  };
  const holder = root.querySelector("#holder") as HTMLElement;
  const mainInput = root.querySelector("#mainInput") as HTMLInputElement;
  return { receiver, events, holder, mainInput };
}

/** One of each event the receiver listens to on the page, the window and the viewport. */
function fireEach(holder: HTMLElement): { wheel: WheelEvent; key: KeyboardEvent } {
  // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false
  // whatever the receiver did.
  const wheel = new WheelEvent("wheel", { deltaY: 10, bubbles: true, cancelable: true });
  const key = new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true });
  document.body.dispatchEvent(wheel);
  document.body.dispatchEvent(key);
  document.body.dispatchEvent(new KeyboardEvent("keyup", { key: "a", bubbles: true }));
  window.dispatchEvent(new FocusEvent("blur"));
  // The mousedown must come before the mouseup, since a release without a press is not reported.
  holder.dispatchEvent(new MouseEvent("mousemove", { bubbles: true }));
  holder.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  holder.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  return { wheel, key };
}

describe("switching on and off", () => {
  test("on a desktop: the wheel, keys, focus loss and the mouse, once each, and nothing once off", () => {
    const { receiver, events, holder } = mount({ isMobile: false, isAndroid: false });
    fireEach(holder);
    expect(events).toEqual([]);
    receiver.initializeOrTeardown(true);
    // The second call finds the teardown already set and returns. Without that check each event
    // would be listed twice.
    receiver.initializeOrTeardown(true);
    const { wheel, key } = fireEach(holder);
    expect(events).toEqual([
      "scroll",
      "key a true",
      "key a false",
      "blur",
      "move",
      "button true",
      "button false",
    ]);
    // This holds because the wheel listener is registered with `passive: false`; preventDefault is
    // ignored in a passive listener.
    expect(wheel.defaultPrevented).toBe(true);
    expect(key.defaultPrevented).toBe(true);
    // Emptied in place, because the subscriptions keep pushing into this same array.
    events.length = 0;
    receiver.initializeOrTeardown(false);
    fireEach(holder);
    expect(events).toEqual([]);
    receiver.initializeOrTeardown(true);
    fireEach(holder);
    expect(events).toHaveLength(7);
  });

  test("on a desktop, a button pressed on the viewport and released beside it is released", () => {
    const { receiver, events, holder } = mount({ isMobile: false, isAndroid: false });
    receiver.initializeOrTeardown(true);
    holder.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    // The body lies outside the holder, so only the listener on the window sees this release. The
    // second one finds no button down.
    document.body.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(events).toEqual(["button true", "button false"]);
  });

  test("on Android: only Enter and Backspace as keys, typed text from the main input, no mouse", () => {
    const { receiver, events, holder, mainInput } = mount({ isMobile: true, isAndroid: true });
    receiver.initializeOrTeardown(true);
    // The "a" keydown is filtered out, keyup has no listener on Android, and the mouse listeners
    // are not added on a phone. That leaves the scroll and the blur.
    const { key } = fireEach(holder);
    for (const name of ["Enter", "Backspace"]) {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
    }
    mainInput.dispatchEvent(new InputEvent("textInput", { data: "ü", bubbles: true }));
    // The listener sits on the document and checks the target's id, so text from anywhere but the
    // main input is dropped.
    document.body.dispatchEvent(new InputEvent("textInput", { data: "x", bubbles: true }));
    expect(events).toEqual([
      "scroll",
      "blur",
      "key Enter true",
      "key Backspace true",
      "key ü true",
      "key ü false",
    ]);
    expect(key.defaultPrevented).toBe(false);
  });
});
