/*
 * Tests IwcService against fake windows in three situations: framed by the renderer or running as
 * the top-level page, running outside the desktop host, and waiting for replies. Posts are read
 * back from the fake window that received them, and replies are delivered to the interface's own
 * window as message events. The request tests run on fake timers where the time limit matters, so
 * limits of minutes pass at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { logger } from "../../common/logger.ts";
import { FakeIwcWindow } from "./test-support/fake-iwc-window.ts";
import {
  googleSignInReplyTimeoutMs,
  IwcReplyError,
  IwcService,
  replyTimeoutMs,
} from "./iwc-service.ts";

const rendererOrigin = "http://127.0.0.1:8101";
const channelName = "renderer<>client";

let warn: ReturnType<typeof vi.spyOn>;
// The spy is created anew for each test because restoreAllMocks puts the real logger method back
// afterwards.
beforeEach(() => {
  warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * With the flag off the windows stay exactly the same, so a dropped message can be put down to the
 * flag alone. As the renderer is the parent window, the service takes rendererOrigin as its target
 * origin.
 */
function framedInDesktopHost(isDesktopApp = true) {
  const renderer = new FakeIwcWindow({ origin: rendererOrigin });
  const own = FakeIwcWindow.framedBy(renderer);
  const iwc = new IwcService({ window: own, flags: { isDesktopApp }, rendererOrigin });
  const reply = (type: string, data: unknown) =>
    own.deliver({ data: { channelName, type, data }, source: renderer, origin: rendererOrigin });
  return { renderer, own, iwc, reply };
}

describe("inside the desktop host", () => {
  test("messages go to the parent window at the renderer's origin, data defaulting to {}", () => {
    const { renderer, iwc } = framedInDesktopHost();
    iwc.sendMessageToRenderer("quitApp");
    // False must arrive as false, while the missing data of quitApp above becomes {}.
    iwc.sendMessageToRenderer("setIdleState", false);
    expect(renderer.posted).toEqual([
      { message: { type: "quitApp", data: {}, channelName }, targetOrigin: rendererOrigin },
      { message: { type: "setIdleState", data: false, channelName }, targetOrigin: rendererOrigin },
    ]);
  });

  test("the renderer's messages reach the subscribers of their type; its own window's do not", () => {
    const { own, iwc, reply } = framedInDesktopHost();
    const seen: boolean[] = [];
    iwc.observers.setIsInputDesktop.subscribe((value) => seen.push(value));
    reply("setIsInputDesktop", true);
    // This message has a valid channel, type and data, yet its source is the interface's own
    // window instead of the parent, so the manager drops it.
    own.deliver({
      data: { channelName, type: "setIsInputDesktop", data: false },
      source: own,
      origin: own.location.origin,
    });
    expect(seen).toEqual([true]);
  });

  test.each(["http://127.0.0.1:8100", "null"])(
    "as the top-level page of origin %s it posts to itself, and its own posts are refused as invalid types",
    (origin) => {
      const own = new FakeIwcWindow({ origin });
      const iwc = new IwcService({ window: own, flags: { isDesktopApp: true }, rendererOrigin });
      iwc.sendMessageToRenderer("didInitialize");
      expect(own.posted.map((post) => post.targetOrigin)).toEqual(["/"]);
      // The post comes back to the service's own listener with matching source, origin and
      // channel. It is stopped only because didInitialize is not among the types the renderer may
      // send.
      expect(warn).toHaveBeenCalledWith(
        `received message on ${channelName} with invalid type: didInitialize`,
      );
    },
  );
});

