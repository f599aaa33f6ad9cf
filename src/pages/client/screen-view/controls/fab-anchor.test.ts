/*
 * Checks the corner arithmetic of the floating button with plain numbers: which corner a released
 * button goes to, where the corners lie, and how an open button moves aside for a notch. The last
 * test passes the result of notchAllowance on to anchorPoint, the order in which FabPosition uses
 * the two.
 */
import { describe, expect, test } from "vitest";
import { anchorPoint, closestAnchor, notchAllowance } from "./fab-anchor.ts";

/**
 * With a 56 px button and a 12 px margin, the far corners of this area lie at x = 390 - 56 - 12 =
 * 322 and y = 700 - 56 - 12 = 632.
 */
const area = { x: 390, y: 700 };
const noInsets = { top: 0, left: 0, right: 0, bottom: 0 };

describe("the nearest allowed corner", () => {
  test.each([
    {
      setting: "the phone app",
      allowsBottom: true,
      isOpen: false,
      expected: { x: false, y: false },
    },
    {
      setting: "an iOS browser",
      allowsBottom: false,
      isOpen: false,
      expected: { x: false, y: true },
    },
    {
      setting: "the phone app, open",
      allowsBottom: true,
      isOpen: true,
      expected: { x: true, y: false },
    },
    {
      setting: "an iOS browser, open",
      allowsBottom: false,
      isOpen: true,
      expected: { x: true, y: true },
    },
  ])(
    "a button released at (300, 600) in $setting goes to $expected",
    ({ allowsBottom, isOpen, expected }) => {
      // Summed axis distances from (300, 600): top-left 288 + 588 = 876, top-right 22 + 588 = 610,
      // bottom-left 288 + 32 = 320, bottom-right 22 + 32 = 54. Each setting removes corners from
      // this list, and the smallest sum left wins.
      expect(closestAnchor({ x: 300, y: 600 }, area, { allowsBottom, isOpen })).toEqual(expected);
    },
  );

  test("the corners lie 12 px inside the free area", () => {
    expect(anchorPoint({ x: true, y: true }, area)).toEqual({ x: 12, y: 12 });
    expect(anchorPoint({ x: false, y: false }, area)).toEqual({ x: 322, y: 632 });
  });

  test("a tie goes to the earlier corner", () => {
    // x is 167, so both top corners are 155 px away. The search replaces its best only for a
    // strictly smaller distance, which keeps the first one listed, the left.
    const middle = { x: (12 + 322) / 2, y: 12 };
    expect(closestAnchor(middle, area, { allowsBottom: false, isOpen: false })).toEqual({
      x: true,
      y: true,
    });
  });
});

describe("room for a notch", () => {
  const top = { x: true, y: true };
  const bottom = { x: true, y: false };
  test.each([
    {
      name: "closed",
      anchor: top,
      insets: { ...noInsets, top: 30 },
      angle: 0,
      isOpen: false,
      allowance: { x: 0, y: 0 },
      shrinkList: false,
    },
    {
      name: "open at the top, notch above",
      anchor: top,
      insets: { ...noInsets, top: 30 },
      angle: 0,
      isOpen: true,
      allowance: { x: 0, y: 20 },
      shrinkList: false,
    },
    {
      name: "open at the bottom, upside down",
      anchor: bottom,
      insets: { ...noInsets, bottom: 30 },
      angle: 180,
      isOpen: true,
      allowance: { x: 0, y: 20 },
      shrinkList: false,
    },
    {
      name: "open, notch on the right",
      anchor: top,
      insets: { ...noInsets, right: 30 },
      angle: -90,
      isOpen: true,
      allowance: { x: 0, y: 0 },
      shrinkList: true,
    },
    {
      name: "open, notch on the left",
      anchor: top,
      insets: { ...noInsets, left: 30 },
      angle: 90,
      isOpen: true,
      allowance: { x: 30, y: 0 },
      shrinkList: true,
    },
    {
      name: "open without insets",
      anchor: top,
      insets: noInsets,
      angle: 0,
      isOpen: true,
      allowance: { x: 0, y: 0 },
      shrinkList: false,
    },
  ])("$name", ({ anchor, insets, angle, isOpen, allowance, shrinkList }) => {
    // The angle picks which inset counts, so each open case with a notch pairs an inset with its
    // matching angle.
    expect(notchAllowance(anchor, insets, angle, isOpen)).toEqual({ allowance, shrinkList });
  });

  // The allowance is added to the margin at a top edge: 12 + 20 = 32.
  test("an open button at the top-left with a notch above sits 20 px lower", () => {
    const { allowance } = notchAllowance({ x: true, y: true }, { ...noInsets, top: 30 }, 0, true);
    expect(anchorPoint({ x: true, y: true }, area, allowance)).toEqual({ x: 12, y: 32 });
  });
});
