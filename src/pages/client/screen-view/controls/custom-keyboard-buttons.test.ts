/*
 * Checks, host by host, the pages of the special keys panel, the keys allowed there and the titles
 * of the modifier keys.
 */
import { describe, expect, test } from "vitest";
import { CustomKeyboardButtons } from "./custom-keyboard-buttons.ts";
import { modifierTitles } from "./modifier-buttons.ts";

/**
 * The name "other" matches none of the comparisons, so all three flags are false, as for an
 * unrecognised host.
 */
const host = (name: "mac" | "windows" | "linux" | "other") => ({
  isMac: name === "mac",
  isWindows: name === "windows",
  isLinux: name === "linux",
});

describe("the special keys and the modifier titles by host", () => {
  test.each([
    { name: "windows", lastRow: ["printscreen", "insert", "delete"], alt: "alt", meta: "win" },
    {
      name: "mac",
      lastRow: ["lights_mon_down", "lights_mon_up", "delete"],
      alt: "option",
      meta: "cmd",
    },
    { name: "linux", lastRow: ["printscreen", "insert", "delete"], alt: "alt", meta: "meta" },
    { name: "other", lastRow: undefined, alt: "alt", meta: undefined },
  ] as const)("$name host", ({ name, lastRow, alt, meta }) => {
    const buttons = new CustomKeyboardButtons(host(name));
    const media = buttons.pages[2] ?? [];
    // Two rows of the third page are fixed and the last depends on the host, so an unrecognised
    // host has 2 rows instead of 3.
    expect(media.length).toBe(lastRow ? 3 : 2);
    if (lastRow) expect(media[2]).toEqual(lastRow);
    // Flattening by two levels turns pages of rows into plain key names. A key laid out on a page
    // but absent from buttonList would simply not be drawn by the panel.
    for (const key of buttons.pages.flat(2)) expect(buttons.buttonList.has(key)).toBe(true);
    const titles = modifierTitles(host(name));
    expect([
      titles.get("Shift"),
      titles.get("Control"),
      titles.get("Alt"),
      titles.get("Meta"),
    ]).toEqual(["shift", "ctrl", alt, meta]);
  });

  test("keys that do not exist on the host are left out of the list", () => {
    expect(new CustomKeyboardButtons(host("windows")).buttonList.has("lights_mon_up")).toBe(false);
    expect(new CustomKeyboardButtons(host("mac")).buttonList.has("insert")).toBe(false);
    // Neither the Mac nor the Windows filter applies on Linux, so this is the full set of special
    // keys, and adding or removing one changes the number.
    expect(new CustomKeyboardButtons(host("linux")).buttonList.size).toBe(42);
  });
});
