import type { Page } from "playwright-core";

/**
 * Watches a page's video element, frame by frame through `requestVideoFrameCallback`, for the
 * probe square the demo computer draws in the top-left corner of its displays. Times are on
 * the epoch clock (each page's time origin plus its `performance.now()`), so that pages of one
 * browser can be compared.
 */

interface ProbeWindow {
  benchProbes?: Record<string, Promise<number>>;
}

export type Rgb = readonly [number, number, number];

/** Starts watching `selector` for `colour`; `collectProbe` then waits for the frame. */
export async function armProbe(
  page: Page,
  name: string,
  selector: string,
  colour: Rgb,
  timeoutMs: number,
): Promise<void> {
  await page.evaluate(
    ({ name, selector, colour, timeoutMs }) => {
      const win = window as unknown as ProbeWindow;
      const video = document.querySelector<HTMLVideoElement>(selector);
      if (!video) throw new Error(`no video at ${selector}`);
      const canvas = document.createElement("canvas");
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no 2d context");
      win.benchProbes ??= {};
      win.benchProbes[name] = new Promise<number>((resolve, reject) => {
        let last = "no frame";
        const timer = setTimeout(
          () => reject(new Error(`${name}: no probe frame; the last one showed ${last}`)),
          timeoutMs,
        );
        const onFrame = (_now: number, frame: VideoFrameCallbackMetadata): void => {
          // The middle of the 48-pixel probe square of a 1920-pixel display, averaged over
          // 8 × 8 of its pixels, wherever the encoder scaled the stream to.
          const scale = video.videoWidth / 1920;
          context.drawImage(video, 20 * scale, 20 * scale, 8 * scale, 8 * scale, 0, 0, 1, 1);
          const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
          last = `rgb(${String(r)}, ${String(g)}, ${String(b)}) at ${String(video.videoWidth)} px wide`;
          const isProbe =
            Math.abs(r - colour[0]) < 60 &&
            Math.abs(g - colour[1]) < 60 &&
            Math.abs(b - colour[2]) < 60;
          if (!isProbe) {
            video.requestVideoFrameCallback(onFrame);
            return;
          }
          clearTimeout(timer);
          resolve(performance.timeOrigin + frame.expectedDisplayTime);
        };
        video.requestVideoFrameCallback(onFrame);
      });
    },
    { name, selector, colour, timeoutMs },
  );
}

export function collectProbe(page: Page, name: string): Promise<number> {
  return page.evaluate((name) => {
    const probe = (window as unknown as ProbeWindow).benchProbes?.[name];
    if (!probe) throw new Error(`${name} was not armed`);
    return probe;
  }, name);
}

/** Draws the probe on the demo computer; resolves with the epoch time of the frame drawn. */
export function drawProbe(demo: Page, colour: string | undefined): Promise<number> {
  return demo.evaluate(async (colour) => {
    const api = (window as unknown as { demoHost: { showProbe(colour?: string): Promise<number> } })
      .demoHost;
    return performance.timeOrigin + (await api.showProbe(colour));
  }, colour);
}
