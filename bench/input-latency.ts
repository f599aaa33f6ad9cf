/**
 * Input latency in Chromium: from a pointer event dispatched on the screen view to its record's
 * arrival at the demo computer's data channel, beside a raw one-way send on the same channel
 * from the same page in the same run (the baseline); the main-thread work of one pointer move;
 * and the longest frame of a two-second pinch-and-pan on a phone, beside two idle seconds.
 * Targets: median at most baseline + 1 ms, p99 at most baseline + 3 ms; work per move at most
 * 0.1 ms; no frame longer than 20 ms.
 */
import type { Page } from "playwright-core";
import { ControlMode } from "../src/session/servers/server.ts";
import {
  desktopContext,
  openDemoSession,
  phoneContext,
  type DemoSession,
} from "../test/e2e/demo-session.ts";
import { startShellHarness } from "../test/e2e/shell-harness.ts";
import { TouchDriver } from "../test/e2e/touch-driver.ts";

const print = console.log.bind(console);
console.debug = console.info = console.log = () => undefined;

const samples = 300;
const warmup = 20;
const workBatch = 200;
const deadline = Date.now() + 240_000;

/**
 * Keeps every data channel of the page, and on the demo computer's side the time of each
 * message's arrival, on a clock both pages share (the time origin plus the page's time).
 */
const channelProbe = `(() => {
  const Original = window.RTCPeerConnection;
  const channels = [];
  const arrivals = [];
  window.benchProbe = { channels, arrivals };
  const watch = (channel) => {
    channels.push(channel);
    channel.addEventListener("message", () => {
      arrivals.push(performance.timeOrigin + performance.now());
      if (arrivals.length > 2000) arrivals.splice(0, 1000);
    });
  };
  window.RTCPeerConnection = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener("datachannel", (event) => watch(event.channel));
    }
    createDataChannel(...args) {
      const channel = super.createDataChannel(...args);
      watch(channel);
      return channel;
    }
  };
})();`;

type ProbeWindow = Window & { benchProbe: { channels: RTCDataChannel[]; arrivals: number[] } };

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

function checkDeadline(): void {
  if (Date.now() > deadline) throw new Error("benchmark ran past its time limit");
}

const arrivalCount = (demo: Page) =>
  demo.evaluate(() => (window as unknown as ProbeWindow).benchProbe.arrivals.length);

