/**
 * Connecting: from opening `#/go/<url name>` to the first frame of the screen view's video,
 * with signalling through the local cloud, beside two bare Chromium peer connections with the
 * offer and answer handed across directly (from the sending side's start to the receiving
 * video's first frame), taking turns in the same run and the same browser. The relay's round
 * trip (two acknowledged writes to the cloud) is measured in the same run.
 * Target: screen view median at most the baseline median plus three relay round trips.
 */
import type { Page } from "playwright-core";
import { eventually } from "../src/cloud/test-support/cloud-harness.ts";
import {
  demoHost,
  demoUrlName,
  leaveScreenView,
  screenViewShown,
  waitMs,
  type ClientWindow,
} from "../test/e2e/screen-view-world.ts";
import {
  closeBarePeers,
  connectBarePeers,
  median,
  ms,
  percentile,
  print,
  startBenchWorld,
  type BenchWorld,
} from "./browser/screen-view-bench.ts";

const runs = 8;
const pings = 10;

/**
 * A relay round trip, client to host and back, is two relayed messages; each costs about one
 * acknowledged write to the cloud. (A message the client sends itself reaches its own listener
 * before the cloud has it, so it cannot serve.)
 */
function relayRoundTrip(client: Page): Promise<number> {
  return client.evaluate(async () => {
    const { dataManager } = (window as unknown as ClientWindow).veskServices;
    const to = dataManager.localId;
    if (!to) throw new Error("the client has no peer id");
    const started = performance.now();
    await dataManager.sendMessageToRemotePeer({ to, type: "benchPing" });
    await dataManager.sendMessageToRemotePeer({ to, type: "benchPing" });
    return performance.now() - started;
  });
}

/** Opens the screen view by its address; resolves with the time to its video's first frame. */
function openToFirstFrame(client: Page): Promise<number> {
  return client.evaluate(
    (urlName) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no first frame")), 30_000);
        const started = performance.now();
        const watch = (): void => {
          const video = document.querySelector<HTMLVideoElement>("screen-view-page #video");
          if (!video) {
            requestAnimationFrame(watch);
            return;
          }
          video.requestVideoFrameCallback((_now, frame) => {
            clearTimeout(timer);
            resolve(frame.expectedDisplayTime - started);
          });
        };
        location.hash = `#/go/${urlName}`;
        watch();
      }),
    demoUrlName,
  );
}

/** The bare pair from the sending side's start to the receiving video's first frame. */
async function bareToFirstFrame(world: BenchWorld): Promise<number> {
  await world.baseline.evaluate(() => {
    const video = document.querySelector("video") as HTMLVideoElement;
    video.srcObject = null;
    const win = window as unknown as { benchFirstFrame?: Promise<number> };
    win.benchFirstFrame = new Promise((resolve) =>
      video.requestVideoFrameCallback((_now, frame) =>
        resolve(performance.timeOrigin + frame.expectedDisplayTime),
      ),
    );
  });
  const started = await connectBarePeers(world);
  const shown = await world.baseline.evaluate(
    () => (window as unknown as { benchFirstFrame: Promise<number> }).benchFirstFrame,
  );
  await closeBarePeers(world);
  return shown - started;
}

/** Leaves the screen view once it is shown; waits until the demo computer ended the session. */
async function leave(world: BenchWorld): Promise<void> {
  await screenViewShown(world.client);
  await leaveScreenView(world.client);
  await eventually(
    async () => (await demoHost(world.demo, (api) => api.sessions()[0]?.state)) === "disconnected",
    waitMs,
  );
}

const world = await startBenchWorld();
try {
  // A first visit loads the page's code; it is not counted.
  await openToFirstFrame(world.client);
  await leave(world);
  await bareToFirstFrame(world);

  const screenView: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < runs; run++) {
    bare.push(await bareToFirstFrame(world));
    screenView.push(await openToFirstFrame(world.client));
    await leave(world);
  }
  const roundTrips: number[] = [];
  for (let ping = 0; ping < pings; ping++) roundTrips.push(await relayRoundTrip(world.client));

  const roundTrip = median(roundTrips);
  const limit = median(bare) + 3 * roundTrip;
  print(`runs: ${String(runs)} each (after one warm-up), relay round trips: ${String(pings)}`);
  print(`relay round trip (two acknowledged writes to the cloud): ${ms(roundTrip)} median`);
  print(
    `open #/go/${demoUrlName} -> first frame: median ${ms(median(screenView))}, p90 ${ms(percentile(screenView, 0.9))}`,
  );
  print(
    `baseline (bare peer connections, direct signalling): median ${ms(median(bare))}, p90 ${ms(percentile(bare, 0.9))}`,
  );
  print(
    `target: screen view <= baseline + 3 round trips (${ms(limit)}): ${median(screenView) <= limit ? "met" : "not met"}`,
  );
} finally {
  await world.close();
}
process.exit(0);
