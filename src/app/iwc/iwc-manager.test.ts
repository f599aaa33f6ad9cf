/*
 * Checks the message channel between the client and the renderer's window: which incoming events
 * reach the observers, what is posted, and what is logged on the way. Each test builds a manager
 * on fake windows through one helper, which also records deliveries and replaces the logger's
 * output. The receiving tests deliver raw events to the client's own window, and the sending tests
 * read what the renderer's window was given.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { logger } from "../../common/logger.ts";
import { FakeIwcWindow } from "./test-support/fake-iwc-window.ts";
import { IwcManager, type IwcMessageEvent } from "./iwc-manager.ts";
import {
  clientToRendererTypes,
  rendererToClientChecks,
  rendererToClientTypes,
  type ClientToRendererMessages,
  type RendererToClientMessages,
} from "./iwc-messages.ts";

const rendererOrigin = "http://127.0.0.1:8101";
const channel = "renderer<>client";

/**
 * Uses the real type tables and data checks, and the refusals rest on them: quitApp, for example,
 * is a type the client sends, so it is invalid when received.
 */
function setUp(options: { channelName?: string; verbose?: boolean } = {}) {
  const renderer = new FakeIwcWindow({ origin: rendererOrigin });
  const own = FakeIwcWindow.framedBy(renderer);
  const manager = new IwcManager<RendererToClientMessages, ClientToRendererMessages>({
    channelName: options.channelName ?? channel,
    listenWindow: own,
    receiveTypes: rendererToClientTypes,
    receiveChecks: rendererToClientChecks,
    targetWindow: renderer,
    targetOrigin: rendererOrigin,
    sendTypes: clientToRendererTypes,
    verbose: options.verbose ?? false,
  });
  // Two message types share one list, so a test sees deliveries of either in order. Deliveries of
  // other types would not show up here.
  const events: unknown[] = [];
  manager.observers.logEvent.subscribe((data) => events.push(data));
  manager.observers.setOpenWindowCount.subscribe((data) => events.push(data));
  const log = vi.spyOn(logger, "log").mockImplementation(() => undefined);
  const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
  const error = vi.spyOn(logger, "error").mockImplementation(() => undefined);
  // The event comes from the renderer's window and origin by default. The overrides are spread
  // last, so a test names only what it wants to differ.
  const fromRenderer = (data: unknown, overrides: Partial<IwcMessageEvent> = {}) =>
    own.deliver({ data, source: renderer, origin: rendererOrigin, ...overrides });
  return { renderer, own, manager, events, log, warn, error, fromRenderer };
}

// Without this the logger spies would keep their calls, and one test's warnings would count in the
// next.
afterEach(() => vi.restoreAllMocks());

const logEvent = { name: "host-started", data: { version: "2.0" } };
/**
 * The cases spread this accepted message and change a field, so a refusal can be traced to that
 * change.
 */
const valid = { channelName: channel, type: "logEvent", data: logEvent };

