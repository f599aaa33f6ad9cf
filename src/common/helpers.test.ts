/*
 * Pins the edge cases of three pure helpers: reading a query string, making a name fit for an
 * address, and summing distances between records. Most cases are tables of input and expected
 * output.
 */
import { describe, expect, test } from "vitest";
import { distanceSum, makeUrlName, parseQueryString } from "./helpers.ts";

describe("parseQueryString", () => {
  test.each([
    { url: "x?a=1&&b&c=d+e%21", expected: { a: "1", b: undefined, c: "d e!" } },
    { url: "no-query", expected: {} },
    { url: "x?", expected: {} },
    { url: "x?a=1?b=2", expected: { a: "1" } },
    { url: "x?t=ab=c", expected: { t: "ab" } },
    { url: "x?a=1&a=2", expected: { a: "2" } },
    { url: "x?a%20b=%E2%82%AC", expected: { "a%20b": "€" } },
    { url: "x?bad=%E0%A4%A&next=1", expected: { bad: "%E0%A4%A", next: "1" } },
    { url: "x?=v", expected: { "": "v" } },
  ])("reads $url as $expected", ({ url, expected }) => {
    const values = parseQueryString(url);
    // Entries are compared because `toEqual` on objects treats a key holding undefined like an
    // absent one, and because this also checks key order.
    expect(Object.entries(values)).toEqual(Object.entries(expected));
  });

  test("a key with no value is present", () => {
    expect("b" in parseQueryString("x?b")).toBe(true);
  });

  test("a key named like an object's prototype is stored as an ordinary value", () => {
    const values = parseQueryString("x?__proto__=p&constructor=c&toString=s");
    // On an ordinary object, assigning a string to `__proto__` would be ignored and the value
    // lost.
    expect(values["__proto__"]).toBe("p");
    expect(values["constructor"]).toBe("c");
    // Undefined because the result inherits nothing, not even `toString`.
    expect(parseQueryString("x?a=1")["toString"]).toBeUndefined();
  });
});

describe("makeUrlName", () => {
  // Each space becomes its own hyphen, so the double space in "Büro  Zürich" gives two; letters
  // outside ASCII stay.
  test.each([
    ["My PC (home)", "My-PC-home"],
    ["Ana's Mac.local", "Anas-Maclocal"],
    [`,;:!?.'"()[]{}@*/\\&#%\`^+<=>|$`, ""],
    ["a_b~c-d 9", "a_b~c-d-9"],
    ["Büro  Zürich ☕", "Büro--Zürich-☕"],
    ["", ""],
  ])("turns %j into %j", (text, urlName) => {
    expect(makeUrlName(text)).toBe(urlName);
  });
});

describe("distanceSum", () => {
  test("sums the absolute differences over the keys of the first record", () => {
    // |4 - 1| + |2 - 5| = 3 + 3 = 6.
    expect(distanceSum({ x: 1, y: 5 }, { x: 4, y: 2 })).toBe(6);
    expect(distanceSum({ x: -2 }, { x: -2 })).toBe(0);
  });

  test("ignores keys that only the second record has", () => {
    const b: Record<string, number> = { x: 3, extra: 100 };
    expect(distanceSum({ x: 1 }, b)).toBe(2);
  });
});
