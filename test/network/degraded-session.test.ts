import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "../../src/session/test-support/loopback-pair.ts";
import { createDegradedLink, type DegradedLink } from "./degraded-link.ts";
import { startNetnsSession, type NetnsSession } from "./netns-session.ts";

// 50 ms each way: a 100 ms round trip, ±10 ms each way (20 ms of round-trip jitter), 2 % loss.
const badLink = { delayMs: 50, jitterMs: 10, lossPercent: 2 };
const connectMs = 40_000;
const recordCount = 10_000;
let link: DegradedLink | undefined;
let session: NetnsSession | undefined;

afterEach(async () => {
  await session?.close();
  link?.close();
  session = undefined;
  link = undefined;
});

const bothConnected = (s: NetnsSession) => () => s.isConnected("host") && s.isConnected("client");

describe("a session over a slow, jittery and lossy link between two namespaces", () => {
  it("connects, carries 10,000 records in order and clipboard text, and resumes after an outage", async () => {
    link = createDegradedLink(badLink);
    const s = (session = startNetnsSession(link));
    await waitFor(bothConnected(s), connectMs, "both sides to connect over the bad link");

    await s.waitForOpenChannel(connectMs);
    s.command("client", { type: "send", from: 0, count: recordCount });
    await waitFor(() => s.records.length >= recordCount, 120_000, "every record");
    expect(s.records.map((record) => record.index)).toEqual(
      Array.from({ length: recordCount }, (_, index) => index),
    );
    const text = `clipboard ✓ ${"0123456789".repeat(500)} ünïcødé\n\ttabs`;
    s.command("host", { type: "clipboard", text });
    await waitFor(() => s.clipboards.length > 0, 30_000, "the clipboard text");
    expect(s.clipboards).toEqual([text]);

    await link.outage(3000);
    // Records go again once the session is up, whether it held on or was made anew.
    await s.waitForOpenChannel(60_000);
    s.command("client", { type: "send", from: recordCount, count: 100 });
    await waitFor(() => s.records.length >= recordCount + 100, 60_000, "records after the outage");
    expect(s.records.slice(recordCount).map((record) => record.index)).toEqual(
      Array.from({ length: 100 }, (_, index) => recordCount + index),
    );
    expect(s.logs.filter((line) => line.includes(" error:"))).toEqual([]);
  }, 300_000);
});
