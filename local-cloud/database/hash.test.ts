/*
 * Pins the number encoding, key order and node hash that must agree with the client's for
 * transactions to match.
 */
import { describe, expect, it } from "vitest";
import { clientDoubleHex, compareKeys, nodeHash } from "./hash.ts";

describe("the transaction hash", () => {
  it.each([
    [1, "3ff0000000000000"],
    [-2.5, "c004000000000000"],
    [0, "0000000000000000"],
    [-0, "8000000000000000"],
    // The client derives the exponent from Math.log; these differ from the exact IEEE bits.
    [Number.MAX_SAFE_INTEGER, "4340000000000000"],
    [5e-324, "0000000000000001"],
  ])("encodes the number %d as the client does", (value, hex) => {
    // For MAX_SAFE_INTEGER the logarithm rounds up to 53, so the exponent is 53 + 1023 = 1076, hex
    // 434, and the fraction rounds to 0.
    expect(clientDoubleHex(value)).toBe(hex);
  });

  it("orders integer-like keys numerically before the others", () => {
    // 2147483648 is one past the 32-bit range, so it sorts as a string, ahead of the letters.
    expect(
      ["b", "10", "-1", "2", "a", "01", "2147483648", "0000000000003"].sort(compareKeys),
    ).toEqual(["-1", "01", "2", "0000000000003", "10", "2147483648", "a", "b"]);
  });

  it("hashes empty values to the empty string and ignores key order of the input", () => {
    expect(nodeHash(null)).toBe("");
    expect(nodeHash({ a: 1, b: { c: "x" } })).toBe(nodeHash({ b: { c: "x" }, a: 1 }));
    expect(nodeHash(41)).not.toBe(nodeHash("41"));
  });
});