describe("outside the desktop host", () => {
  test("messages to the renderer are dropped without a word", () => {
    const { renderer, own, iwc } = framedInDesktopHost(false);
    iwc.sendMessageToRenderer("quitApp");
    iwc.sendMessageToRenderer("setPassword", { email: "a@b.c", password: "hunter2" });
    expect(renderer.posted).toEqual([]);
    expect(own.opened).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    { address: "https://vesk.example/#/download", opened: "https://vesk.example/#/download" },
    { address: "/#/pricing", opened: "http://127.0.0.1:8100/#/pricing" },
    { address: "mailto:support@vesk.example", opened: "mailto:support@vesk.example" },
    { address: "javascript:alert(1)", opened: undefined },
    { address: "http://[broken", opened: undefined },
  ])("openUrlInBrowser with $address opens $opened in a new tab", ({ address, opened }) => {
    const { own, iwc } = framedInDesktopHost(false);
    iwc.sendMessageToRenderer("openUrlInBrowser", address);
    expect(own.opened).toEqual(
      opened === undefined ? [] : [{ url: opened, target: "_blank", features: "noopener" }],
    );
  });

  // The promise is rejected before a timer or subscription is set up, so the caller does not wait
  // for the time limit.
  test("a request fails at once, as no renderer can answer it", async () => {
    const { iwc } = framedInDesktopHost(false);
    await expect(iwc.request("getPassword", "a@b.c", "gotPassword")).rejects.toThrow(IwcReplyError);
  });
});

describe("request and reply", () => {
  test("subscribes before sending and completes with the first reply", async () => {
    const { renderer, iwc, reply } = framedInDesktopHost();
    const first = iwc.request("getPassword", "a@b.c", "gotPassword");
    const second = iwc.request("getPassword", "x@y.z", "gotPassword");
    expect(renderer.posted.map((post) => post.message)).toEqual([
      { type: "getPassword", data: "a@b.c", channelName },
      { type: "getPassword", data: "x@y.z", channelName },
    ]);
    reply("gotPassword", "first answer");
    // Nobody is listening any more: the first reply completed both subscriptions.
    reply("gotPassword", "second answer");
    // No correlation: both waiting callers take the first reply that arrives.
    await expect(first).resolves.toBe("first answer");
    await expect(second).resolves.toBe("first answer");
  });

  // The const assertion keeps the names as literal types, which the helper below needs for its
  // parameter.
  const limits = [
    { request: "getPassword", reply: "gotPassword", limitMs: replyTimeoutMs },
    {
      request: "getGoogleAuthToken",
      reply: "gotGoogleAuthToken",
      limitMs: googleSignInReplyTimeoutMs,
    },
  ] as const;
  // The data and reply type belong to the particular request, so the branches spell out both calls
  // for the compiler instead of passing a union through.
  const ask = (iwc: IwcService, request: (typeof limits)[number]["request"]) =>
    request === "getPassword"
      ? iwc.request("getPassword", "a@b.c", "gotPassword")
      : iwc.request("getGoogleAuthToken", { scope: "email" }, "gotGoogleAuthToken");

  test.each(limits)(
    "$request gives up with a clear error after $limitMs ms, and a late reply is ignored",
    async ({ request, reply: replyType, limitMs }) => {
      vi.useFakeTimers();
      const { iwc, reply } = framedInDesktopHost();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires.
      const outcome = expect(ask(iwc, request)).rejects.toThrow(
        `IwcService: no "${replyType}" reply to "${request}" in time`,
      );
      vi.advanceTimersByTime(limitMs);
      await outcome;
      // "{}" is text and therefore passes the check of either reply type. It reaches a stream the
      // timed-out request has already unsubscribed from.
      expect(() => reply(replyType, "{}")).not.toThrow();
    },
  );

  test.each(limits)(
    "a reply to $request just before its time limit wins and stops the timer",
    async ({ request, reply: replyType, limitMs }) => {
      vi.useFakeTimers();
      const { iwc, reply } = framedInDesktopHost();
      const answer = ask(iwc, request);
      // One millisecond is left, at 9,999 of 10,000 ms for the password and 299,999 of 300,000 ms
      // for the Google sign-in, so a shorter limit would fail here.
      vi.advanceTimersByTime(limitMs - 1);
      reply(replyType, "the answer");
      await expect(answer).resolves.toBe("the answer");
      // A count of zero shows that the reply cleared the timer; left running, it would later log a
      // false warning about a missing reply.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
