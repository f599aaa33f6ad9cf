/**
 * Pointer moves through the input state and the event dispatcher to the wire text, against
 * JSON.stringify of the same records measured in the same run. The two sides take turns within
 * each round (and turns going first), and the verdict is taken from the ratio of each round, so
 * load from other processes lands on both alike.
 * Targets: the pipeline costs at most 1.3 times the bare stringify, allocates at most 700 bytes
 * per move, and runs at least 500,000 moves/s.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { EventDispatcher } from "../src/session/input/event-dispatcher.ts";
import type { InputEvent } from "../src/session/input/input-events.ts";
import { Server } from "../src/session/servers/server.ts";
import { StateManager } from "../src/session/input/state-manager.ts";
import type { Position } from "../src/session/input/video-dimensions.ts";
import { median, percentile } from "./support/statistics.ts";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const movesPerRound = 20_000;
const rounds = 61;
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

let wireBytes = 0;
let captured: InputEvent[] | undefined;
dispatcher.inputEvent$.subscribe((event) => {
  captured?.push(event);
  wireBytes += JSON.stringify(event).length;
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

const stringifyAll = (records: InputEvent[]): void => {
  for (const record of records) wireBytes += JSON.stringify(record).length;
};

captured = [];
movePointer(movesPerRound, 0);
const records = captured;
captured = undefined;

const timePerEvent = (work: () => void, count: number): number => {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / count;
};

// One warm-up round, then rounds in which each side goes first in turn.
const pipelineNs: number[] = [];
const stringifyNs: number[] = [];
const ratios: number[] = [];
for (let round = -1; round < rounds; round++) {
  const timePipeline = (): number =>
    timePerEvent(() => movePointer(movesPerRound, round * 31), movesPerRound);
  const timeStringify = (): number => timePerEvent(() => stringifyAll(records), records.length);
  let pipelineRound: number;
  let stringifyRound: number;
  if (round % 2 === 0) {
    pipelineRound = timePipeline();
    stringifyRound = timeStringify();
  } else {
    stringifyRound = timeStringify();
    pipelineRound = timePipeline();
  }
  if (round < 0) continue;
  pipelineNs.push(pipelineRound);
  stringifyNs.push(stringifyRound);
  ratios.push(pipelineRound / stringifyRound);
}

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

const sample = records.slice(0, allocationBatch);
const pipelineBytes = bytesPerEvent(() => movePointer(allocationBatch, 0));
const stringifyBytes = bytesPerEvent(() => stringifyAll(sample));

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
    `${pipelineBytes.toFixed(0)} bytes allocated`,
);
console.log(
  `baseline (JSON.stringify of the same records) per record: ${ns(stringifyNs)}, ` +
    `${stringifyBytes.toFixed(0)} bytes allocated`,
);
console.log(
  `ratio per round: median ${ratio.toFixed(2)}x, p99 ${percentile(ratios, 0.99).toFixed(2)}x, ` +
    `min ${percentile(ratios, 0).toFixed(2)}x`,
);
console.log(`target: pipeline <= 1.3x stringify: ${ratio.toFixed(2)}x, ${verdict(ratio <= 1.3)}`);
console.log(
  `target: <= 700 bytes allocated per move: ${pipelineBytes.toFixed(0)}, ` +
    verdict(pipelineBytes <= 700),
);
console.log(
  `target: >= 500,000 moves/s: ${Math.round(movesPerSecond).toLocaleString("en-US")}, ` +
    verdict(movesPerSecond >= 500_000),
);
if (wireBytes === 0) throw new Error("no wire text was produced");
