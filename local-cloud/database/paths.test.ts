import { describe, expect, it } from "vitest";
import { checkKey, InvalidPathError } from "./paths.ts";

describe("checkKey", () => {
  it.each([
    ["a plain key", "users"],
    ["a pushed id", "-NzkdlQ82kdlaPqLsk2"],
    ["spaces, dashes and accents", "Bob's café - 2"],
    ["768 ASCII bytes", "a".repeat(768)],
    ["768 bytes of three-byte characters", "€".repeat(256)],
    ["768 bytes of emoji", "😀".repeat(192)],
  ])("takes %s", (_case, key) => {
    expect(() => checkKey(key)).not.toThrow();
  });

  it.each([
    ["an empty key", ""],
    ...[".", "#", "$", "[", "]", "/"].map((c) => [`a key with ${c}`, `a${c}b`]),
    ["a key with a newline", "a\nb"],
    ["a key with a NUL", "\u0000"],
    ["a key with unit separator", "a\u001f"],
    ["a key with DEL", "a\u007fb"],
    ["769 ASCII bytes", "a".repeat(769)],
    ["771 bytes of three-byte characters", "€".repeat(257)],
    ["772 bytes of emoji", "😀".repeat(193)],
    ["a reserved key", "__proto__"],
  ])("refuses %s", (_case, key) => {
    expect(() => checkKey(key)).toThrow(InvalidPathError);
  });
});
