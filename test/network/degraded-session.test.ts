import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "../../src/session/test-support/loopback-pair.ts";
import { createDegradedLink, type DegradedLink } from "./degraded-link.ts";
import { startNetnsSession, type NetnsSession } from "./netns-session.ts";

// 50 ms each way: a 100 ms round trip, ±10 ms each way (20 ms of round-trip jitter), 2 % loss.
const badLink = { delayMs: 50, jitterMs: 10, lossPercent: 2 };
const connectMs = 60_000;
const recordCount = 10_000;
let link: DegradedLink | undefined;
let session: NetnsSession | undefined;

afterEach(async () => {
  await session?.close();
  link?.close();
  session = undefined;
  link = undefined;
});

/** Sessions the host has started: one per connection attempt of the client. */
const hostAttempts = (s: NetnsSession) =>
  s.hostSessions.filter((event) => event.state === "connecting").length;

const indexes = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => from + index);

describe("a session through the local cloud over a slow, jittery and lossy link", () => {
  it("connects, carries 10,000 records in order and clipboard text both ways, and resumes after outages", async () => {
    link = createDegradedLink(badLink);
    const s = (session = await startNetnsSession(link));
    s.connect();
    await s.waitForRecordsToFlow(connectMs);
    expect(s.states.map((event) => event.state).slice(0, 2)).toEqual(["connecting", "connected"]);

    s.client({ type: "send", from: 0, count: recordCount, intervalMs: 0 });
    await waitFor(() => s.records.length >= recordCount, 120_000, "every record");
    expect(s.records.map((record) => record.index)).toEqual(indexes(0, recordCount));

    const text = `clipboard ✓ ${"0123456789".repeat(500)} ünïcødé\n\ttabs`;
    s.host({ type: "clipboard", text });
    s.client({ type: "clipboard", text: `${text} back` });
    await waitFor(
      () => s.clipboards.client.length > 0 && s.clipboards.host.length > 0,
      30_000,
      "the clipboard texts",
    );
    expect(s.clipboards).toEqual({ client: [text], host: [`${text} back`] });

    await link.outage(3000);
    // Records go again once the session is up, whether it held on or was made anew.
    await s.waitForRecordsToFlow(connectMs);
    s.client({ type: "send", from: recordCount, count: 100, intervalMs: 0 });
    await waitFor(() => s.records.length >= recordCount + 100, 60_000, "records after the outage");
    expect(s.records.slice(recordCount).map((record) => record.index)).toEqual(
      indexes(recordCount, 100),
    );

    // Long enough for ICE to give up: the client's connection manager starts a new attempt
    // through the cloud, which connects once the link is back.
    const attempts = hostAttempts(s);
    await link.outage(10_000);
    await s.waitForRecordsToFlow(connectMs);
    expect(hostAttempts(s)).toBeGreaterThan(attempts);
    s.client({ type: "send", from: recordCount + 100, count: 100, intervalMs: 0 });
    await waitFor(() => s.records.length >= recordCount + 200, 60_000, "records after the drop");
    expect(s.records.slice(recordCount + 100).map((record) => record.index)).toEqual(
      indexes(recordCount + 100, 100),
    );
    // An unexpected drop never reaches the screen view: a new attempt starts instead.
    expect(s.states.map((event) => event.state)).not.toContain("disconnected");
    expect(s.logs.filter((line) => line.includes(" error:"))).toEqual([]);

    await s.disconnect();
    expect(s.states.at(-1)).toMatchObject({
      state: "disconnected",
      isExpectingDisconnection: true,
    });
  }, 300_000);
});
