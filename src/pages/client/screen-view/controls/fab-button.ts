import Hammer from "@egjs/hammerjs";
import { Subject } from "rxjs";
import type { Timers } from "../../../../common/timers.ts";
import { VisitTimers } from "../visit-timers.ts";

/** A press is a touch held this long, in ms. */
export const pressTimeMs = 750;
/** A held button starts repeating this long after the press, in ms ... */
export const repeatStartDelayMs = 500;
/** ... then taps at this interval, in ms. */
export const repeatIntervalMs = 100;
/** A tapped button shows its tap state this long, in ms. */
export const tapStateMs = 100;

export interface FabButtonOptions {
  /** The element whose touches are watched. */
  element: HTMLElement;
  /** Held down, the button taps again and again. */
  repeatOnPress: boolean;
  isAndroid: boolean;
  timers: Timers;
}

/**
 * One button of the modifier bar or the special keys panel: taps, double taps and presses of
 * its element, and taps repeated while a repeating button is held.
 */
export class ScreenViewFabButton {
  readonly tap$ = new Subject<void>();
  readonly doubleTap$ = new Subject<void>();
  readonly pressStart$ = new Subject<void>();
  readonly pressEnd$ = new Subject<void>();

  private readonly manager: HammerManager;
  private readonly timers: VisitTimers<"repeatStart" | "repeat" | "tapState">;
  private readonly listeners = new AbortController();
  private stopInterval: (() => void) | undefined;

  constructor(private readonly options: FabButtonOptions) {
    const { element } = options;
    this.timers = new VisitTimers(options.timers);
    this.manager = new Hammer.Manager(element, { touchAction: "manipulation" });
    const tap = new Hammer.Tap({ event: "tap" });
    const doubleTap = new Hammer.Tap({ event: "doubletap", taps: 2 });
    const press = new Hammer.Press({ event: "press", time: pressTimeMs });
    const pan = new Hammer.Pan({ event: "pan" });
    // The tap goes first: the two taps of a double tap toggle before the double tap locks.
    this.manager.add([tap, doubleTap, press, pan]);
    doubleTap.recognizeWith(tap);
    const suppress = (event: HammerInput): void => event.preventDefault();
    this.manager.on("tap", (event) => {
      suppress(event);
      this.tap$.next();
      element.classList.add("tap");
      this.timers.start("tapState", tapStateMs, () => element.classList.remove("tap"));
    });
    this.manager.on("doubletap", (event) => {
      suppress(event);
      this.doubleTap$.next();
    });
    this.manager.on("press", (event) => {
      suppress(event);
      this.pressStart$.next();
      if (options.repeatOnPress) this.startRepeating();
    });
    this.manager.on("pressup", (event) => {
      suppress(event);
      this.pressEnd$.next();
      if (options.repeatOnPress) this.stopRepeating();
    });
    this.manager.on("panstart", () => {
      if (options.repeatOnPress) this.stopRepeating();
    });
    const multiTouchOnly = (event: TouchEvent): void => {
      if (options.isAndroid || event.touches.length > 1) event.preventDefault();
    };
    const listen = { passive: false, signal: this.listeners.signal };
    element.addEventListener("touchstart", multiTouchOnly, listen);
    element.addEventListener("touchmove", multiTouchOnly, listen);
  }

  destroy(): void {
    this.stopRepeating();
    this.timers.cancelAll();
    this.listeners.abort();
    this.manager.destroy();
  }

  private startRepeating(): void {
    this.tap$.next();
    this.timers.start("repeatStart", repeatStartDelayMs, () => {
      const interval = this.options.timers.setInterval(() => this.tap$.next(), repeatIntervalMs);
      this.stopInterval = () => this.options.timers.clearInterval(interval);
    });
  }

  private stopRepeating(): void {
    this.timers.cancel("repeatStart");
    this.stopInterval?.();
    this.stopInterval = undefined;
  }
}
