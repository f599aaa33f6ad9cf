import { describe, expect, it } from "vitest";
import type { DbPath } from "../paths.ts";
import { storedValue, valueAt, withValueAt } from "../values.ts";
import { overlaidReader, type ResolvedWrite } from "./overlay.ts";

const stored = (value: unknown) => storedValue(value, [], null, 0);
const tree = () => stored({ a: { x: 1, y: { z: 2 } }, b: "leaf" });

const write = (path: string, value: unknown): ResolvedWrite => ({
  path: path.split("/").filter(Boolean),
  value: stored(value),
});

describe("overlaidReader", () => {
  // Each case's writes in order; every location they touch, and some around, is read.
  it.each([
    ["one write below", [write("a/y/z", 3)]],
    ["a write over a location that holds a tree", [write("a", { w: 1 })]],
    ["a removal", [write("a/y", null)]],
    ["a write inside an earlier one", [write("a", { x: 5 }), write("a/y/q", 6)]],
    ["a write over an earlier one below it", [write("a/y/q", 6), write("a", { x: 7 })]],
    ["a write through a leaf", [write("b/c", 8)]],
    ["writes beside each other", [write("a/x", null), write("c/d", 9), write("a/y/z", null)]],
  ])("reads %s as the tree the writes make", (_case, writes) => {
    const before = tree();
    let after: unknown = tree();
    for (const { path, value } of writes) after = withValueAt(after, path, value);
    const read = overlaidReader((path: DbPath) => valueAt(before, path), writes);
    const paths = ["", "a", "a/x", "a/y", "a/y/z", "a/y/q", "b", "b/c", "c", "c/d", "e"];
    for (const path of paths) {
      const keys = path.split("/").filter(Boolean);
      expect(read(keys), path).toEqual(valueAt(after, keys));
    }
    expect(before).toEqual(tree());
  });
});
