import { describe, expect, it } from "vitest";
import { InvalidDataError, storedValue } from "./values.ts";

describe("storedValue", () => {
  it("resolves server values beside plain children and leaves the written value as it was", () => {
    const written = {
      a: { ".sv": "timestamp" },
      b: 1,
      c: { d: { ".sv": { increment: 2 } }, e: "x" },
    };
    const copy = structuredClone(written);
    const existing = { c: { d: 3 } };
    expect(storedValue(written, ["p"], existing, 5)).toEqual({ a: 5, b: 1, c: { d: 5, e: "x" } });
    expect(written).toEqual(copy);
  });

  it("stores a value without server values as its normalised form", () => {
    expect(
      storedValue({ a: [1, null, 2], b: { ".value": 3, ".priority": 1 }, n: null }, [], null, 0),
    ).toEqual({
      a: { 0: 1, 2: 2 },
      b: 3,
    });
  });

  it("refuses an unknown server value below plain children", () => {
    expect(() => storedValue({ a: 1, b: { c: { ".sv": "bogus" } } }, [], null, 0)).toThrow(
      InvalidDataError,
    );
  });
});