/** Sends one message by `send` (run in the client page) and returns its one-way time. */
async function oneWay(session: DemoSession, send: (index: number) => number, index: number) {
  const before = await arrivalCount(session.demo);
  const sentAt = await session.client.evaluate(`(${send.toString()})(${String(index)})`);
  for (;;) {
    checkDeadline();
    const arrived = await session.demo.evaluate(
      (count) => (window as unknown as ProbeWindow).benchProbe.arrivals[count],
      before,
    );
    if (arrived !== undefined) return arrived - (sentAt as number);
    // Polling less often leaves the pages the processor.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** A mouse move on the viewport, through the gesture interpreter, routing and encoder. */
const dispatchMove = (index: number): number => {
  const holder = document.querySelector("#holder") as HTMLElement;
  const sentAt = performance.timeOrigin + performance.now();
  holder.dispatchEvent(
    new MouseEvent("mousemove", { clientX: 100 + (index % 500), clientY: 300, bubbles: true }),
  );
  return sentAt;
};

/** The same kind of record, sent as it is on the session's data channel. */
const rawSend = (index: number): number => {
  const { channels } = (window as unknown as ProbeWindow).benchProbe;
  const channel = channels.find((candidate) => candidate.readyState === "open");
  if (!channel) throw new Error("no open data channel");
  const record = {
    eventType: "mouse",
    data: {
      mouseEventType: "moveMouse",
      mousePosition: { x: 100 + (index % 500), y: 300 },
      isDesktop: true,
    },
  };
  const sentAt = performance.timeOrigin + performance.now();
  channel.send(JSON.stringify(record));
  return sentAt;
};

async function latency(session: DemoSession): Promise<void> {
  const input: number[] = [];
  const raw: number[] = [];
  for (let index = 0; index < samples + warmup; index++) {
    const viaInput = await oneWay(session, dispatchMove, index);
    const viaRaw = await oneWay(session, rawSend, index);
    if (index >= warmup) {
      input.push(viaInput);
      raw.push(viaRaw);
    }
  }
  const [median, p99] = [quantile(input, 0.5), quantile(input, 0.99)];
  const [baseMedian, baseP99] = [quantile(raw, 0.5), quantile(raw, 0.99)];
  print(`pointer move to host, ${String(samples)} samples: median ${ms(median)}, p99 ${ms(p99)}`);
  print(`raw data channel send (baseline): median ${ms(baseMedian)}, p99 ${ms(baseP99)}`);
  print(
    `over the baseline: median +${ms(median - baseMedian)} (target +1 ms), p99 +${ms(p99 - baseP99)} (target +3 ms)`,
  );
}

async function workPerMove(session: DemoSession): Promise<void> {
  const perMove = await session.client.evaluate((count) => {
    const holder = document.querySelector("#holder") as HTMLElement;
    const runs: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      for (let index = 0; index < count; index++) {
        holder.dispatchEvent(
          new MouseEvent("mousemove", { clientX: 100 + index, clientY: 200 + run, bubbles: true }),
        );
      }
      runs.push((performance.now() - start) / count);
    }
    return runs.sort((a, b) => a - b)[2] ?? Number.NaN;
  }, workBatch);
  print(
    `main-thread work per pointer move (median of 5 × ${String(workBatch)}): ${ms(perMove)} (target 0.1 ms)`,
  );
}

/** Frame intervals of the client page while `during` runs. */
async function frames(client: Page, during: () => Promise<void>): Promise<number[]> {
  // As text: the compiler would name the inner function with a helper the page lacks.
  await client.evaluate(`(() => {
    window.benchFrames = [];
    window.benchFramesOn = true;
    let last = 0;
    const frame = (time) => {
      window.benchFrames.push(time - last);
      last = time;
      if (window.benchFramesOn) requestAnimationFrame(frame);
    };
    requestAnimationFrame((time) => {
      last = time;
      requestAnimationFrame(frame);
    });
  })()`);
  await during();
  return client.evaluate(() => {
    const win = window as unknown as { benchFrames: number[]; benchFramesOn: boolean };
    win.benchFramesOn = false;
    return win.benchFrames;
  });
}

async function pinchAndPan(session: DemoSession): Promise<void> {
  const touch = await TouchDriver.attach(session.client);
  const idle = await frames(
    session.client,
    () => new Promise((resolve) => setTimeout(resolve, 2000)),
  );
  const gesture = await frames(session.client, async () => {
    const from = [
      { x: 170, y: 420 },
      { x: 220, y: 420 },
    ];
    // Spreading to 1.6 times the distance while the pair drifts 60 px up, for two seconds.
    const to = [
      { x: 130, y: 360 },
      { x: 210, y: 360 },
    ];
    await touch.send("touchStart", from);
    await touch.move(from, to, 120);
    await touch.send("touchEnd", []);
  });
  const longest = (values: number[]) => Math.max(...values);
  print(
    `2 s pinch-and-pan: ${String(gesture.length)} frames, longest ${ms(longest(gesture))}, p99 ${ms(quantile(gesture, 0.99))} (target: none above 20 ms)`,
  );
  print(`2 s idle (baseline): ${String(idle.length)} frames, longest ${ms(longest(idle))}`);
}

const harness = await startShellHarness();
try {
  const desktop = await openDemoSession(harness, desktopContext, {
    email: `bench-input-${String(process.pid)}@vesk.example`,
    initScript: channelProbe,
  });
  await latency(desktop);
  await workPerMove(desktop);
  await desktop.close();
  const phone = await openDemoSession(harness, phoneContext, {
    email: `bench-pinch-${String(process.pid)}@vesk.example`,
    controlMode: ControlMode.Touch,
  });
  await pinchAndPan(phone);
  await phone.close();
} finally {
  await harness.close();
}
