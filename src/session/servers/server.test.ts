/*
 * Tests Server by itself, built straight from a record and an environment that says whether the
 * client is a desktop. The constructor's work shows in userInfo, where defaults, a derived name
 * and a corrected source id are filled in. The later groups check answers that depend on both the
 * stored settings and the kind of client.
 */
import { describe, expect, it } from "vitest";
import { Server, type ServerRecord } from "./server.ts";

const phone = { isDesktop: false };
const desktop = { isDesktop: true };

/**
 * The order matters: "a" comes first and is the fallback when a stored source id matches no
 * display.
 */
const displays = [
  { id: 1, sourceId: "a", bounds: { x: 0, y: 0, width: 100, height: 100 } },
  { id: 2, sourceId: "b", bounds: { x: 100, y: 0, width: 100, height: 100 } },
];

describe("Server name", () => {
  // A host name is cut at its first dot and its hyphens become spaces, so "Front-Desk.local" reads
  // "Front Desk". A name the user gave is kept as written, and an empty one counts as not given.
  // The URL name turns spaces into hyphens and drops the apostrophe and the dot, which makes
  // "Ana's Mac.local" into "Anas-Maclocal".
  it.each([
    {
      record: { serverInfo: { computerName: "Front-Desk.local" } },
      name: "Front Desk",
      urlName: "Front-Desk",
    },
    {
      record: { serverInfo: { computerName: "Front-Desk.local" }, userInfo: { name: "" } },
      name: "Front Desk",
      urlName: "Front-Desk",
    },
    {
      record: { serverInfo: { hostname: "build-box.corp.example" } },
      name: "build box",
      urlName: "build-box",
    },
    {
      record: { serverInfo: { computerName: "x" }, userInfo: { name: "Ana's Mac.local" } },
      name: "Ana's Mac.local",
      urlName: "Anas-Maclocal",
    },
    { record: { isOnline: true }, name: "", urlName: "" },
  ])("names $record as $name with the URL name $urlName", ({ record, name, urlName }) => {
    const server = new Server({ id: "s", ...record }, desktop);
    expect(server.userInfo.name).toBe(name);
    expect(server.urlName()).toBe(urlName);
  });
});

describe("Server user settings", () => {
  it("lays the stored settings over the defaults", () => {
    // The setting "extra" is not a known one and must survive. With no serverInfo there is nothing
    // to derive a name from, so it is an empty string.
    const server = new Server({ id: "s", userInfo: { naturalScroll: false, extra: 3 } }, desktop);
    expect(server.userInfo).toEqual({
      controlMode: "Trackpad",
      naturalScroll: false,
      autoPanAlways: false,
      selectedSourceId: undefined,
      extra: 3,
      name: "",
    });
    expect(server.isOnline).toBe(false);
    expect(server.loaded()).toBe(false);
  });

  // An id that matches a display is kept. An unknown, empty or missing one becomes that of the
  // first display, and selectedDisplay must agree with the corrected id.
  it.each([
    { stored: "b", expected: "b" },
    { stored: "gone", expected: "a" },
    { stored: "", expected: "a" },
    { stored: undefined, expected: "a" },
  ])("corrects the selected source id $stored to $expected", ({ stored, expected }) => {
    const server = new Server(
      { id: "s", serverInfo: { screenInfo: { displays } }, userInfo: { selectedSourceId: stored } },
      desktop,
    );
    expect(server.userInfo.selectedSourceId).toBe(expected);
    expect(server.selectedDisplay()?.sourceId).toBe(expected);
  });

  it("has no selected source when the host lists no displays", () => {
    // An empty serverInfo is enough to count as loaded, yet it offers no display, so the stored
    // "a" is cleared instead of kept.
    const server = new Server(
      { id: "s", serverInfo: {}, userInfo: { selectedSourceId: "a" } },
      phone,
    );
    expect(server.userInfo.selectedSourceId).toBeUndefined();
    expect(server.selectedDisplay()).toBeUndefined();
    expect(server.loaded()).toBe(true);
  });
});

describe("Server derived settings", () => {
  // These servers have no serverInfo, so their name can come just from the user settings.
  const make = (environment: { isDesktop: boolean }, userInfo: ServerRecord["userInfo"]): Server =>
    new Server({ id: "s", userInfo }, environment);

  // On a desktop all three tests are false whatever mode is stored. Code that branches on them
  // must therefore expect that none applies.
  it.each([
    { env: phone, mode: "Trackpad", trackpad: true, touch: false, mouse: false },
    { env: phone, mode: "Touch", trackpad: false, touch: true, mouse: false },
    { env: phone, mode: "Mouse", trackpad: false, touch: false, mouse: true },
    { env: desktop, mode: "Trackpad", trackpad: false, touch: false, mouse: false },
    { env: desktop, mode: "Touch", trackpad: false, touch: false, mouse: false },
    { env: desktop, mode: "Mouse", trackpad: false, touch: false, mouse: false },
  ] as const)(
    "tests $mode mode on a desktop=$env.isDesktop client",
    ({ env, mode, trackpad, touch, mouse }) => {
      const server = make(env, { controlMode: mode });
      expect([
        server.isControlModeTrackpad(),
        server.isControlModeTouch(),
        server.isControlModeMouse(),
      ]).toEqual([trackpad, touch, mouse]);
    },
  );

  // A desktop follows the stored setting in both modes shown. On a phone, Touch scrolls naturally
  // even with false stored, while Trackpad follows the stored value.
  it.each([
    { env: desktop, mode: "Touch", naturalScroll: false, expected: false },
    { env: desktop, mode: "Trackpad", naturalScroll: true, expected: true },
    { env: phone, mode: "Touch", naturalScroll: false, expected: true },
    { env: phone, mode: "Trackpad", naturalScroll: false, expected: false },
  ] as const)(
    "scrolls naturally=$expected in $mode mode with the stored $naturalScroll on desktop=$env.isDesktop",
    ({ env, mode, naturalScroll, expected }) => {
      expect(make(env, { controlMode: mode, naturalScroll }).isNaturalScroll()).toBe(expected);
    },
  );

  it("pans always when asked to or in Mouse mode", () => {
    expect(make(desktop, { autoPanAlways: true }).autoPanAlways()).toBe(true);
    // Mouse mode counts here although isControlModeMouse is false on a desktop, so panning depends
    // on the stored mode and not on that test.
    expect(make(desktop, { controlMode: "Mouse" }).autoPanAlways()).toBe(true);
    expect(make(desktop, { controlMode: "Touch" }).autoPanAlways()).toBe(false);
  });

  it("offers Trackpad and Touch and knows the debug server by its name", () => {
    const debug = make(phone, { name: "__DEBUG__" });
    // Mouse is a valid stored mode but is not among the choices offered to the user.
    expect(debug.controlModes()).toEqual([
      { id: "Trackpad", description: "Trackpad" },
      { id: "Touch", description: "Touch" },
    ]);
    expect(debug.isDebug()).toBe(true);
    expect(make(phone, { name: "Office" }).isDebug()).toBe(false);
  });
});
