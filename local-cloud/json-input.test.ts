import { describe, expect, it } from "vitest";
import { MAX_INPUT_NESTING, parseClientJson } from "./json-input.ts";

const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("parseClientJson nesting", () => {
  it.each([
    ["nesting at the limit", nested(MAX_INPUT_NESTING), true],
    ["nesting one past the limit", nested(MAX_INPUT_NESTING + 1), false],
    ["many shallow objects", JSON.stringify(Array.from({ length: 200 }, () => ({ a: [1] }))), true],
    ["brackets inside a string", JSON.stringify({ text: "{[".repeat(200) }), true],
    ["deep nesting after many shallow objects", `[${"{},".repeat(80)}${nested(70)}]`, false],
  ])("%s", (_case, text, ok) => {
    expect(parseClientJson(text).ok).toBe(ok);
  });
});
