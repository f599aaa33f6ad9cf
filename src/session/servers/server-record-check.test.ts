/*
 * Feeds checkServerRecord malformed records and compares what is left, along with the number of
 * warnings. The logger is mocked in each test and restored at its end, so the counts do not run
 * into each other.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "../../common/logger.ts";
import { checkServerRecord } from "./server-record-check.ts";

describe("checkServerRecord", () => {
  it("drops the fields of the wrong type and keeps the rest of the record", () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    const record = checkServerRecord({
      id: "m1",
      isOnline: 1,
      userInfo: {
        name: 42,
        controlMode: "Joystick",
        naturalScroll: false,
        selectedSourceId: 3,
        note: "x",
      },
      serverInfo: {
        platform: "darwin",
        computerName: ["not", "a", "name"],
        iceServers: "stun:x",
        capabilities: { supportsNodeWebrtc: true, broken: "yes" },
        screenInfo: {
          displays: [
            { id: 1, sourceId: "1", description: 5, bounds: { x: 0, y: 0, width: 10, height: 10 } },
            { id: 2, sourceId: "2", bounds: { width: "wide", height: 10 } },
            null,
          ],
        },
        version: "2.0",
      },
    });
    expect(record).toEqual({
      id: "m1",
      isOnline: true,
      userInfo: { naturalScroll: false, selectedSourceId: "3", note: "x" },
      serverInfo: {
        platform: "darwin",
        capabilities: { supportsNodeWebrtc: true },
        screenInfo: {
          displays: [{ id: 1, sourceId: "1", bounds: { x: 0, y: 0, width: 10, height: 10 } }],
        },
        version: "2.0",
      },
    });
    // One warning per dropped item: name, controlMode, computerName, iceServers, the capability
    // "broken", the first display's description, the second display and the null display.
    expect(warn).toHaveBeenCalledTimes(8);
    warn.mockRestore();
  });

  // The numeric id 7 is refused, not converted, unlike a source id.
  it.each([null, "m1", {}, { id: "" }, { id: 7, isOnline: true }])(
    "refuses the record %j that has no usable id",
    (raw) => {
      const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
      expect(checkServerRecord(raw)).toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    },
  );

  it("keeps a prototype key out of the user settings", () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    // JSON.parse creates "__proto__" as an ordinary own key, so it shows up in Object.entries. In
    // an object literal the same key would set the prototype instead.
    const record = checkServerRecord(
      JSON.parse('{"id":"m1","userInfo":{"__proto__":{"name":"evil"}}}'),
    );
    expect(record?.userInfo?.name).toBeUndefined();
    expect(Object.getPrototypeOf(record?.userInfo)).toBe(Object.prototype);
    warn.mockRestore();
  });
});
