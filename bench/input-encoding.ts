/**
 * Pointer moves through the input state and the event dispatcher to the wire text, against
 * JSON.stringify of the same records measured in the same run. The two sides take turns within
 * each short round (and turns going first), and the verdict is taken from the median of the
 * rounds' ratios, so load from other processes lands on both alike.
 * Targets: the pipeline costs at most 1.3 times the bare stringify, allocates at most 700 bytes
 * per move, and runs at least 500,000 moves/s. Exits 1 when a target is missed.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { PerformanceObserver, performance, type PerformanceEntry } from "node:perf_hooks";
import { EventDispatcher } from "../src/session/input/event-dispatcher.ts";
import type { InputEvent } from "../src/session/input/input-events.ts";
import { Server } from "../src/session/servers/server.ts";
import { StateManager } from "../src/session/input/state-manager.ts";
import type { Position } from "../src/session/input/video-dimensions.ts";
import { median, percentile } from "./support/statistics.ts";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** Short rounds, so that both sides of one round meet the same load; many, for a firm median. */
const movesPerRound = 4_000;
const rounds = 301;
const warmUpRounds = 20;
const allocationBatch = 2_000;

const server = new Server(
  {
    id: "bench",
    serverInfo: {
      platform: "win32",
      screenInfo: {
        displays: [{ id: 1, sourceId: "1", bounds: { x: 0, y: 0, width: 3840, height: 2160 } }],
      },
    },
    userInfo: { selectedSourceId: "1" },
  },
  { isDesktop: true },
);

const state = new StateManager({ getSafeAreaInsets: () => ({ top: 0, left: 0 }) });
const dispatcher = new EventDispatcher(state, { selectedServer: server }, { isDesktop: true });

/** What both sides produce: the length of every wire text, summed, so none is optimised away. */
let wireBytes = 0;
dispatcher.inputEvent$.subscribe((event) => {
  wireBytes = (wireBytes + JSON.stringify(event).length) | 0;
});
state.setVideoDimensions({
  streamSize: { x: 1920, y: 1080 },
  elementSize: { x: 1920, y: 1080 },
  zoomFactor: 1,
  offset: { x: 0, y: 0 },
  scrollOffset: { x: 0, y: 0 },
});

/** A wandering pointer path, built once so that the loop allocates only what the pipeline does. */
const path: Position[] = Array.from({ length: 4096 }, (_, i) => ({
  x: 960 + 900 * Math.sin(i / 97) + (i % 7) / 3,
  y: 540 + 500 * Math.cos(i / 61) + (i % 5) / 4,
}));

function movePointer(count: number, start: number): void {
  for (let i = 0; i < count; i++) {
    state.setMousePosition({ newMousePosition: path[(start + i) & 4095] as Position });
  }
}

function stringifyAll(records: readonly InputEvent[], count: number): void {
  for (let i = 0; i < count; i++) {
    wireBytes = (wireBytes + JSON.stringify(records[i]).length) | 0;
  }
}

// The records of one round, kept by a listener of their own that leaves before the timing.
const records: InputEvent[] = [];
const capture = dispatcher.inputEvent$.subscribe((event) => records.push(event));
movePointer(movesPerRound, 0);
capture.unsubscribe();
if (records.length !== movesPerRound) throw new Error("a pointer move produced no wire record");

const garbageCollections: PerformanceEntry[] = [];
const gcObserver = new PerformanceObserver((list) => garbageCollections.push(...list.getEntries()));
gcObserver.observe({ entryTypes: ["gc"] });

/** The windows in which the pipeline ran, in performance.now() milliseconds. */
const pipelineWindows: [number, number][] = [];

const timePipeline = (round: number): number => {
  const start = performance.now();
  movePointer(movesPerRound, round * 31);
  const end = performance.now();
  pipelineWindows.push([start, end]);
  return ((end - start) * 1e6) / movesPerRound;
};
const timeStringify = (): number => {
  const start = performance.now();
  stringifyAll(records, movesPerRound);
  return ((performance.now() - start) * 1e6) / movesPerRound;
};

