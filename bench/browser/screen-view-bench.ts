import type { BrowserContext, Page } from "playwright-core";
import {
  desktopContext,
  openClientAndDemoComputer,
  webrtcPermissions,
} from "../../test/e2e/screen-view-world.ts";
import { startShellHarness, type ShellHarness } from "../../test/e2e/shell-harness.ts";

/**
 * The world of the screen view benchmarks: the local cloud, the interface and Chromium; a
 * signed-in client page 1280 × 800 beside the demo computer's page; and a bare page on the
 * same origin for the baseline's receiving peer connection.
 */

export const print = console.log.bind(console);

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
};

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

export interface BenchWorld {
  harness: ShellHarness;
  client: Page;
  demo: Page;
  /** A page with nothing but a video element, on the interface's origin. */
  baseline: Page;
  close(): Promise<void>;
}

const baselinePath = "/bench-baseline-receiver";
const baselineDocument = `<!doctype html><html><head><style>
  html, body { margin: 0; background: #000; }
  video { display: block; width: 1280px; height: 720px; }
</style></head><body><video autoplay muted playsinline></video></body></html>`;

export async function startBenchWorld(): Promise<BenchWorld> {
  const harness = await startShellHarness();
  try {
    // One context, and so one window, per page: a browser draws only the front page of a
    // window at full rate.
    const contexts: BrowserContext[] = [];
    for (let count = 0; count < 3; count++) {
      const context = await harness.browser.newContext({
        ...desktopContext,
        permissions: webrtcPermissions,
      });
      // The functions handed to the pages are compiled with a naming helper the pages lack.
      await context.addInitScript("globalThis.__name = (target) => target;");
      contexts.push(context);
    }
    const [clientContext, demoContext, baselineContext] = contexts as [
      BrowserContext,
      BrowserContext,
      BrowserContext,
    ];
    await baselineContext.route(`${harness.origin}${baselinePath}`, (route) =>
      route.fulfill({ contentType: "text/html", body: baselineDocument }),
    );
    const email = `bench-${String(process.pid)}@vesk.example`;
    const { client, demo } = await openClientAndDemoComputer(
      harness,
      clientContext,
      email,
      demoContext,
    );
    const baseline = await baselineContext.newPage();
    await baseline.goto(`${harness.origin}${baselinePath}`);
    return {
      harness,
      client,
      demo,
      baseline,
      close: async () => {
        for (const context of contexts) await context.close();
        await harness.close();
      },
    };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

/** The page-side half of a bare peer connection, kept as `window.benchPeer`. */
interface BarePeerWindow {
  benchPeer?: RTCPeerConnection;
}

/**
 * Two bare peer connections, the demo computer's page sending the canvas of its first display
 * and the baseline page receiving it into its video element, with the offer and the answer
 * handed across directly once each side has gathered its candidates. Resolves with the epoch
 * time at which the sending side started.
 */
export async function connectBarePeers(world: BenchWorld): Promise<number> {
  const { demo, baseline } = world;
  const started = await demo.evaluate(() => performance.timeOrigin + performance.now());
  const offer = await demo.evaluate(async () => {
    const win = window as unknown as BarePeerWindow;
    win.benchPeer?.close();
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-source-id="screen:1:0"]');
    if (!canvas) throw new Error("the demo computer shows no first display");
    const stream = canvas.captureStream(30);
    const peer = new RTCPeerConnection();
    win.benchPeer = peer;
    for (const track of stream.getVideoTracks()) {
      track.contentHint = "detail";
      peer.addTrack(track, stream);
    }
    await peer.setLocalDescription(await peer.createOffer());
    await new Promise<void>((resolve) => {
      if (peer.iceGatheringState === "complete") resolve();
      peer.addEventListener("icegatheringstatechange", () => {
        if (peer.iceGatheringState === "complete") resolve();
      });
    });
    return peer.localDescription?.toJSON() as RTCSessionDescriptionInit;
  });
  const answer = await baseline.evaluate(async (offer) => {
    const win = window as unknown as BarePeerWindow;
    win.benchPeer?.close();
    const peer = new RTCPeerConnection();
    win.benchPeer = peer;
    const video = document.querySelector("video") as HTMLVideoElement;
    peer.addEventListener("track", ({ streams }) => {
      video.srcObject = streams[0] ?? null;
    });
    await peer.setRemoteDescription(offer);
    await peer.setLocalDescription(await peer.createAnswer());
    await new Promise<void>((resolve) => {
      if (peer.iceGatheringState === "complete") resolve();
      peer.addEventListener("icegatheringstatechange", () => {
        if (peer.iceGatheringState === "complete") resolve();
      });
    });
    return peer.localDescription?.toJSON() as RTCSessionDescriptionInit;
  }, offer);
  await demo.evaluate(async (answer) => {
    await (window as unknown as BarePeerWindow).benchPeer?.setRemoteDescription(answer);
  }, answer);
  return started;
}

export async function closeBarePeers(world: BenchWorld): Promise<void> {
  for (const page of [world.demo, world.baseline]) {
    await page.evaluate(() => {
      const win = window as unknown as BarePeerWindow;
      win.benchPeer?.close();
      delete win.benchPeer;
    });
  }
}
