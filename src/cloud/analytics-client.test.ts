/*
 * Checks how the Segment page client reaches the client that the page provides. With a write key
 * and a complete client, calls arrive unchanged and in order; if either is absent, nothing is sent
 * and one log line gives the reason. Both fakes append to arrays, so a test can compare the whole
 * list.
 */
import { describe, expect, it } from "vitest";
import type { Logger } from "../common/logger.ts";
import { createSegmentPage } from "./analytics-client.ts";

/**
 * All five methods are needed: `createSegmentPage` treats an object that lacks one of them as no
 * client.
 */
function fakeSegment() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const analytics = {
    load: record("load"),
    track: record("track"),
    identify: record("identify"),
    reset: record("reset"),
    setAnonymousId: record("setAnonymousId"),
  };
  return { calls, analytics };
}

/**
 * The level goes in front of the text, so a test can tell `info` from `warn`.
 */
function recordingLog() {
  const lines: string[] = [];
  const log = {
    info: (text: string) => lines.push(`info ${text}`),
    warn: (text: string) => lines.push(`warn ${text}`),
  } as unknown as Logger;
  return { lines, log };
}

describe("the Segment page client", () => {
  it("starts the page's client with the write key and forwards every call", () => {
    const { calls, analytics } = fakeSegment();
    const page = createSegmentPage({ writeKey: "wk-1", scope: { analytics } });
    page.initAnalytics();
    page.client.track("Page Load", { destination: "ServersPage" });
    page.client.identify("u1", { email: "a@x.com" });
    page.client.setAnonymousId("v1");
    page.client.reset();
    expect(calls).toEqual([
      ["load", "wk-1"],
      ["track", "Page Load", { destination: "ServersPage" }],
      ["identify", "u1", { email: "a@x.com" }],
      ["setAnonymousId", "v1"],
      ["reset"],
    ]);
  });

  it.each([
    { writeKey: undefined, withClient: true, line: "info analytics: no write key" },
    { writeKey: "wk-1", withClient: false, line: "warn analytics: the page provides no" },
  ])(
    "sends nothing and says why with write key $writeKey and page client $withClient",
    ({ writeKey, withClient, line }) => {
      const { calls, analytics } = fakeSegment();
      const { lines, log } = recordingLog();
      const page = createSegmentPage({ writeKey, scope: withClient ? { analytics } : {}, log });
      page.initAnalytics();
      // With one line expected in total, this also shows that a dropped event logs nothing itself;
      // only `initAnalytics` does.
      page.client.track("Page Load", {});
      expect(calls).toEqual([]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(line);
    },
  );
});