// Warm-up rounds, then rounds in which each side goes first in turn.
const pipelineNs: number[] = [];
const stringifyNs: number[] = [];
const ratios: number[] = [];
for (let round = -warmUpRounds; round < rounds; round++) {
  let pipelineRound: number;
  let stringifyRound: number;
  if (round % 2 === 0) {
    pipelineRound = timePipeline(round);
    stringifyRound = timeStringify();
  } else {
    stringifyRound = timeStringify();
    pipelineRound = timePipeline(round);
  }
  if (round < 0) continue;
  pipelineNs.push(pipelineRound);
  stringifyNs.push(stringifyRound);
  ratios.push(pipelineRound / stringifyRound);
}
pipelineWindows.splice(0, warmUpRounds);

// The observer hears of collections some tasks later: one made now marks the end of the list.
const timingEnd = performance.now();
collectGarbage();
for (let waitedMs = 0; waitedMs < 5_000; waitedMs += 10) {
  if (garbageCollections.some((entry) => entry.startTime >= timingEnd)) break;
  await new Promise((resolve) => setTimeout(resolve, 10));
}
gcObserver.disconnect();
const during = (entry: PerformanceEntry): boolean =>
  pipelineWindows.some(([start, end]) => entry.startTime >= start && entry.startTime < end);
const pipelineGcMs = garbageCollections.filter(during).reduce((sum, e) => sum + e.duration, 0);
const pipelineMs = pipelineWindows.reduce((sum, [start, end]) => sum + end - start, 0);

/** Heap growth per event over small batches between collections; the median skips batches a scavenge cut short. */
function bytesPerEvent(work: () => void): number {
  const samples: number[] = [];
  for (let batch = 0; batch < 15; batch++) {
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    work();
    samples.push((process.memoryUsage().heapUsed - before) / allocationBatch);
  }
  return median(samples);
}

const pipelineBytes = bytesPerEvent(() => movePointer(allocationBatch, 0));
const stringifyBytes = bytesPerEvent(() => stringifyAll(records, allocationBatch));

const pipeline = median(pipelineNs);
const movesPerSecond = 1e9 / pipeline;
const ratio = median(ratios);
const verdict = (met: boolean): string => (met ? "met" : "not met");
const ns = (values: number[]): string =>
  `median ${median(values).toFixed(0)} ns, p99 ${percentile(values, 0.99).toFixed(0)} ns`;

console.log(
  `pointer moves per round: ${movesPerRound}, rounds: ${rounds}, the two sides interleaved`,
);
console.log(`example wire text: ${JSON.stringify(records[1])}`);
console.log(
  `pipeline (state manager -> dispatcher -> wire text) per move: ${ns(pipelineNs)}, ` +
    `${pipelineBytes.toFixed(0)} bytes allocated, ` +
    `garbage collection ${((100 * pipelineGcMs) / pipelineMs).toFixed(1)}% of its time`,
);
console.log(
  `baseline (JSON.stringify of the same records) per record: ${ns(stringifyNs)}, ` +
    `${stringifyBytes.toFixed(0)} bytes allocated`,
);
console.log(
  `ratio per round: median ${ratio.toFixed(2)}x, p99 ${percentile(ratios, 0.99).toFixed(2)}x, ` +
    `min ${percentile(ratios, 0).toFixed(2)}x`,
);
const targets: [string, boolean][] = [
  [`pipeline <= 1.3x stringify: ${ratio.toFixed(2)}x`, ratio <= 1.3],
  [`<= 700 bytes allocated per move: ${pipelineBytes.toFixed(0)}`, pipelineBytes <= 700],
  [
    `>= 500,000 moves/s: ${Math.round(movesPerSecond).toLocaleString("en-US")}`,
    movesPerSecond >= 500_000,
  ],
];
for (const [target, met] of targets) console.log(`target: ${target}, ${verdict(met)}`);
if (wireBytes === 0) throw new Error("no wire text was produced");
process.exit(targets.every(([, met]) => met) ? 0 : 1);
