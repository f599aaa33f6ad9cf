/*
 * Runs texts through the encoder and decoder in both directions, then feeds the decoder malformed
 * input. The expected errors tell its two checks apart: the Base64 pattern first, the UTF-8
 * decoding after it.
 */
import { describe, expect, test } from "vitest";
import { decodeBase64Utf8, encodeBase64Utf8 } from "./base64.ts";

describe("Base64 of UTF-8 text", () => {
  test.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["é", "w6k="],
    ["€ and 😀", "4oKsIGFuZCDwn5iA"],
    ["line\nbreak", "bGluZQpicmVhaw=="],
  ])("%j is %j and back", (text, base64) => {
    expect(encodeBase64Utf8(text)).toBe(base64);
    expect(decodeBase64Utf8(base64)).toBe(text);
  });

  test("a leading byte-order mark survives the round trip", () => {
    expect(decodeBase64Utf8(encodeBase64Utf8("\uFEFFabc"))).toBe("\uFEFFabc");
  });

  test("a long clipboard text has no line breaks and comes back whole", () => {
    // One repeat is 12 bytes in UTF-8, so the text is 240,000 bytes and the encoder needs eight
    // chunks of 0x8000.
    const text = "Grüße ✓ ".repeat(20_000);
    const base64 = encodeBase64Utf8(text);
    expect(base64).not.toMatch(/\s/);
    expect(decodeBase64Utf8(base64)).toBe(text);
  });

  // The last two rows are well-formed Base64, so they pass the pattern and fail only in the fatal
  // decoder.
  test.each([
    ["Zg", "not standard padded Base64"],
    ["Zg=", "not standard padded Base64"],
    ["Zm9v\n", "not standard padded Base64"],
    ["Zm-v", "not standard padded Base64"],
    ["Zm9v====", "not standard padded Base64"],
    ["/w==", "not valid UTF-8"],
    ["7aCA", "not valid UTF-8"],
  ])("decoding %j fails clearly: %s", (base64, reason) => {
    expect(() => decodeBase64Utf8(base64)).toThrow(reason);
  });
});
