import { expect, test } from "vitest";
import { getSafeAreaInsets, isPortrait } from "./dom-helpers.ts";

test.each([
  { orientation: undefined, portrait: true },
  { orientation: 0, portrait: true },
  { orientation: 180, portrait: true },
  { orientation: "180", portrait: true },
  { orientation: 90, portrait: false },
  { orientation: -90, portrait: false },
])("a window with orientation $orientation is portrait: $portrait", ({ orientation, portrait }) => {
  expect(isPortrait({ orientation })).toBe(portrait);
});

test("safe-area insets scale the side paddings by 30/44 without rounding and keep the bottom", () => {
  const paddings: Record<string, string> = {
    "padding-top": "44px",
    "padding-bottom": "34px",
    "padding-left": "22px",
    "padding-right": "7px",
  };
  const insets = getSafeAreaInsets(
    () => ({ getPropertyValue: (name: string) => paddings[name] ?? "" }),
    {} as Element,
  );
  expect(insets).toEqual({ top: 30, bottom: 34, left: 15, right: (7 * 30) / 44 });
});
