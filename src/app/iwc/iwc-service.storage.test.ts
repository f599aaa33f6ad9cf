/*
 * Tests Storage together with a real IwcService as its password keeper, with fake windows in place
 * of the browser's. In a browser a password lives only as long as the Storage object; inside the
 * desktop host it is posted to the renderer and asked for again by address. The tests play the
 * renderer by delivering replies to the interface's window, and they check that a password stays
 * out of the stored record.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Storage } from "../../cloud/storage.ts";
import { MapStore } from "../../cloud/test-support/map-store.ts";
import { logger } from "../../common/logger.ts";
import { IwcService, replyTimeoutMs } from "./iwc-service.ts";
import { FakeIwcWindow } from "./test-support/fake-iwc-window.ts";

const rendererOrigin = "http://127.0.0.1:8101";
const channelName = "renderer<>client";

function setUp(options: { isDesktopApp?: boolean; data?: string } = {}) {
  const isDesktopApp = options.isDesktopApp ?? false;
  const renderer = new FakeIwcWindow({ origin: rendererOrigin });
  const own = FakeIwcWindow.framedBy(renderer);
  const iwc = new IwcService({ window: own, flags: { isDesktopApp }, rendererOrigin });
  const store = new MapStore(options.data);
  const storage = new Storage({ store, passwordKeeper: iwc, flags: { isDesktopApp } });
  // The manager drops messages from another window or origin, so a reply has to carry both the
  // renderer's window and its origin.
  const reply = (type: string, data: unknown) =>
    own.deliver({ data: { channelName, type, data }, source: renderer, origin: rendererOrigin });
  return { store, storage, renderer, reply, iwc };
}

// The run that reaches the time limit logs a warning, which would otherwise clutter the test
// output.
beforeEach(() => {
  vi.spyOn(logger, "warn").mockImplementation(() => undefined);
  vi.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("remembered passwords", () => {
  test("in a browser the password is kept for the run only, and given out for its own address only", async () => {
    const { storage, store, renderer } = setUp();
    expect(await storage.getPasswordForEmail("ana@vesk.example")).toBeUndefined();
    storage.setPasswordForEmail("hunter2", "ana@vesk.example");
    expect(await storage.getPasswordForEmail(" Ana@Vesk.example")).toBe("hunter2");
    for (const other of ["other@vesk.example", ""]) {
      expect(await storage.getPasswordForEmail(other), other).toBeUndefined();
    }
    expect(renderer.posted).toEqual([]);
    // A second Storage over the same store stands for a new run: it would find the password only
    // if the first one had written it there.
    const afterRestart = new Storage({
      store,
      passwordKeeper: setUp().iwc,
      flags: { isDesktopApp: false },
    });
    expect(await afterRestart.getPasswordForEmail("ana@vesk.example")).toBeUndefined();
  });

  test("inside the desktop host the host keeps the password and answers for the address", async () => {
    const { storage, renderer, reply } = setUp({ isDesktopApp: true });
    storage.setPasswordForEmail("hunter2", "ana@vesk.example");
    // The promise is not awaited yet, because it settles only once the reply below is delivered.
    // The request has already been posted at this point, as the next expectation shows.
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
      // Fake timers must be in place before the request starts its timer, or the count at the end
      // would not see it.
      vi.useFakeTimers();
      const { storage, reply } = setUp({ isDesktopApp: true });
      const password = storage.getPasswordForEmail("new@vesk.example");
      reply("gotPassword", noPassword);
      expect(await password).toBeUndefined();
      // No timer is left, so the empty reply really completed the request; otherwise the time
      // limit would still be pending.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test("inside the desktop host without an address no password of this run is given out", async () => {
    const { storage, renderer } = setUp({ isDesktopApp: true });
    storage.setPasswordForEmail("hunter2", "ana@vesk.example");
    expect(await storage.getPasswordForEmail("")).toBeUndefined();
    storage.setPasswordForEmail("kept-for-none", "");
    expect(await storage.getPasswordForEmail("")).toBe("kept-for-none");
    // Four calls on the storage lead to just two posts, so a lookup with an empty address does not
    // reach the host each time.
    expect(renderer.posted).toHaveLength(2);
  });

  test("a desktop host that never answers yields no password once the time limit passes", async () => {
    vi.useFakeTimers();
    const { storage } = setUp({ isDesktopApp: true });
    const password = storage.getPasswordForEmail("ana@vesk.example");
    // Advancing by exactly the limit fires the timer. The service then rejects with IwcReplyError,
    // which the storage turns into undefined for its caller.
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
      // Started without awaiting: inside the desktop host no reply is delivered here, so awaiting
      // would hold the test for the full time limit in real time.
      void storage.getPasswordForEmail("ana@vesk.example");
      const everything = [...store.items.values()].join("\n");
      // This guards the next expectation, since an empty store would lack the password too.
      expect(everything).toContain("ana@vesk.example");
      expect(everything).not.toContain("s3cret-Pässword");
    },
  );
});
