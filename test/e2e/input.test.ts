import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ControlMode } from "../../src/session/server.ts";
import {
  desktopContext,
  hostPositionOf,
  hostRecords,
  mouseRecords,
  openDemoSession,
  patiently,
  phoneContext,
  screenView,
  type DemoSession,
  type MouseRecord,
} from "./demo-session.ts";
import { startShellHarness, type ShellHarness } from "./shell-harness.ts";
import { TouchDriver } from "./touch-driver.ts";

/**
 * Touches, the mouse, the wheel and keys in the screen view of the demo computer, with
 * what the demo computer took off the data channel as the oracle.
 */

let harness: ShellHarness;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Longer than the multi-click window, so that the next tap starts afresh. */
const afterMultiClickWindow = () => sleep(400);

beforeAll(async () => {
  harness = await startShellHarness();
}, 90_000);

afterAll(async () => {
  await harness?.close();
}, 60_000);

const clearRecords = (demo: Page) =>
  demo.evaluate(() =>
    (window as unknown as { demoHost: { clearRecords(): void } }).demoHost.clearRecords(),
  );

/** Waits until the demo computer has taken records that `done` accepts, and returns them. */
async function recordsUntil(
  demo: Page,
  done: (records: MouseRecord[]) => boolean,
): Promise<MouseRecord[]> {
  let records: MouseRecord[] = [];
  await expect
    .poll(async () => {
      records = await mouseRecords(demo);
      return done(records);
    }, patiently)
    .toBe(true);
  return records;
}

/** Waits until no new records have come for `quietMs`. */
async function recordsSettled(demo: Page, quietMs = 800): Promise<MouseRecord[]> {
  let last = -1;
  let records: MouseRecord[] = [];
  for (;;) {
    records = await mouseRecords(demo);
    if (records.length === last) return records;
    last = records.length;
    await sleep(quietMs);
  }
}

const ofType = (records: MouseRecord[], type: string) =>
  records.filter((record) => record.mouseEventType === type);

describe("Touch mode in a phone browser", { timeout: 120_000 }, () => {
  let session: DemoSession;
  let touch: TouchDriver;

  beforeAll(async () => {
    session = await openDemoSession(harness, phoneContext, {
      email: `touch-${String(process.pid)}@vesk.example`,
      controlMode: ControlMode.Touch,
    });
    touch = await TouchDriver.attach(session.client);
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  test("a tap gives one mouseClick at the host position of the touched point", async () => {
    const { client, demo } = session;
    const point = { x: 200, y: 300 };
    const expected = await hostPositionOf(client, point);
    await clearRecords(demo);
    await touch.tap(point);
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseClick").length > 0);
    await sleep(300);
    const settled = await mouseRecords(demo);
    expect(ofType(settled, "mouseClick")).toEqual([
      { mouseEventType: "mouseClick", mouseButton: "left", clickCount: 1, isDesktop: false },
    ]);
    const move = ofType(records, "moveMouse").at(-1);
    expect(Math.abs((move?.mousePosition?.x ?? NaN) - expected.x)).toBeLessThanOrEqual(1);
    expect(Math.abs((move?.mousePosition?.y ?? NaN) - expected.y)).toBeLessThanOrEqual(1);
    await afterMultiClickWindow();
  });

  test("a double tap gives a click, then the button down and up with click count 2", async () => {
    const { demo } = session;
    await clearRecords(demo);
    await touch.tap({ x: 150, y: 400 });
    await sleep(80);
    await touch.tap({ x: 152, y: 401 });
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseToggle").length >= 2);
    expect(ofType(records, "mouseClick").map((record) => record.clickCount)).toEqual([1]);
    expect(
      ofType(records, "mouseToggle").map((record) => [record.buttonState, record.clickCount]),
    ).toEqual([
      ["down", 2],
      ["up", 2],
    ]);
    await afterMultiClickWindow();
  });

  test("a long press then a move drags: left button down, drag moves, button up", async () => {
    const { client, demo } = session;
    const start = { x: 120, y: 500 };
    const expected = await hostPositionOf(client, start);
    await clearRecords(demo);
    await touch.send("touchStart", [start]);
    await expect
      .poll(
        () => screenView(client, (view) => view.querySelector(".ring-of-fire-circle-holder.show")),
        patiently,
      )
      .toBeTruthy();
    await recordsUntil(demo, (all) => ofType(all, "mouseToggle").length > 0);
    await touch.move([start], [{ x: 180, y: 540 }], 6);
    await touch.send("touchEnd", []);
    const records = await recordsUntil(demo, (all) => ofType(all, "mouseToggle").length >= 2);
    const kinds = records
      .map((record) => record.mouseEventType)
      .filter((kind, index, all) => kind !== all[index - 1]);
    expect(kinds).toEqual(["moveMouse", "mouseToggle", "dragMouse", "mouseToggle"]);
    expect(ofType(records, "mouseToggle").map((record) => record.buttonState)).toEqual([
      "down",
      "up",
    ]);
    const down = records.find((record) => record.mouseEventType === "moveMouse");
    expect(Math.abs((down?.mousePosition?.x ?? NaN) - expected.x)).toBeLessThanOrEqual(1);
    const drags = ofType(records, "dragMouse");
    const last = drags.at(-1)?.mousePosition;
    expect((last?.x ?? 0) - (down?.mousePosition?.x ?? 0)).toBeGreaterThan(20);
    expect(ofType(records, "mouseClick")).toEqual([]);
  });

  test("two fingers scroll with momentum that ends", async () => {
    const { demo } = session;
    await clearRecords(demo);
    const from = [
      { x: 150, y: 600 },
      { x: 250, y: 600 },
    ];
    const to = [
      { x: 150, y: 400 },
      { x: 250, y: 400 },
    ];
    await touch.send("touchStart", from);
    await touch.move(from, to, 10, { lift: true });
    const atLift = (await mouseRecords(demo)).length;
    const records = await recordsSettled(demo);
    const wheels = ofType(records, "scrollMouse");
    expect(wheels.length).toBeGreaterThan(0);
    // The picture fills the phone's height, so the view takes none of the vertical movement
    // (fingers up: magnitude +y) and all of it goes on, inverted: phones outside Trackpad
    // mode scroll naturally.
    expect(wheels.every((wheel) => wheel.magnitude?.x === 0 && (wheel.magnitude?.y ?? 0) < 0)).toBe(
      true,
    );
    expect(records.length).toBeGreaterThan(atLift);
    await sleep(500);
    expect((await mouseRecords(demo)).length).toBe(records.length);
    expect(ofType(records, "mouseClick")).toEqual([]);
  });

  test("a pinch zooms the picture and snaps to the stream's own size", async () => {
    const { client } = session;
    const zoomFactor = () =>
      screenView(client, (view) => view.session?.video.videoDimensions?.zoomFactor);
    const before = (await zoomFactor()) ?? NaN;
    // Fingers 100 px apart spread to 100 / zoom: a prospective zoom of about 1, a notch.
    const spread = 100 / before;
    const from = [
      { x: 145, y: 420 },
      { x: 245, y: 420 },
    ];
    const to = [
      { x: 195 - spread / 2, y: 420 },
      { x: 195 + spread / 2, y: 420 },
    ];
    await touch.send("touchStart", from);
    await touch.move(from, to, 12);
    await touch.send("touchEnd", []);
    await expect.poll(zoomFactor, patiently).toBe(1);
    const width = await screenView(client, (view) => view.querySelector("video")?.style.width);
    expect(width).toBe("1920px");
  });
});
