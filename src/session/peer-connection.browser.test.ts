/*
 * Runs one whole session between a host-role and a client-role peer connection in a browser page:
 * connect, carry records and video, part. A painted canvas takes the place of the screen on the
 * host side, and the client's stream plays in a video element so that its decoded size can be
 * checked. The steps depend on each other and share one pair, with the listeners subscribed before
 * either side starts. Whatever needs undoing adds its own undo to a shared list, which is worked
 * off after the test even when an expectation fails.
 */
import { afterEach, expect, test, vi } from "vitest";
import { createDirectPair } from "./test-support/direct-pair.ts";
import type { FrameSource, ReceivedRecord } from "./peer-connection.ts";
import type { ConnectionState } from "./session-message.ts";
import { browserWebrtcFunctions } from "./webrtc-functions.ts";

const recordCount = 300;
const cleanUps: (() => void)[] = [];
afterEach(() => {
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

/** A frame source that sends a canvas, repainted a few times a second, as the screen. */
function canvasFrameSource(): FrameSource & {
  readonly received: ReceivedRecord[];
  readonly stream: () => MediaStream | undefined;
  readonly closed: () => boolean;
} {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  let frame = 0;
  const paint = (): void => {
    // The colour alternates, frame 0 "#2a6" and frame 1 "#a26", so that each paint changes the
    // picture; a canvas stream delivers a new frame only after the canvas has been painted.
    context.fillStyle = frame++ % 2 === 0 ? "#2a6" : "#a26";
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  paint();
  const painter = setInterval(paint, 50);
  cleanUps.push(() => clearInterval(painter));
  let stream: MediaStream | undefined;
  let closed = false;
  const received: ReceivedRecord[] = [];
  return {
    received,
    stream: () => stream,
    closed: () => closed,
    createStream() {
      stream = canvas.captureStream(30);
      return stream;
    },
    handleEvent(event) {
      received.push(event);
    },
    close() {
      closed = true;
    },
  };
}

test("a client and a host in Chromium carry the canvas video and input records in order, then part cleanly", async () => {
  const functions = browserWebrtcFunctions();
  const log = { debug: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const frameSource = canvasFrameSource();
  const { host, client } = createDirectPair({ functions, rfbConnection: frameSource, logger: log });
  // This also runs after a passing test, when both sides have already ended, so scheduleDisconnect
  // has to bear a second call.
  cleanUps.push(() => {
    client.scheduleDisconnect();
    host.scheduleDisconnect();
  });
  const states = { host: [] as ConnectionState[], client: [] as ConnectionState[] };
  host.connectionStateChanged$.subscribe((state) => states.host.push(state));
  client.connectionStateChanged$.subscribe((state) => states.client.push(state));
  const video = document.createElement("video");
  // Browsers let a muted video start without a user gesture; with sound, play() could be refused.
  video.muted = true;
  document.body.append(video);
  cleanUps.push(() => video.remove());
  client.videoStreamReceived$.subscribe(({ stream }) => {
    video.srcObject = stream;
    void video.play();
  });
  const fromHost: ReceivedRecord[] = [];
  client.inputEventReceived$.subscribe((event) => fromHost.push(event));

  client.start();
  host.start();
  // Queued before the channel exists; they leave, oldest first, with the first send after it opens.
  for (let index = 0; index < recordCount; index++) {
    client.queueMessageForDataChannel({ eventType: "mouse", data: { index } });
  }
  await vi.waitFor(
    () => {
      // Each retry queues a fresh probe, because it takes a send after the opening to move the
      // waiting records out.
      client.queueMessageForDataChannel({ eventType: "probe" });
      expect(frameSource.received.some((record) => record.eventType === "probe")).toBe(true);
    },
    { timeout: 10_000, interval: 20 },
  );
  expect([states.host.at(-1), states.client.at(-1)]).toEqual(["connected", "connected"]);
  // The first 300 records must be indexes 0 to 299; a probe that overtook them has no data and
  // would break the equality.
  expect(
    frameSource.received.slice(0, recordCount).map((record) => record.data as { index: number }),
  ).toEqual(Array.from({ length: recordCount }, (_, index) => ({ index })));

  // videoWidth stays 0 until the video has its metadata, so 320, the canvas width, shows that the
  // picture really arrived.
  await vi.waitFor(() => expect(video.videoWidth).toBe(320), { timeout: 10_000, interval: 20 });
  const clipboard = { eventType: "clipboard", data: { clipboardData: "aGk=" } };
  host.queueMessageForDataChannel(clipboard);
  await vi.waitFor(() => expect(fromHost).toEqual([clipboard]), { timeout: 5000, interval: 10 });

  // As the client's owner does: the session ends once the host has the message.
  await client.transport({ to: "server-1", type: "onDisconnect" });
  client.scheduleDisconnect();
  await vi.waitFor(() => expect(states.host.at(-1)).toBe("disconnected"), { timeout: 5000 });
  for (const sideStates of [states.host, states.client]) {
    expect(sideStates.slice(-2)).toEqual(["disconnecting", "disconnected"]);
  }
  // Only the side that was told of the disconnect expects it: the host here, not the client that
  // left.
  expect([host.isExpectingDisconnect, client.isExpectingDisconnect]).toEqual([true, false]);
  expect(frameSource.closed()).toBe(true);
  expect(
    frameSource
      .stream()
      ?.getTracks()
      .map((track) => track.readyState),
  ).toEqual(["ended"]);
  expect(log.error).not.toHaveBeenCalled();
});
