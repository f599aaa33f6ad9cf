import { logger } from "../../src/common/logger.ts";

/**
 * Calls back at a steady rate, also while the page's tab is in the background: the browser
 * slows the timers of hidden pages to one a second and stops their animation frames, but not a
 * worker's timers, so a small worker keeps the beat and the page draws on each message.
 */

const tickerSource = `
let timer;
onmessage = (event) => {
  clearInterval(timer);
  if (event.data > 0) timer = setInterval(() => postMessage(0), event.data);
};`;

export interface FrameClock {
  stop(): void;
}

export function startFrameClock(framesPerSecond: number, onFrame: () => void): FrameClock {
  const periodMs = 1000 / framesPerSecond;
  if (typeof Worker === "undefined") {
    logger.warn("demo computer: no workers here; drawing stops while the tab is hidden");
    const timer = setInterval(onFrame, periodMs);
    return { stop: () => clearInterval(timer) };
  }
  const url = URL.createObjectURL(new Blob([tickerSource], { type: "text/javascript" }));
  const worker = new Worker(url);
  URL.revokeObjectURL(url);
  worker.onmessage = () => onFrame();
  worker.postMessage(periodMs);
  return { stop: () => worker.terminate() };
}
