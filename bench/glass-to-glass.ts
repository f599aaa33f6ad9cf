/**
 * Glass to glass: from a change drawn on the demo computer's canvas to the frame of the
 * client's screen view that shows it (found by `requestVideoFrameCallback` and a pixel probe),
 * beside two bare Chromium peer connections carrying the same canvas to the video element of
 * another page, in the same run and the same browser. The two take turns, so that neither
 * path's encoder competes with the other's for the machine. Signalling, through the local cloud
 * for the screen view and directly for the baseline, is not part of what is measured.
 * Target: screen view median at most the baseline median plus 5 ms.
 */
import { eventually } from "../src/cloud/test-support/cloud-harness.ts";
import { leaveScreenView, openScreenView, screenViewShown } from "../test/e2e/screen-view-world.ts";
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
import { armProbe, collectProbe, drawProbe, type Rgb } from "./browser/video-probe.ts";

const turns = 2;
const warmUps = 3;
const probesPerTurn = 20;
const probeTimeoutMs = 5000;
const targetMarginMs = 5;
const colours: [string, Rgb][] = [
  ["#ff00ff", [255, 0, 255]],
  ["#00ff00", [0, 255, 0]],
];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Path {
  name: string;
  page: "client" | "baseline";
  video: string;
  open(world: BenchWorld): Promise<void>;
  close(world: BenchWorld): Promise<void>;
  delays: number[];
  missed: number;
}

const paths: Path[] = [
  {
    name: "baseline (bare peer connections)",
    page: "baseline",
    video: "video",
    open: async (world) => {
      await connectBarePeers(world);
      await eventually(
        () => world.baseline.evaluate(() => (document.querySelector("video")?.videoWidth ?? 0) > 0),
        30_000,
      );
    },
    close: (world) => closeBarePeers(world),
    delays: [],
    missed: 0,
  },
  {
    name: "screen view",
    page: "client",
    video: "screen-view-page #video",
    open: async (world) => {
      await openScreenView(world.client);
      await screenViewShown(world.client);
    },
    close: (world) => leaveScreenView(world.client),
    delays: [],
    missed: 0,
  },
];

/** Draws probes on the demo computer and notes when the path's video shows each. */
async function probe(world: BenchWorld, path: Path): Promise<void> {
  const page = world[path.page];
  for (let index = 0; index < warmUps + probesPerTurn; index++) {
    const [name, rgb] = colours[index % colours.length] as [string, Rgb];
    await armProbe(page, "probe", path.video, rgb, probeTimeoutMs);
    const drawn = await drawProbe(world.demo, name);
    try {
      const shown = await collectProbe(page, "probe");
      if (index >= warmUps) path.delays.push(shown - drawn);
    } catch (error) {
      path.missed++;
      console.error(`${path.name}:`, error instanceof Error ? error.message : error);
    }
    await sleep(100);
  }
}

const world = await startBenchWorld();
try {
  for (let turn = 0; turn < turns; turn++) {
    for (const path of paths) {
      await path.open(world);
      await probe(world, path);
      await path.close(world);
    }
  }
  const [baseline, screenView] = paths as [Path, Path];
  const limit = median(baseline.delays) + targetMarginMs;
  print(
    `probes: ${String(turns * probesPerTurn)} per path in ${String(turns)} turns, display 1920 × 1080 at 30 fps`,
  );
  for (const path of paths) {
    print(
      `${path.name}: median ${ms(median(path.delays))}, p90 ${ms(percentile(path.delays, 0.9))}, min ${ms(Math.min(...path.delays))}, missed ${String(path.missed)}`,
    );
  }
  const met = median(screenView.delays) <= limit;
  print(
    `target: screen view median <= baseline + ${String(targetMarginMs)} ms (${ms(limit)}): ${met ? "met" : "not met"}`,
  );
} finally {
  await world.close();
}
process.exit(0);
