/*
 * Checks that sending a signalling message never fails its caller, and that incoming JSON text is
 * judged by its fields. Sending is observed through a mock transport and logger; parsing only
 * through the `ok` flag, so the reason texts are not pinned.
 */
import { describe, expect, it, vi } from "vitest";
import {
  parseIceCandidate,
  parseSessionDescription,
  sendSessionMessage,
} from "./session-message.ts";

/**
 * Fresh mocks on each call keep one test's logged calls out of another's assertions.
 */
const quietLog = () => ({
  debug: vi.fn(),
  info: vi.fn(),
  log: vi.fn(),
  warn: vi.fn(),
  error: vi.fn(),
});

describe("sendSessionMessage", () => {
  it("never hands a message with an empty type to the transport", () => {
    const transport = vi.fn();
    const log = quietLog();
    sendSessionMessage(transport, { to: "server-1", type: "" }, log);
    expect(transport).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalled();
  });

  it.each([
    {
      title: "throws",
      transport: () => {
        throw new Error("offline");
      },
    },
    { title: "returns a failed completion", transport: () => Promise.reject(new Error("offline")) },
  ])("logs a transport that $title instead of passing the failure on", async ({ transport }) => {
    const log = quietLog();
    expect(() =>
      sendSessionMessage(transport, { to: "s", type: "onDisconnect" }, log),
    ).not.toThrow();
    // A rejected completion is logged from a `catch` microtask, so the assertion must wait; a
    // throwing transport has already logged synchronously.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.error).toHaveBeenCalledWith("Sending onDisconnect failed:", expect.any(Error));
  });
});

describe("parsing the data of incoming messages", () => {
  // The rollback row fails on its type alone, since an empty `sdp` is still a string.
  it.each([
    { text: '{"type":"answer","sdp":"v=0"}', ok: true },
    { text: '{"type":"rollback","sdp":""}', ok: false },
    { text: '{"type":"offer","sdp":5}', ok: false },
    { text: '"offer"', ok: false },
    { text: "not json", ok: false },
  ])("reads the description $text as ok: $ok", ({ text, ok }) => {
    expect(parseSessionDescription(text).ok).toBe(ok);
  });

  // Rows with candidate "c" pass the text check, so each fails on its other field: 1.5 is no
  // integer.
  it.each([
    {
      text: '{"candidate":"candidate:1 1 udp 1 127.0.0.1 9 typ host","sdpMid":"0","sdpMLineIndex":0}',
      ok: true,
    },
    { text: '{"candidate":"","sdpMid":null,"sdpMLineIndex":null}', ok: true },
    { text: '{"candidate":"c","sdpMLineIndex":1.5}', ok: false },
    { text: '{"candidate":"c","sdpMid":3}', ok: false },
    { text: '{"candidate":"c","usernameFragment":{}}', ok: false },
    { text: "[]", ok: false },
  ])("reads the candidate $text as ok: $ok", ({ text, ok }) => {
    expect(parseIceCandidate(text).ok).toBe(ok);
  });
});
