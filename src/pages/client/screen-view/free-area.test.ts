/*
 * Checks the arithmetic that turns keyboard state and safe-area insets into the space covered and
 * the space left for the video. A table exercises virtualKeyboardSize() by platform, orientation
 * and keyboard state, and two further tests follow the subtraction in freeArea(). Both functions
 * depend on their inputs alone, so plain objects are enough and no page is set up.
 */
import { describe, expect, test } from "vitest";
import { freeArea, virtualKeyboardSize } from "./free-area.ts";

const settings = {
  desktop: { isMobile: false, isMobileApp: false, isIos: false },
  "phone app": { isMobile: true, isMobileApp: true, isIos: true },
  "iOS browser": { isMobile: true, isMobileApp: false, isIos: true },
  "Android browser": { isMobile: true, isMobileApp: false, isIos: false },
};
const iosBrowser = settings["iOS browser"];

describe("the space the keyboards cover", () => {
  // The reported height is 301 in each row and matches no built-in height, so a result of 301 can
  // only come from the phone app branch. The iOS row with both keyboards up expects 252, because
  // the browser's own keyboard is tested before the panel.
  test.each([
    { setting: "desktop" as const, portrait: true, keyboard: true, panel: true, y: 0 },
    { setting: "phone app" as const, portrait: true, keyboard: false, panel: true, y: 260 },
    { setting: "phone app" as const, portrait: false, keyboard: true, panel: true, y: 200 },
    { setting: "phone app" as const, portrait: true, keyboard: true, panel: false, y: 301 },
    { setting: "phone app" as const, portrait: true, keyboard: false, panel: false, y: 301 },
    { setting: "iOS browser" as const, portrait: true, keyboard: true, panel: true, y: 252 },
    { setting: "iOS browser" as const, portrait: false, keyboard: true, panel: false, y: 215 },
    { setting: "iOS browser" as const, portrait: false, keyboard: false, panel: true, y: 200 },
    { setting: "Android browser" as const, portrait: true, keyboard: true, panel: false, y: 0 },
    { setting: "Android browser" as const, portrait: true, keyboard: true, panel: true, y: 260 },
    { setting: "Android browser" as const, portrait: true, keyboard: false, panel: false, y: 0 },
  ])(
    "$setting, portrait $portrait, keyboard $keyboard, special keys $panel: $y px",
    ({ setting, portrait, keyboard, panel, y }) => {
      expect(
        virtualKeyboardSize({
          flags: settings[setting],
          isPortrait: portrait,
          isKeyboardVisible: keyboard,
          isCustomKeyboardVisible: panel,
          nativeKeyboardHeight: 301,
        }),
      ).toEqual({ x: 0, y });
    },
  );
});

describe("the free area for the video", () => {
  const insets = { top: 30, left: 20, right: 10, bottom: 21 };
  const bodySize = { x: 844, y: 390 };

  test("an iOS browser in landscape with the keyboard up: the height less the top inset and 215", () => {
    const keyboardSize = virtualKeyboardSize({
      flags: iosBrowser,
      isPortrait: false,
      isKeyboardVisible: true,
      isCustomKeyboardVisible: false,
      nativeKeyboardHeight: 0,
    });
    const area = freeArea({
      keyboardSize,
      insets,
      bodySize,
      isKeyboardVisible: true,
      ignoreNotch: false,
    });
    // Width loses 20 + 10, giving 814. Height loses 30 and 215, giving 145; the bottom inset of 21
    // is left out while the keyboard is up.
    expect(area).toEqual({ x: 844 - 30, y: 390 - 30 - 215 });
  });

  test("with the keyboard down the bottom inset counts; ignoring the notch drops every inset", () => {
    const keyboardSize = { x: 0, y: 0 };
    const base = { keyboardSize, insets, bodySize, isKeyboardVisible: false };
    // The height is 390 - (30 + 21) = 339, now with the bottom inset included.
    expect(freeArea({ ...base, ignoreNotch: false })).toEqual({ x: 814, y: 339 });
    expect(freeArea({ ...base, ignoreNotch: true })).toEqual({ x: 844, y: 390 });
  });
});