describe("receiving", () => {
  // Has the renderer's origin but is another window, so a message from it can only be refused for
  // its source.
  const stranger = new FakeIwcWindow({ origin: rendererOrigin });
  // An undefined warning means the message must be dropped silently. That holds for other windows,
  // origins and channels, while a bad type or bad data on the own channel is warned about. The
  // last refusals combine two faults: a wrong type from another window stays silent, so the source
  // has to be checked before the type. The toString case fails if types are looked up among
  // inherited properties.
  test.each([
    { rule: "a valid message", event: { data: valid }, delivered: [logEvent], warning: undefined },
    { rule: "an event without data", event: { data: null }, delivered: [], warning: undefined },
    {
      rule: "a message from another window",
      event: { data: valid, source: stranger },
      delivered: [],
      warning: undefined,
    },
    {
      rule: "a message from the renderer's window at another origin",
      event: { data: valid, origin: "https://evil.example" },
      delivered: [],
      warning: undefined,
    },
    {
      rule: "a message without channelName",
      event: { data: { type: "logEvent", data: logEvent } },
      delivered: [],
      warning: undefined,
    },
    {
      rule: "a message that is only a text",
      event: { data: "webpackOk" },
      delivered: [],
      warning: undefined,
    },
    {
      rule: "a message of another channel",
      event: { data: { ...valid, channelName: "other" } },
      delivered: [],
      warning: undefined,
    },
    {
      rule: "a message without type",
      event: { data: { channelName: channel, data: 1 } },
      delivered: [],
      warning: `received message on ${channel} without type: {"channelName":"${channel}","data":1}`,
    },
    {
      rule: "a message of an invalid type",
      event: { data: { ...valid, type: "quitApp" } },
      delivered: [],
      warning: `received message on ${channel} with invalid type: quitApp`,
    },
    {
      rule: "a message whose type is a name every object has",
      event: { data: { ...valid, type: "toString" } },
      delivered: [],
      warning: `received message on ${channel} with invalid type: toString`,
    },
    {
      rule: "a message whose data does not fit its type",
      event: { data: { channelName: channel, type: "setOpenWindowCount", data: "3" } },
      delivered: [],
      warning: `received message on ${channel} with invalid data for type: setOpenWindowCount`,
    },
    {
      rule: "a message of an invalid type from another window",
      event: { data: { ...valid, type: "quitApp" }, source: stranger },
      delivered: [],
      warning: undefined,
    },
    {
      rule: "a message without type of another channel",
      event: { data: { channelName: "other", data: 1 } },
      delivered: [],
      warning: undefined,
    },
    {
      rule: "a window count",
      event: { data: { channelName: channel, type: "setOpenWindowCount", data: 3 } },
      delivered: [3],
      warning: undefined,
    },
  ])("$rule: delivers $delivered", ({ event, delivered, warning }) => {
    const { events, warn, fromRenderer } = setUp();
    // The whole case is passed as overrides, so its source or origin, when given, replaces the
    // default.
    fromRenderer(event.data, event);
    expect(events).toEqual(delivered);
    // Compares the full list of calls, so an extra warning fails the test too.
    expect(warn.mock.calls).toEqual(warning === undefined ? [] : [[warning]]);
  });

  test("the channel named * accepts messages of every channel", () => {
    const { events, fromRenderer } = setUp({ channelName: "*" });
    // Source, origin and type are still valid here; the channel name alone differs.
    fromRenderer({ ...valid, channelName: "other" });
    expect(events).toEqual([logEvent]);
  });

  test("verbose mode logs every message and warns about ones without channelName", () => {
    const { log, warn, fromRenderer } = setUp({ verbose: true });
    fromRenderer(valid);
    fromRenderer({ type: "logEvent" });
    fromRenderer(valid, { origin: "https://evil.example" });
    // The message from the other origin is logged as well, so logging comes before the origin
    // check. The second message has no data, hence the kind "undefined". With verbose off, the
    // table above expects no warning for either refusal.
    expect(log.mock.calls).toEqual([
      ['receiveMessage: {"type":"logEvent","dataType":"object"}'],
      ['receiveMessage: {"type":"logEvent","dataType":"undefined"}'],
      ['receiveMessage: {"type":"logEvent","dataType":"object"}'],
    ]);
    expect(warn.mock.calls).toEqual([
      [`received message on ${channel} without channelName: {"type":"logEvent"}`],
      [`received message on ${channel} from other origin: https://evil.example`],
    ]);
  });

  test("after close the channel hears nothing more", () => {
    const { manager, own, events, fromRenderer } = setUp();
    manager.close();
    fromRenderer(valid);
    expect(events).toEqual([]);
    // Shows that the listener was really removed, not just that its events are ignored.
    expect(own.listenerCount).toBe(0);
  });
});

describe("sending", () => {
  test("posts the envelope to the renderer's origin only", () => {
    const { manager, renderer } = setUp();
    manager.sendMessage("setIsOnline", true);
    // The exact origin matters: a browser delivers a posted message only if the target window
    // still has that origin.
    expect(renderer.posted).toEqual([
      {
        message: { type: "setIsOnline", data: true, channelName: channel },
        targetOrigin: rendererOrigin,
      },
    ]);
  });

  test("a type outside the send table is logged and nothing is posted", () => {
    const { manager, renderer, warn } = setUp();
    // The casts get past the compiler, which would refuse this type, so that the check at run time
    // is reached.
    manager.sendMessage("gotPassword" as never, "secret" as never);
    expect(renderer.posted).toEqual([]);
    expect(warn).toHaveBeenCalledWith("IwcManager: sendMessage for invalid type: gotPassword");
  });

  test("data the window cannot carry is logged instead of thrown", () => {
    const { manager, renderer, error } = setUp();
    // A function cannot be cloned for posting, so the post throws. The manager has to catch that,
    // and the caller sees no exception.
    manager.sendMessage("gotIceServers", [() => undefined]);
    expect(renderer.posted).toEqual([]);
    expect(error.mock.calls[0]?.[0]).toBe(
      'IwcManager: could not post "gotIceServers" on renderer<>client',
    );
  });

  test("verbose mode logs the type and the kind of data, never the data", () => {
    const { manager, log } = setUp({ verbose: true });
    manager.sendMessage("setPassword", { email: "a@b.c", password: "hunter2" });
    // The entry is compared as a whole, so an email or password added to it would fail the test.
    expect(log.mock.calls).toEqual([['sendMessage: {"type":"setPassword","dataType":"object"}']]);
  });
});
