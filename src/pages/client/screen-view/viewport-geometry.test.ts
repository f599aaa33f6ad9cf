/*
 * Checks the layout, snapping and auto-pan arithmetic as pure functions, with no page or viewport
 * involved. The expected values are worked out from small round areas and streams, so each case
 * shows which limit or branch decided the result. Exact comparison is used where the arithmetic
 * gives exact numbers, and a tolerance where a division leaves a rounding error.
 */
import { describe, expect, test } from "vitest";
import { autoPanOffset, layoutFor, maxPanSpace, snapScale } from "./viewport-geometry.ts";

const hd = { x: 1920, y: 1080 };

describe("the first layout of a stream", () => {
  // The third case has a fit factor of 800/1920, about 0.417, but the base factor 800/1080, about
  // 0.741, is larger and wins. In the fourth the base is 800/400 = 2 while the fit is 8/3, and the
  // lower bound overrides the upper limit of 2.
  test.each([
    {
      name: "a phone in portrait fills the height and pans sideways",
      area: { x: 390, y: 700 },
      stream: hd,
      isPhone: true,
      zoom: 700 / 1080,
      elementSize: { x: 1245, y: 700 },
      offset: { x: 0, y: 0 },
      pan: { x: 855, y: 0 },
    },
    {
      name: "a desktop fits the width and centres the height on a half pixel",
      area: { x: 1200, y: 800 },
      stream: hd,
      isPhone: false,
      zoom: 0.625,
      elementSize: { x: 1200, y: 675 },
      offset: { x: 0, y: 62.5 },
      pan: { x: 0, y: 0 },
    },
    {
      name: "a portrait stream on a desktop takes the base factor, not the fit factor",
      area: { x: 1200, y: 800 },
      stream: { x: 1080, y: 1920 },
      isPhone: false,
      zoom: 800 / 1080,
      elementSize: { x: 800, y: 1423 },
      offset: { x: 200, y: 0 },
      pan: { x: 0, y: 623 },
    },
    {
      name: "a small stream whose fit factor exceeds the upper limit keeps the fit factor",
      area: { x: 1200, y: 800 },
      stream: { x: 400, y: 300 },
      isPhone: false,
      zoom: 8 / 3,
      elementSize: { x: 1067, y: 800 },
      offset: { x: 66.5, y: 0 },
      pan: { x: 0, y: 0 },
    },
  ])("$name", ({ area, stream, isPhone, zoom, elementSize, offset, pan }) => {
    // An undefined factor marks the first layout.
    const layout = layoutFor({ area, stream, zoomFactor: undefined, scale: 1, isPhone });
    expect(layout.zoomFactor).toBeCloseTo(zoom, 9);
    expect(layout.elementSize).toEqual(elementSize);
    expect(layout.offset).toEqual(offset);
    // The pan space follows from the size after rounding up: 1244.4 becomes 1245, less 390 leaves
    // 855.
    expect(maxPanSpace(layout.elementSize, area)).toEqual(pan);
  });

  test("later layouts scale the current factor between the fit factor and 2", () => {
    const area = { x: 1200, y: 800 };
    const at = (zoomFactor: number, scale: number) =>
      layoutFor({ area, stream: hd, zoomFactor, scale, isPhone: true }).zoomFactor;
    // 1 × 1.5 lies within the limits, 1.5 × 2 = 3 is cut to 2, and 0.7 × 0.5 = 0.35 is raised to
    // the fit factor 0.625. Although `isPhone` is set, the larger fill factor of about 0.741 is
    // not the lower bound here, as it counts only for a first layout.
    expect(at(1, 1.5)).toBe(1.5);
    expect(at(1.5, 2)).toBe(2);
    expect(at(0.7, 0.5)).toBe(0.625);
  });
});

describe("snapping a pinch to the preferred zoom levels", () => {
  // Stream and area give notches 0.5 and 0.6, and 1 and 2; the current zoom is 1.
  const area = { x: 960, y: 648 };
  // With a current zoom of 1, the scale passed in is also the prospective zoom.
  const snap = (prospective: number, wasIn: boolean) =>
    snapScale({
      scale: prospective,
      zoomFactor: 1,
      area,
      stream: hd,
      wasInNotchGravityWell: wasIn,
    });

  test("a pinch near 1 snaps, holds in the wider window, and lets go beyond it", () => {
    expect(snap(1.006, false)).toEqual({ isInNotchGravityWell: true, scale: 1 });
    // The same distance of 0.015 from notch 1 holds when already snapped (limit 0.02) but does not
    // start a snap (limit 0.01).
    expect(snap(1.015, true)).toEqual({ isInNotchGravityWell: true, scale: 1 });
    expect(snap(1.015, false)).toEqual({ isInNotchGravityWell: false, scale: 1.015 });
    expect(snap(1.025, true)).toEqual({ isInNotchGravityWell: false, scale: 1.025 });
  });

  // Clamping puts 5 on notch 2 and 0.1 on notch 0.5. The distance is then zero, so both ends count
  // as snapped.
  test("the prospective zoom stays between the smallest and the largest notch", () => {
    expect(snap(5, false)).toEqual({ isInNotchGravityWell: true, scale: 2 });
    expect(snap(0.1, false)).toEqual({ isInNotchGravityWell: true, scale: 0.5 });
  });

  test("the scale is relative to the current zoom factor", () => {
    // 1.2 × 0.5 = 0.6 meets the height notch 648/1080, and the result is divided by 0.5 again to
    // be relative.
    const result = snapScale({
      scale: 1.2,
      zoomFactor: 0.5,
      area,
      stream: hd,
      wasInNotchGravityWell: false,
    });
    expect(result.isInNotchGravityWell).toBe(true);
    expect(result.scale).toBeCloseTo(0.6 / 0.5, 9);
  });
});

describe("the scroll position that follows the pointer", () => {
  // The view covers half the stream on each axis at zoom 1, so the pan space equals the area.
  const base = {
    streamSize: hd,
    zoomFactor: 1,
    area: { x: 960, y: 540 },
    maxPan: { x: 960, y: 540 },
  };

  // Centring subtracts half the view: 1919 - 480 = 1439 is cut to 960, 960 - 480 = 480 fits, and
  // 100 - 480 is raised to 0.
  test.each([
    {
      name: "far right keeps the view fully right",
      mouse: { x: 1919, y: 540 },
      at: { x: 960, y: 270 },
    },
    {
      name: "the middle keeps the pointer mid-view",
      mouse: { x: 960, y: 540 },
      at: { x: 480, y: 270 },
    },
    { name: "near the origin stays at 0", mouse: { x: 100, y: 20 }, at: { x: 0, y: 0 } },
  ])("without autoPanAlways, $name", ({ mouse, at }) => {
    expect(autoPanOffset({ ...base, mousePosition: mouse, autoPanAlways: false })).toEqual(at);
  });

  // The pointer is a quarter across and three quarters down, giving 960 × 0.25 = 240 and 540 ×
  // 0.75 = 405. Centring would give 0 and 540 here, so the case tells the two modes apart.
  test("with autoPanAlways the view's place in its range matches the pointer's on the screen", () => {
    expect(
      autoPanOffset({ ...base, mousePosition: { x: 480, y: 810 }, autoPanAlways: true }),
    ).toEqual({ x: 240, y: 405 });
  });
});
