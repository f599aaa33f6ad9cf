/*
 * Checks which label a pressed key gets, by passing a key name and one host platform's flags to
 * the label function and comparing the whole result. The table covers plain characters, keys whose
 * label depends on the platform, fixed symbols, icons and names that fall through unchanged; a
 * last test covers a host with no platform flag set.
 */
import { describe, expect, test } from "vitest";
import { keyBubbleLabel } from "./key-labels.ts";

/**
 * Exactly one flag is set per host, so a row can reach only its own platform's branch.
 */
const platforms = {
  Mac: { isMac: true, isWindows: false, isLinux: false },
  Windows: { isMac: false, isWindows: true, isLinux: false },
  Linux: { isMac: false, isWindows: false, isLinux: true },
};

describe("the label of a key bubble", () => {
  // The mixed spellings matter: symbol lookups use the lower-cased name, so "Meta" and "meta" both
  // match, while a single character returns early and "A" keeps its case. "f12" becomes "F12"
  // through the rule for names starting with f, and "printscreen" matches nothing and comes back
  // as given.
  test.each([
    { key: "a", host: "Mac" as const, label: { text: "a" } },
    { key: "A", host: "Windows" as const, label: { text: "A" } },
    { key: "é", host: "Linux" as const, label: { text: "é" } },
    { key: "Meta", host: "Mac" as const, label: { text: "⌘" } },
    { key: "Alt", host: "Mac" as const, label: { text: "⌥" } },
    { key: "Meta", host: "Windows" as const, label: { text: "⊞" } },
    { key: "Alt", host: "Windows" as const, label: { text: "alt" } },
    { key: "meta", host: "Linux" as const, label: { text: "◆" } },
    { key: "alt", host: "Linux" as const, label: { text: "alt" } },
    { key: "Shift", host: "Mac" as const, label: { text: "⇧" } },
    { key: "Control", host: "Windows" as const, label: { text: "⌃" } },
    { key: "Enter", host: "Linux" as const, label: { text: "⏎" } },
    { key: "Tab", host: "Mac" as const, label: { text: "↹" } },
    { key: "Backspace", host: "Mac" as const, label: { text: "⌫" } },
    { key: "space", host: "Mac" as const, label: { text: " " } },
    { key: "Escape", host: "Windows" as const, label: { text: "esc" } },
    { key: "F5", host: "Mac" as const, label: { text: "F5" } },
    { key: "f12", host: "Windows" as const, label: { text: "F12" } },
    { key: "Delete", host: "Mac" as const, label: { text: "⌦" } },
    { key: "Home", host: "Mac" as const, label: { text: "⇱" } },
    { key: "End", host: "Mac" as const, label: { text: "⇲" } },
    { key: "PageUp", host: "Mac" as const, label: { text: "⤒" } },
    { key: "PageDown", host: "Mac" as const, label: { text: "⤓" } },
    { key: "audio_mute", host: "Mac" as const, label: { icon: "volume_off" } },
    { key: "up", host: "Windows" as const, label: { icon: "keyboard_arrow_up" } },
    { key: "printscreen", host: "Windows" as const, label: { text: "printscreen" } },
    { key: "Unidentified", host: "Linux" as const, label: { text: "Unidentified" } },
  ])("$key on a $host host shows $label", ({ key, host, label }) => {
    expect(keyBubbleLabel(key, platforms[host])).toEqual(label);
  });

  // With no flag set the platform lookup yields nothing, and the fallback returns the key as
  // passed, capital included.
  test("a modifier of an unknown platform shows its name", () => {
    expect(keyBubbleLabel("Meta", { isMac: false, isWindows: false, isLinux: false })).toEqual({
      text: "Meta",
    });
  });
});
