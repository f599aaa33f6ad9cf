/*
 * Drives `Storage` over an in-memory store to pin down how the one JSON record is read, defaulted
 * and written back. `setUp` puts the given text in the store before building the `Storage`,
 * because the constructor reads the record once and later reads use its copy in memory. Tests then
 * compare what `get` returns with what the store ends up holding, since the two can differ for
 * falsy values.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { logger } from "../common/logger.ts";
import { readStoredValue, Storage, type KeyValueStore } from "./storage.ts";
import { MapStore } from "./test-support/map-store.ts";

function setUp(options: { data?: string } = {}) {
  const store = new MapStore(options.data);
  const passwordKeeper = { sendMessageToRenderer: vi.fn(), request: vi.fn() };
  return { store, storage: new Storage({ store, passwordKeeper, flags: { isDesktopApp: false } }) };
}

// A store that refuses writes logs an error; the tests keep it quiet and read it.
beforeEach(() => vi.spyOn(logger, "error").mockImplementation(() => undefined));
// Puts the real `logger.error` back, so calls recorded in one test cannot satisfy an assertion in
// the next.
afterEach(() => vi.restoreAllMocks());

describe("the stored record", () => {
  test("a first start reads as an empty record and writes nothing", () => {
    const { storage, store } = setUp();
    expect(storage.get("email")).toBeUndefined();
    expect(store.writes).toBe(0);
  });

  // A stored false with no truthy default reads as undefined yet stays in the record. With default
  // true, `get` finds false, falls through to `set`, and the record becomes true.
  test.each([
    { stored: undefined, defaultValue: false, result: undefined, record: {} },
    {
      stored: false,
      defaultValue: false,
      result: undefined,
      record: { hasSeenWelcomeMessage: false },
    },
    {
      stored: false,
      defaultValue: undefined,
      result: undefined,
      record: { hasSeenWelcomeMessage: false },
    },
    {
      stored: undefined,
      defaultValue: true,
      result: true,
      record: { hasSeenWelcomeMessage: true },
    },
    { stored: false, defaultValue: true, result: true, record: { hasSeenWelcomeMessage: true } },
    { stored: true, defaultValue: false, result: true, record: { hasSeenWelcomeMessage: true } },
  ])(
    "get with stored $stored and default $defaultValue gives $result",
    ({ stored, defaultValue, result, record }) => {
      // An undefined `stored` means no text at all, which `readRecord` treats as "{}".
      const data =
        stored === undefined ? undefined : JSON.stringify({ hasSeenWelcomeMessage: stored });
      const { storage, store } = setUp({ data });
      expect(storage.get("hasSeenWelcomeMessage", defaultValue)).toBe(result);
      expect(store.record ?? {}).toEqual(record);
    },
  );

  test("a stored empty text reads as missing and is replaced by a truthy default", () => {
    const { storage, store } = setUp({ data: JSON.stringify({ email: "" }) });
    expect(storage.get("email")).toBeUndefined();
    expect(storage.get("email", "ana@vesk.example")).toBe("ana@vesk.example");
    // Without a default this can only come from the record, so the previous `get` must have stored
    // its default.
    expect(storage.get("email")).toBe("ana@vesk.example");
    expect(store.record).toEqual({ email: "ana@vesk.example" });
  });

  test("each change writes the whole record, keeping keys it does not know", () => {
    const { storage, store } = setUp({ data: JSON.stringify({ email: "a@b.c", laterKey: 1 }) });
    storage.set("wasPreviousLaunchLoggedIn", true);
    // `laterKey` has no entry in `valueTypes`, so the type check lets it through and the next
    // write carries it along.
    expect(store.record).toEqual({ email: "a@b.c", laterKey: 1, wasPreviousLaunchLoggedIn: true });
  });

  // "{" fails in `JSON.parse`; the other four parse but are not records.
  test.each(["{", "null", "[true]", "42", '"text"'])(
    "unreadable stored text %s starts an empty record that the next write replaces",
    (data) => {
      const { storage, store } = setUp({ data });
      expect(storage.get("email")).toBeUndefined();
      storage.set("email", "a@b.c");
      expect(store.record).toEqual({ email: "a@b.c" });
    },
  );

  // Both paths go through `readRecord`, but they agree only for truthy or missing values: a stored
  // false would come back as false from `readStoredValue` and as undefined from `get`.
  test.each([
    ["no record", undefined, undefined],
    ["unreadable text", "{", undefined],
    ["the wrong type", JSON.stringify({ wasPreviousLaunchLoggedIn: "yes" }), undefined],
    ["a stored value", JSON.stringify({ wasPreviousLaunchLoggedIn: true }), true],
  ])("read straight from the store, %s gives what a Storage reads", (_case, data, value) => {
    expect(readStoredValue(new MapStore(data), "wasPreviousLaunchLoggedIn")).toBe(value);
    expect(setUp({ data }).storage.get("wasPreviousLaunchLoggedIn")).toBe(value);
  });

  test("a known key of the wrong type reads as missing", () => {
    // "yes" is truthy, so without the type filter `get` would return it as a boolean.
    const { storage } = setUp({ data: JSON.stringify({ email: 5, hasSeenWelcomeMessage: "yes" }) });
    expect(storage.get("email")).toBeUndefined();
    expect(storage.get("hasSeenWelcomeMessage")).toBeUndefined();
  });

  test("a store that cannot be read or written leaves the record in memory", () => {
    const store: KeyValueStore = {
      getItem: () => {
        throw new Error("storage disabled");
      },
      setItem: () => {
        throw new Error("quota exceeded");
      },
    };
    const passwordKeeper = { sendMessageToRenderer: vi.fn(), request: vi.fn() };
    const storage = new Storage({ store, passwordKeeper, flags: { isDesktopApp: false } });
    // `set` changes the copy in memory before it writes, so the value survives the throwing
    // `setItem`.
    storage.set("email", "a@b.c");
    expect(storage.get("email")).toBe("a@b.c");
    expect(logger.error).toHaveBeenCalledWith(
      "Storage: could not write the stored record",
      expect.any(Error),
    );
  });

  test("two windows each keep their own copy and the last writer's record wins", () => {
    const store = new MapStore();
    const passwordKeeper = { sendMessageToRenderer: vi.fn(), request: vi.fn() };
    const first = new Storage({ store, passwordKeeper, flags: { isDesktopApp: false } });
    // Both instances read the empty store before either writes, so the second one's whole-record
    // write drops the first one's email.
    const second = new Storage({ store, passwordKeeper, flags: { isDesktopApp: false } });
    first.set("email", "first@vesk.example");
    second.set("hasSeenWelcomeMessage", true);
    expect(store.record).toEqual({ hasSeenWelcomeMessage: true });
  });
});
