import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeIwcWindow } from "../app/iwc/test-support/fake-iwc-window.ts";
import { IwcService, replyTimeoutMs } from "../app/iwc/iwc-service.ts";
import { logger } from "../common/logger.ts";
import { Storage, type KeyValueStore } from "./storage.ts";

const rendererOrigin = "http://127.0.0.1:8101";
const channelName = "renderer<>client";

class MapStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  writes = 0;
  constructor(data?: string) {
    if (data !== undefined) this.items.set("data", data);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, value);
  }
  get record(): unknown {
    const text = this.items.get("data");
    return text === undefined ? undefined : JSON.parse(text);
  }
}

function setUp(options: { isDesktopApp?: boolean; data?: string } = {}) {
  const isDesktopApp = options.isDesktopApp ?? false;
  const renderer = new FakeIwcWindow({ origin: rendererOrigin });
  const own = FakeIwcWindow.framedBy(renderer);
  const iwc = new IwcService({ window: own, flags: { isDesktopApp }, rendererOrigin });
  const store = new MapStore(options.data);
  const storage = new Storage({ store, iwc, flags: { isDesktopApp } });
  const reply = (type: string, data: unknown) =>
    own.deliver({ data: { channelName, type, data }, source: renderer, origin: rendererOrigin });
  return { store, storage, renderer, reply, iwc };
}

beforeEach(() => {
  vi.spyOn(logger, "warn").mockImplementation(() => undefined);
  vi.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the stored record", () => {
  test("a first start reads as an empty record and writes nothing", () => {
    const { storage, store } = setUp();
    expect(storage.get("email")).toBeUndefined();
    expect(store.writes).toBe(0);
  });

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
    expect(storage.get("email")).toBe("ana@vesk.example");
    expect(store.record).toEqual({ email: "ana@vesk.example" });
  });

  test("each change writes the whole record, keeping keys it does not know", () => {
    const { storage, store } = setUp({ data: JSON.stringify({ email: "a@b.c", laterKey: 1 }) });
    storage.set("wasPreviousLaunchLoggedIn", true);
    expect(store.record).toEqual({ email: "a@b.c", laterKey: 1, wasPreviousLaunchLoggedIn: true });
  });

  test.each(["{", "null", "[true]", "42", '"text"'])(
    "unreadable stored text %s starts an empty record that the next write replaces",
    (data) => {
      const { storage, store } = setUp({ data });
      expect(storage.get("email")).toBeUndefined();
      storage.set("email", "a@b.c");
      expect(store.record).toEqual({ email: "a@b.c" });
    },
  );

  test("a known key of the wrong type reads as missing", () => {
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
    const iwc = { sendMessageToRenderer: vi.fn(), request: vi.fn() };
    const storage = new Storage({ store, iwc, flags: { isDesktopApp: false } });
    storage.set("email", "a@b.c");
    expect(storage.get("email")).toBe("a@b.c");
    expect(logger.error).toHaveBeenCalledWith(
      "Storage: could not write the stored record",
      expect.any(Error),
    );
  });

  test("two windows each keep their own copy and the last writer's record wins", () => {
    const store = new MapStore();
    const iwc = { sendMessageToRenderer: vi.fn(), request: vi.fn() };
    const first = new Storage({ store, iwc, flags: { isDesktopApp: false } });
    const second = new Storage({ store, iwc, flags: { isDesktopApp: false } });
    first.set("email", "first@vesk.example");
    second.set("hasSeenWelcomeMessage", true);
    expect(store.record).toEqual({ hasSeenWelcomeMessage: true });
  });
});

describe("remembered passwords", () => {
  test("in a browser the password is kept for the run only, whatever address is asked for", async () => {
    const { storage, store, renderer } = setUp();
    expect(await storage.getPasswordForEmail("ana@vesk.example")).toBeUndefined();
    storage.setPasswordForEmail("hunter2", "ana@vesk.example");
    expect(await storage.getPasswordForEmail("other@vesk.example")).toBe("hunter2");
    expect(renderer.posted).toEqual([]);
    const afterRestart = new Storage({ store, iwc: setUp().iwc, flags: { isDesktopApp: false } });
    expect(await afterRestart.getPasswordForEmail("ana@vesk.example")).toBeUndefined();
  });

  test("inside the desktop host the host keeps the password and answers for the address", async () => {
    const { storage, renderer, reply } = setUp({ isDesktopApp: true });
    storage.setPasswordForEmail("hunter2", "ana@vesk.example");
    const password = storage.getPasswordForEmail("ana@vesk.example");
    expect(renderer.posted.map((post) => post.message)).toEqual([
      {
        type: "setPassword",
        data: { email: "ana@vesk.example", password: "hunter2" },
        channelName,
      },
      { type: "getPassword", data: "ana@vesk.example", channelName },
    ]);
    reply("gotPassword", "from the host");
    expect(await password).toBe("from the host");
  });

  test.each([null, undefined])(
    "a desktop host that keeps no password for the address answers at once with nothing (%s)",
    async (noPassword) => {
      vi.useFakeTimers();
      const { storage, reply } = setUp({ isDesktopApp: true });
      const password = storage.getPasswordForEmail("new@vesk.example");
      reply("gotPassword", noPassword);
      expect(await password).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test("inside the desktop host without an address the password of this run is used", async () => {
    const { storage, renderer } = setUp({ isDesktopApp: true });
    storage.setPasswordForEmail("hunter2", "ana@vesk.example");
    expect(await storage.getPasswordForEmail("")).toBe("hunter2");
    expect(renderer.posted).toHaveLength(1);
  });

  test("a desktop host that never answers yields no password once the time limit passes", async () => {
    vi.useFakeTimers();
    const { storage } = setUp({ isDesktopApp: true });
    const password = storage.getPasswordForEmail("ana@vesk.example");
    vi.advanceTimersByTime(replyTimeoutMs);
    expect(await password).toBeUndefined();
  });

  test.each([false, true])(
    "no password ever reaches the stored record (desktop host: %s)",
    async (isDesktopApp) => {
      const { storage, store } = setUp({ isDesktopApp });
      storage.set("email", "ana@vesk.example");
      storage.setPasswordForEmail("s3cret-Pässword", "ana@vesk.example");
      storage.set("wasPreviousLaunchLoggedIn", true);
      storage.get("hasSeenWelcomeMessage", true);
      storage.writeData();
      void storage.getPasswordForEmail("ana@vesk.example");
      const everything = [...store.items.values()].join("\n");
      expect(everything).toContain("ana@vesk.example");
      expect(everything).not.toContain("s3cret-Pässword");
    },
  );
});
