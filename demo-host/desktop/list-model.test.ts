/*
 * Checks the scroll arithmetic of ListModel at both ends, with fractional and NaN amounts, and
 * with too few rows to scroll.
 */
import { describe, expect, it } from "vitest";
import { demoListItems, ListModel } from "./list-model.ts";

describe("ListModel", () => {
  // 10 rows of 40 px in a 100 px viewport: 300 px of scrolling.
  it.each([
    { amounts: [-50], scrollTop: 50, first: 1 },
    { amounts: [-50, 20], scrollTop: 30, first: 0 },
    { amounts: [10], scrollTop: 0, first: 0 },
    { amounts: [-1000], scrollTop: 300, first: 7 },
    { amounts: [-1000, 40], scrollTop: 260, first: 6 },
    { amounts: [-2.5], scrollTop: 2.5, first: 0 },
    { amounts: [Number.NaN, -80], scrollTop: 80, first: 2 },
  ])(
    "wheel amounts $amounts leave it at $scrollTop with row $first on top",
    ({ amounts, scrollTop, first }) => {
      const list = new ListModel(demoListItems(10), 40, 100);
      // Each step is clamped before the next: -1000 stops at 300, then 40 gives 260, and 260 / 40
      // rounds down to row 6.
      for (const amount of amounts) list.scrollBy(amount);
      expect([list.scrollTop, list.firstVisibleIndex]).toEqual([scrollTop, first]);
    },
  );

  it("does not scroll when every row fits", () => {
    // Two rows take 80 px of 100, so the maximum is 0, not -20.
    const list = new ListModel(demoListItems(2), 40, 100);
    list.scrollBy(-30);
    expect([list.scrollTop, list.maxScrollTop]).toEqual([0, 0]);
  });
});
