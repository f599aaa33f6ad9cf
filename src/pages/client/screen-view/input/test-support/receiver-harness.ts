import { Subject, type Observable } from "rxjs";
import { vi } from "vitest";
import { platformTimers } from "../../../../../common/timers.ts";
import type { Position } from "../../../../../session/input/video-dimensions.ts";
import { InputReceiver } from "../input-receiver.ts";
import { FakeFrameClock } from "./fake-frame-clock.ts";

export type ReceivedEvent = [stream: string, value: unknown];

export interface ReceiverHarnessOptions {
  isAndroid?: boolean;
  isMobile?: boolean;
  isMac?: boolean;
}

/**
 * An input receiver in Node, driven the way its touch recognizer drives it, with a frame
 * clock stepped by hand; its window only carries the pointer's moves. Needs fake timers.
 */
export function receiverHarness(options: ReceiverHarnessOptions = {}) {
  const { isAndroid = false, isMobile = true, isMac = false } = options;
  const clock = new FakeFrameClock();
  const pointerTarget = new EventTarget();
  const pause$ = new Subject<void>();
  const receiver = new InputReceiver({
    platform: { pause$ },
    environment: { isAndroid, isMobile, isMac },
    timers: platformTimers,
    // Only its event listening is used while the receiver is not switched on.
    window: pointerTarget as Window,
    frameClock: clock,
  });
  const events: ReceivedEvent[] = [];
  const streams = {
    pan: receiver.receivedPanEvent$,
    scroll: receiver.receivedScrollEvent$,
    zoom: receiver.receivedZoomEvent$,
    move: receiver.receivedPageMouseMoveEvent$,
    click: receiver.receivedMouseClickEvent$,
    button: receiver.receivedMouseButtonStateChangeEvent$,
    key: receiver.receivedKeyEvent$,
    blur: receiver.receivedWindowBlurEvent$,
    ring: receiver.ringOfFireEvent$,
  };
  for (const [name, stream] of Object.entries(streams)) {
    (stream as Observable<unknown>).subscribe((value) => events.push([name, value]));
  }
  const handlers = receiver.touchHandlers;
  /** The first finger's position; page and viewport pixels coincide here. */
  let finger: Position = { x: 0, y: 0 };

  const moveFinger = (to: Position): void => {
    finger = to;
    const move = Object.assign(new Event("touchmove", { cancelable: true }), {
      touches: [{ clientX: to.x, clientY: to.y }],
    });
    pointerTarget.dispatchEvent(move);
  };

  /** One frame of the display, with the timers moved on by as much. */
  const frame = (ms = 16): void => {
    vi.advanceTimersByTime(ms);
    clock.step(ms);
  };

  return {
    receiver,
    frame,
    clock,
    pause$,
    events,
    /** The values of one stream, in order. */
    of: (name: keyof typeof streams) =>
      events.filter(([stream]) => stream === name).map(([, value]) => value),
    clear: () => events.splice(0),
    down(at: Position, touchCount = 1): void {
      finger = at;
      handlers.press(touchCount, at);
    },
    up(at: Position = finger, endedCount = 1): void {
      handlers.release(endedCount, at);
    },
    /** One-finger pan: starts at the finger, then one move per frame of 16 ms. */
    pan(steps: Position[], frameMs = 16): void {
      handlers.panStart(finger);
      for (const step of steps) {
        moveFinger({ x: finger.x + step.x, y: finger.y + step.y });
        frame(frameMs);
      }
    },
    moveFinger,
    panEnd: () => handlers.panEnd(),
    handlers,
  };
}
